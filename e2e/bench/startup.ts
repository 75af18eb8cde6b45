/**
 * Start-up benchmark: with 150 ms added to every request of the booking server, how long from
 * the push answer (and from the page load) to the home screen, and how many requests the app
 * makes on the way. Reports only; nothing here passes or fails on a time.
 */
import { test, type Page } from '@playwright/test';
import { clearFaults, resetServer, setFault, SERVER } from '../support/server';

const LATENCY = 150;
const RUNS = 3;

interface Marks {
  push?: number;
  home?: number;
}

/**
 * Marks, in the page's own clock: the push answer (either outcome) and the loader's landing, seen
 * as the first visible home tile, or salon entry on a fresh install, where the choice opens at once
 * over the home screen.
 */
function markStart(): void {
  const marks: Marks = {};
  (window as unknown as { __marks: Marks }).__marks = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = String(args[0] ?? '');
    if (marks.push === undefined && /^\[push\] (registered|registration failed)/.test(line))
      marks.push = performance.now();
    log(...args);
  };
  const seeHome = () => {
    if (marks.home !== undefined) return;
    const tile = document.querySelector<HTMLElement>('.home-tile, .professionals-item');
    if (tile && tile.offsetParent !== null) marks.home = performance.now();
  };
  new MutationObserver(seeHome).observe(document, { childList: true, subtree: true, attributes: true });
}

interface Run {
  fromLoad: number;
  fromPush: number;
  requests: Map<string, number>;
  /** Requests that started after the push answer: what, start and end, from the push answer. */
  timeline: [string, number, number][];
}

/** What a request is, for the count: a protocol action, a picture, the push hub or an app file. */
function kind(url: string, detailed = false): string {
  if (url.startsWith('blob:')) return 'picture shown from the device';
  const u = new URL(url);
  if (u.origin !== SERVER) return 'other ' + u.origin;
  const action = u.searchParams.get('action');
  if (action) return 'action ' + action.replace(/^pr_/, '');
  if (u.pathname.includes('/images/')) return 'picture ' + u.pathname.split('/').pop();
  if (u.pathname.startsWith('/push/')) return 'push ' + u.pathname.slice(6);
  return detailed ? 'app file ' + u.pathname : 'app file';
}

async function measure(page: Page, start: () => Promise<unknown>): Promise<Run> {
  const requests = new Map<string, number>();
  const count = (url: string) => requests.set(kind(url), (requests.get(kind(url)) ?? 0) + 1);
  page.on('request', (req) => count(req.url()));
  await start();
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.home !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  page.removeAllListeners('request');
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  const home = marks.home ?? NaN;
  const push = marks.push ?? NaN;
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => [e.name, e.startTime, (e as PerformanceResourceTiming).responseEnd] as const),
  );
  const timeline = entries
    .filter(([, start]) => start >= push && start <= home)
    .map(([url, start, end]): [string, number, number] => [kind(url, true), start - push, end - push]);
  return { fromLoad: home, fromPush: home - push, requests, timeline };
}

function report(title: string, runs: Run[]): void {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (x: number) => `${Math.round(x)} ms`;
  const fromPush = runs.map((r) => r.fromPush);
  console.log(`\n${title} (${LATENCY} ms added to every request, ${runs.length} runs)`);
  console.log(
    `  push answer -> home screen: ${fromPush.map(ms).join(', ')}; median ${ms(median(fromPush))}` +
      ` = ${(median(fromPush) / LATENCY).toFixed(1)} x the added latency`,
  );
  console.log(`  page load   -> home screen: ${runs.map((r) => ms(r.fromLoad)).join(', ')}`);
  const last = runs[runs.length - 1].requests;
  const total = [...last.values()].reduce((a, b) => a + b, 0);
  console.log(`  requests until the home screen (last run): ${total}`);
  for (const [name, n] of [...last.entries()].sort()) console.log(`    ${String(n).padStart(3)}  ${name}`);
  console.log('  after the push answer (last run), start -> end:');
  for (const [name, start, end] of runs[runs.length - 1].timeline)
    console.log(`    ${ms(start).padStart(7)} -> ${ms(end).padStart(7)}  ${name}`);
}

test('start-up to the home screen under latency', async ({ browser, request }) => {
  const fresh: Run[] = [];
  const returning: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    await resetServer(request);
    await setFault(request, { action: '*', latency: LATENCY });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(markStart);
    // A fresh install: the loader lands and the salon choice opens over the home screen.
    fresh.push(await measure(page, () => page.goto(SERVER + '/')));
    await page.locator('.professionals-item', { hasText: 'Lumaro Torino' }).click();
    await page.locator('.app-salon-name', { hasText: 'Lumaro Torino' }).waitFor();
    // A returning client: stored salon, pictures already on the device.
    returning.push(await measure(page, () => page.reload()));
    await context.close();
  }
  await clearFaults(request);
  report('Fresh install (to the salon choice over the home screen)', fresh);
  report('Returning client (to the home screen)', returning);
});
