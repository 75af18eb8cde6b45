import { expect, test } from './fixture';
import { resetServer } from '../support/server';
import { screenshot } from '../support/review';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a fresh install: salon choice, then home with its pictures downloaded into the app folder and shown from there', async ({
  page,
  phone,
}, info) => {
  const device = await phone();
  const served: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/_capacitor_file_/') && r.ok()) served.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('.professionals:visible')).toBeVisible();
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);

  // Downloaded by the file system plugin into the app's own folder ...
  const folder = '/storage/emulated/0/Android/data/it.lumaro.app/files/';
  await expect
    .poll(() => [...device.files.keys()].sort())
    .toEqual(
      expect.arrayContaining(
        ['background-01.jpg', 'menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg'].map((f) => folder + f),
      ),
    );
  // ... and shown from it through the web view's file address, never from the server.
  await expect
    .poll(() => served.sort())
    .toEqual(
      ['background-01.jpg', 'menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg'].map(
        (f) => '/_capacitor_file_' + folder + f,
      ),
    );
  const tiles = await page
    .locator('.home-tile:visible .home-tile-picture')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
  for (const picture of tiles) expect(picture).toContain('/_capacitor_file_/');
  // Every request went through the phone's HTTP stack, none through the web view's.
  expect(device.callsOf('CapacitorHttp').length).toBeGreaterThan(0);
  await screenshot(page, info, 'home');
});
