/**
 * Booking screen benchmark, with the CPU slowed four times: how long from a tap on a day to the
 * paint that shows its slots (the browser's event timing), and from the first tap on
 * "Prenotazioni" after the home screen painted to the booking screen on screen. Reports only;
 * nothing here passes or fails on a time.
 */
import { test, type Locator, type Page } from '@playwright/test';
import { resetServer } from '../support/server';

const SLOWDOWN = 4;
const RUNS = 3;
const DAY_TAPS = 6;

/** Event timing of every interaction, kept in the page: the longest entry of each interaction. */
function watchInteractions(): void {
  const longest = new Map<number, { name: string; duration: number }>();
  (window as unknown as { __interactions: typeof longest }).__interactions = longest;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (!entry.interactionId) continue;
      const seen = longest.get(entry.interactionId);
      if (!seen || entry.duration > seen.duration)
        longest.set(entry.interactionId, { name: entry.name, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** Marks the tap on a home tile and the first frame after the booking screen shows. */
function watchBookingEntry(): void {
  const marks: { tap?: number; shown?: number } = {};
  (window as unknown as { __entry: typeof marks }).__entry = marks;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (marks.tap === undefined && (event.target as Element).closest('.home-tile'))
        marks.tap = event.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (marks.tap === undefined || marks.shown !== undefined) return;
    const screen = document.querySelector<HTMLElement>('.book .book-next');
    if (screen && screen.offsetParent !== null) {
      marks.shown = -1;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** To the home screen; a fresh install chooses the salon first, later starts remember it. */
async function toHome(page: Page): Promise<void> {
  await page.goto('/');
  const salon = page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' });
  const tile = page.locator('.home-tile:visible').first();
  await salon.or(tile).first().waitFor();
  if (await salon.isVisible()) await salon.click();
  await tile.waitFor();
}

/**
 * A bare touch at the element's centre: no actionability checks or hit-target listeners of the
 * test driver run in the page around it, so the timings are the app's own.
 */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => n.toFixed(0) + ' ms';

test('booking screen: first tap on "Prenotazioni" and a tap on a day, CPU ×4', async ({ page, request }) => {
  await resetServer(request);
  await page.addInitScript(watchInteractions);
  await page.addInitScript(watchBookingEntry);

  const entries: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh page each time, so that the tap is the first one.
    await page.goto('about:blank');
    await throttle(page, 1);
    await toHome(page);
    await throttle(page, SLOWDOWN);
    // A client looks at the home screen before tapping; the booking road is fetched meanwhile.
    await page.waitForTimeout(800);
    await tapAt(page, page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }));
    await page.waitForFunction(
      () => ((window as unknown as { __entry: { shown?: number } }).__entry.shown ?? -1) > 0,
    );
    entries.push(
      await page.evaluate(() => {
        const m = (window as unknown as { __entry: { tap: number; shown: number } }).__entry;
        return m.shown - m.tap;
      }),
    );
  }

  // The day strip: add a service, open the panel, tap on open days one after another.
  await page.locator('.book-group-head:visible', { hasText: 'Taglio' }).tap();
  await page.locator('.book-service:visible', { hasText: 'Taglio donna' }).getByRole('button').tap();
  await page.locator('.book-next:visible').tap();
  const days = page.getByRole('radiogroup', { name: 'Giorno' }).locator('[role=radio]:not([aria-disabled])');
  await days.first().waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(() =>
    (window as unknown as { __interactions: Map<number, unknown> }).__interactions.clear(),
  );
  const taps = Math.min(DAY_TAPS, await days.count());
  for (let i = 1; i <= taps; i++) {
    await tapAt(page, days.nth(i % (await days.count())));
    await page.waitForTimeout(300);
  }
  const dayTaps = await page.evaluate(() =>
    [
      ...(window as unknown as { __interactions: Map<number, { duration: number }> }).__interactions.values(),
    ].map((e) => e.duration),
  );
  // Interactions under 16 ms leave no entry: count them as 16 ms.
  while (dayTaps.length < taps) dayTaps.push(16);

  console.log(`\nBooking screen, CPU slowed ×${SLOWDOWN}`);
  console.log(
    `  first tap on "Prenotazioni" to the booking screen painted: median ${ms(median(entries))}, worst ${ms(Math.max(...entries))} (${entries.map(ms).join(', ')}; goal 100 ms)`,
  );
  console.log(
    `  tap on a day to its slots painted (event timing): median ${ms(median(dayTaps))}, worst ${ms(Math.max(...dayTaps))} over ${taps} taps (goal 50 ms)`,
  );
});
