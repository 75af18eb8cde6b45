/*
 * Checks how the app obtains its permissions and deals with position reports on the simulated
 * phone. The setup given to each phone decides the case: the API level, what is already granted
 * and how the client will answer the system. The app then runs its normal start, and the outcome
 * is read mostly from what the device recorded, such as its log, watcher options, opened settings
 * and preferences.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { deskApi, resetServer, signInDevice } from '../support/server';
import type { Phone } from './native';

const SALON = { latitude: 45.4773, longitude: 9.1866 };
/**
 * Moves along the meridian only, so the distance depends on latitude alone. For 2 km it adds 2 /
 * 111.2, about 0.018 degrees.
 */
const north = (km: number) => ({ latitude: SALON.latitude + km / 111.2, longitude: SALON.longitude });
const ALLOWED = { granted: { notifications: 'granted', location: 'granted' } } as const;

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}

/** The native dialog with this title, once it shows. */
async function dialog(device: Phone, title: string) {
  await expect.poll(() => device.dialogs.map((d) => d.title)).toContain(title);
  return device.dialogs.find((d) => d.title === title)!;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a fresh install on Android 14 asks for location, then for notifications, each answered; tracking starts with its notice and every setting', async ({
  page,
  phone,
}) => {
  const device = await phone();
  await home(page);
  // Notifications are asked for last, so once they are granted the location answer can be read
  // without polling.
  await expect.poll(() => device.permission('notifications')).toBe('granted');
  expect(device.permission('location')).toBe('granted');
  // A request made while another dialog is open logs a line that also starts with "permission".
  // The exact match therefore proves both the order and that the two requests did not overlap.
  expect(device.log.filter((l) => l.startsWith('permission'))).toEqual([
    'permission dialog: location',
    'permission dialog: notifications',
  ]);
  // Asked before the watcher, so the plugin's foreground service (the tracking notice) starts.
  await expect.poll(() => device.trackingService).toBe(true);
  // At API 34, the default here, the model logs this when a watcher with a background message is
  // added before location is granted.
  expect(device.log).not.toContain('Failed to foreground service');
  expect(device.watcherOptions).toEqual([
    expect.objectContaining({
      desiredAccuracy: 100,
      stationaryRadius: 20,
      distanceFilter: 30,
      backgroundTitle: 'Cambia look ai tuoi capelli!',
      backgroundMessage: 'Prenota tramite app e ricevi un omaggio o uno sconto',
    }),
  ]);
  // In the background the reports keep coming through the service.
  await device.setForeground(false);
  expect(device.watcherOptions).toHaveLength(1);
});

test('location refused: the app asks to turn it on, and "Si" opens the settings', async ({ page, phone }) => {
  // Notifications are granted beforehand so that location is the only permission left to decide.
  const device = await phone({ answers: { location: 'denied' }, granted: { notifications: 'granted' } });
  await home(page);
  const asked = await dialog(device, 'La geolocalizzazione non è attiva');
  expect(asked.message).toBe('Vuoi attivarla?');
  asked.answer('Si');
  await expect.poll(() => device.settingsOpened).toContain('ACTION_APPLICATION_DETAILS_SETTINGS');
  expect(device.dialogs).toHaveLength(0);
});

test('a report inside the minute after the last one is kept, and handled when the minute is over', async ({
  page,
  request,
  phone,
}) => {
  // Installed before the first navigation so that the page's timers run on the controlled clock
  // from the start.
  await page.clock.install();
  const device = await phone(ALLOWED);
  const offer = await deskApi(request).publishOffer('Piega in omaggio');
  await home(page);
  await signInDevice(request, undefined, undefined, device.token!);
  // The reload drops the old document's watchers, but watcherOptions keeps its history, which is
  // why the new start brings the count to 2.
  await page.reload();
  // This start's watcher and its offer, with the picture.
  await expect.poll(() => device.watcherOptions.length).toBe(2);
  await expect.poll(() => [...device.files.keys()].some((k) => k.endsWith('/' + offer.img_file))).toBe(true);
  // Gives undefined until the app has stored a report, so polling can begin before there is one.
  const reported = () => JSON.parse(device.preferences.get('adv') ?? 'null')?.distance as number | undefined;
  await device.moveTo(north(2));
  await expect.poll(reported).toBeCloseTo(2, 1);

  // Within the minute the client walks on, and then stands still.
  await device.moveTo(north(1.5));
  await page.waitForTimeout(500);
  // One digit allows a difference below 0.05 km, so a handled report of 1.5 km would fail here.
  expect(reported()).toBeCloseTo(2, 1);
  // No further move follows, so the new distance can come only from the report that was kept.
  await page.clock.fastForward(60_000);
  await expect.poll(reported).toBeCloseTo(1.5, 1);
});

test("Android 12 with the app's notifications switched off: entering the booking screen asks to turn them on", async ({
  page,
  phone,
}) => {
  // Below API 33 the push plugin answers "granted" regardless, while the local notifications
  // plugin follows the system switch, which is off here.
  const device = await phone({ sdk: 32, notificationsEnabled: false, granted: { location: 'granted' } });
  await home(page);
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  const asked = await dialog(device, 'Vuoi la conferma?');
  expect(asked.message).toBe('Attiva le notifiche per ricevere conferma dei tuoi appuntamenti');
  asked.answer('Si');
  await expect.poll(() => device.settingsOpened).toContain('application_details');
});
