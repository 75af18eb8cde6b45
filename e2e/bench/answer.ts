/**
 * The salon's answer benchmark: from the desk's confirm to the confirmed screen painted in the
 * open app, with 150 ms added to every request the app makes, and the requests it made on the
 * way. Reports only; nothing here passes or fails on a time.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, startAtHome } from '../support/account';
import { book, deskApi, resetServer } from '../support/server';

const LATENCY = 150;
const RUNS = Number(process.env.LUMARO_BENCH_RUNS ?? 3);

/** Marks, on the wall clock the test shares, the first frame after the confirmed screen shows. */
function watchAnswer(): void {
  const marks: { painted?: number } = {};
  (window as unknown as { __answer: typeof marks }).__answer = marks;
  const observer = new MutationObserver(() => {
    const title = document.querySelector<HTMLElement>('.booking-confirmed .bc-title');
    if (!title || title.offsetParent === null || marks.painted !== undefined) return;
    marks.painted = -1;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => (marks.painted = performance.timeOrigin + performance.now()), 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function addLatency(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** What a request was for: a protocol action, or the path of a file. */
function kind(url: string): string {
  const u = new URL(url);
  return u.searchParams.get('action')?.replace(/^pr_/, '') ?? u.pathname.replace(/^.*\//, '');
}

interface Trip {
  what: string;
  start: number;
  end: number;
}

/** Round trips one after another: the longest chain of requests each sent after another had come back. */
function serialTrips(trips: Trip[]): number {
  const depth = new Map<Trip, number>();
  for (const trip of [...trips].sort((a, b) => a.start - b.start)) {
    const before = trips.filter((t) => t.end <= trip.start).map((t) => depth.get(t) ?? 1);
    depth.set(trip, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('desk confirm to the confirmed screen painted, 150 ms on every request', async ({
  browser,
  request,
}) => {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, locale, timezoneId, permissions } =
    test.info().project.use;
  const times: number[] = [];
  const trips: Trip[][] = [];
  // Run 0 warms the server and the browser up and is not counted.
  for (let run = 0; run <= RUNS; run++) {
    await resetServer(request);
    // A new phone each run: the answer reaches an app that has never shown this screen.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      locale,
      timezoneId,
      permissions,
    });
    const page = await context.newPage();
    await page.addInitScript(watchAnswer);
    await startAtHome(page);
    await signIn(page);
    await expect(page.locator('.login-modal')).toBeHidden();
    const token = (await page.evaluate(() => localStorage.getItem('token')))!;
    const id = await book(request, token, { daysAhead: 4, slot: 21 });
    // Whatever the sign-in started is over before the clock runs.
    await page.waitForLoadState('networkidle');
    await addLatency(page);

    const seen: Trip[] = [];
    page.on('request', (r) => {
      if (r.resourceType() !== 'eventsource')
        seen.push({ what: kind(r.url()), start: Date.now(), end: Infinity });
    });
    page.on('requestfinished', (r) => {
      const trip = seen.find((t) => t.what === kind(r.url()) && t.end === Infinity);
      if (trip) trip.end = Date.now();
    });
    const start = Date.now();
    await deskApi(request).confirm(id);
    await page.waitForFunction(
      () => ((window as unknown as { __answer: { painted?: number } }).__answer.painted ?? -1) > 0,
      undefined,
      { timeout: 30_000 },
    );
    const painted = await page.evaluate(
      () => (window as unknown as { __answer: { painted: number } }).__answer.painted,
    );
    if (run > 0) {
      times.push(painted - start);
      trips.push([...seen]);
    }
    await context.close();
  }
  const counts = trips.map((t) => t.length);
  const serial = trips.map(serialTrips);
  console.log(`\nThe salon's answer, ${LATENCY} ms added to every request`);
  console.log(
    `  desk confirm to the confirmed screen painted: median ${median(times).toFixed(0)} ms ` +
      `(${times.map((t) => t.toFixed(0) + ' ms').join(', ')})`,
  );
  console.log(
    `  requests on the way: median ${median(counts)} (${counts.join(', ')}), ` +
      `of them one after another: median ${median(serial)} (${serial.join(', ')})`,
  );
  const shown = trips[times.indexOf(median(times))];
  console.log(`  the median run's, in order: ${shown.map((t) => t.what).join(', ') || 'none'}`);
});
