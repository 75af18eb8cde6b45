/**
 * Start-up benchmark: what a client waits for on a slow phone. Chromium's own throttling (CPU ×4,
 * 150 ms round trip, 1.6 Mbps down, 0.75 Mbps up), from navigation start to the first screen
 * painted, for a fresh install and a returning client, beside a trivial static page and a minimal
 * Vue + Ionic page served by the same server. Reports only; nothing here passes or fails on a time.
 */
import {
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { clearFaults, resetServer, SERVER } from '../support/server';

const RTT = 150;
const DOWN_BPS = 1.6e6;
const UP_BPS = 0.75e6;
const CPU = 4;
const RUNS = Number(process.env.LUMARO_BENCH_RUNS ?? 5);
/** Starts at full CPU speed, for the round trips. */
const PATH_RUNS = 3;
/** The network counts as quiet after this long without a request in flight. */
const QUIET_MS = 1500;

interface Probe {
  paint?: number;
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs in the page before its own scripts: reads, once per animation frame, whether the first
 * screen's element is in the viewport, and keeps the long tasks.
 */
function probe(selector: string): void {
  const state: Probe = { longTasks: [] };
  (window as unknown as { __bench: Probe }).__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = (time: number) => {
    if ([...document.querySelectorAll(selector)].some(shown)) state.paint = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Request {
  url: string;
  start: number;
  end: number;
  /** Bytes over the network, headers included; 0 when the cache answered. */
  bytes: number;
  /** The scripts Chromium names as its initiator: the page that imported it, the code that sent it. */
  initiators: string[];
  /** What the server answered (304: the copy in the cache still holds), when the server was asked. */
  status?: number;
}

interface Run {
  paint: number;
  /** Every request of the start, until the network is quiet, the document first. */
  requests: Request[];
  longTasks: { start: number; duration: number }[];
}

/** What a request is, in a report: the document, a protocol action, a picture, the push hub, a file. */
function kind(url: string): string {
  const u = new URL(url);
  if (u.origin !== SERVER) return u.origin + u.pathname;
  const action = u.searchParams.get('action');
  if (action) return action.replace(/^pr_/, '');
  if (u.pathname.startsWith('/push/')) return 'push ' + u.pathname.slice(6);
  if (u.pathname === '/' || u.pathname.endsWith('.html')) return 'document';
  return u.pathname.split('/').pop() ?? u.pathname;
}

/** What Chromium reports of the initiator of a request: the parser's page, a script's stack. */
interface Initiator {
  url?: string;
  stack?: { callFrames: { url: string }[]; parent?: Initiator['stack'] };
}

function initiatorScripts(initiator: Initiator): string[] {
  const urls = initiator.url ? [initiator.url] : [];
  for (let stack = initiator.stack; stack; stack = stack.parent)
    urls.push(...stack.callFrames.map((f) => f.url));
  return [...new Set(urls.filter(Boolean))];
}

/**
 * Sets the throttling and keeps the initiators Chromium reports, by address (every request for
 * an address adds to its list).
 */
async function throttle(
  context: BrowserContext,
  page: Page,
  cpu: number,
): Promise<{ initiators: Map<string, Set<string>>; statuses: () => Map<string, number[]> }> {
  const initiators = new Map<string, Set<string>>();
  const urls = new Map<string, string>();
  const codes = new Map<string, number>();
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ requestId, request, initiator }) => {
    urls.set(requestId, request.url);
    const known = initiators.get(request.url) ?? new Set<string>();
    for (const url of initiatorScripts(initiator as Initiator)) known.add(url);
    initiators.set(request.url, known);
  });
  // The raw answer: responseReceived reports a revalidated copy as the cached 200, not the 304.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) =>
    codes.set(requestId, statusCode),
  );
  const statuses = () => {
    const byUrl = new Map<string, number[]>();
    for (const [id, url] of urls) {
      const code = codes.get(id);
      if (code !== undefined) byUrl.set(url, [...(byUrl.get(url) ?? []), code]);
    }
    return byUrl;
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  });
  return { initiators, statuses };
}

/** Resolves once no request (the push hub's event stream aside) has been in flight for QUIET_MS. */
function quiet(page: Page): () => Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  page.on('request', (req) => {
    if (req.resourceType() === 'eventsource') return;
    inFlight++;
    last = Date.now();
  });
  const done = (req: { resourceType(): string }) => {
    if (req.resourceType() === 'eventsource') return;
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const until = Date.now() + 30_000;
    while (Date.now() < until && (inFlight > 0 || Date.now() - last < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/** One start in a new page of the context: the page is left open for what follows. */
async function start(
  context: BrowserContext,
  path: string,
  selector: string,
  cpu = CPU,
): Promise<[Run, Page]> {
  const page = await context.newPage();
  const { initiators, statuses } = await throttle(context, page, cpu);
  await page.addInitScript(probe, selector);
  const settled = quiet(page);
  await page.goto(SERVER + path, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __bench: Probe }).__bench?.paint !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  await settled();
  const run = await page.evaluate((): Run => {
    const bench = (window as unknown as { __bench: Probe }).__bench;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      paint: bench.paint ?? NaN,
      longTasks: bench.longTasks,
      requests: [nav, ...res]
        .filter((e) => e.name.startsWith('http'))
        .map((e) => ({
          url: e.name,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.transferSize,
          initiators: [],
        })),
    };
  });
  const answered = statuses();
  for (const r of run.requests) {
    r.initiators = [...(initiators.get(r.url) ?? [])];
    r.status = r.bytes > 0 ? answered.get(r.url)?.shift() : undefined;
  }
  return [run, page];
}

interface Subject {
  name: string;
  path: string;
  fresh: string;
  returning: string;
  /** Between the fresh start and the returning one: what the client does on the first screen. */
  between?: (page: Page) => Promise<void>;
}

const SUBJECTS: Subject[] = [
  { name: 'trivial', path: '/bench-trivial.html', fresh: '#ready', returning: '#ready' },
  { name: 'minimal', path: '/bench-minimal.html', fresh: '#ready', returning: '#ready' },
  {
    name: 'app',
    path: '/',
    fresh: '.professionals-item',
    returning: '.home-tile',
    between: async (page) => {
      await page.locator('.professionals-item', { hasText: 'Lumaro Torino' }).click();
      await page.locator('.app-salon-name', { hasText: 'Lumaro Torino' }).waitFor();
      // The pictures come once a salon is chosen: the client stays until home shows them, as
      // anyone looking at the screen would, so the returning start finds them stored.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.home-background, .home-tile-picture')].every((e) =>
          getComputedStyle(e).backgroundImage.includes('blob:'),
        ),
      );
    },
  },
];

type Starts = { fresh: Run[]; returning: Run[] };
type Runs = Record<string, Starts>;

/** A fresh start in a new context, what the client does on its first screen, then a returning start. */
async function freshAndReturning(
  browser: Browser,
  phone: BrowserContextOptions,
  s: Subject,
  cpu = CPU,
): Promise<[Run, Run]> {
  const context = await browser.newContext(phone);
  const [fresh, page] = await start(context, s.path, s.fresh, cpu);
  await s.between?.(page);
  // The client closes the app and opens it again later: a new page, same storage and cache.
  await page.close();
  const [returning] = await start(context, s.path, s.returning, cpu);
  await context.close();
  return [fresh, returning];
}

async function measureAll(browser: Browser, phone: BrowserContextOptions): Promise<Runs> {
  const runs: Runs = {};
  for (const s of SUBJECTS) runs[s.name] = { fresh: [], returning: [] };
  // LUMARO_BENCH_ONLY=app measures the app alone, for a quick look while working on it.
  const only = process.env.LUMARO_BENCH_ONLY;
  // Run 0 warms the server and the browser up and is left out.
  for (let i = 0; i <= RUNS; i++) {
    for (const s of SUBJECTS) {
      if (only && s.name !== only && i > 1) continue;
      const [fresh, returning] = await freshAndReturning(browser, phone, s);
      if (i > 0) {
        runs[s.name].fresh.push(fresh);
        runs[s.name].returning.push(returning);
      }
    }
  }
  return runs;
}

/**
 * The app's starts over the same link with the CPU at full speed, where the round trips are read:
 * the main thread then holds no request back for long, so a request that starts only after
 * another one finished waited for it, and requests sent together are parallel. Under the slowed
 * CPU a request held back by the main thread would look as if it waited for whatever answer
 * happened to come in meanwhile.
 */
async function measurePaths(browser: Browser, phone: BrowserContextOptions): Promise<Starts> {
  const app = SUBJECTS.find((s) => s.name === 'app')!;
  const paths: Starts = { fresh: [], returning: [] };
  for (let i = 0; i < PATH_RUNS; i++) {
    const [fresh, returning] = await freshAndReturning(browser, phone, app, 1);
    paths.fresh.push(fresh);
    paths.returning.push(returning);
  }
  return paths;
}

// ---- figures ----

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const range = (xs: number[]) => `${ms(sorted(xs)[0])}–${ms(sorted(xs)[xs.length - 1])}`;

/** The run whose paint is the median one. */
function medianRun(runs: Run[]): Run {
  const m = median(runs.map((r) => r.paint));
  return runs.find((r) => r.paint === m)!;
}

const isScript = (r: Request) => /\.m?js$/.test(new URL(r.url).pathname);

/** An answer or a file that the app's own code asked for (not the browser, not a script import). */
const shownByTheApp = (r: Request) => !isScript(r) && r.initiators.some((url) => /\.m?js(\?|#|$)/.test(url));

/**
 * Whether `after` may have waited for `before`. Pictures and stylesheets start no request of
 * their own here: they end a chain, never lead it on. A script leads on only to what it imported
 * or sent itself (Chromium names it as the initiator): Ionic's own chunks, fetched as its app
 * element starts, hold nothing back that happens to be sent once they are in.
 */
function leadsOn(before: Request, after: Request): boolean {
  if (/\.(png|jpe?g|webp|svg|css)(\?|$)/.test(new URL(before.url).pathname)) return false;
  return !isScript(before) || after.initiators.includes(before.url);
}

/**
 * The critical path, read from the waterfall: each request over the network is taken to wait for
 * the script or answer that came last before it was sent (and that may lead on to it); the path
 * is the longest such chain that ends before the paint in an answer or a file that the app's
 * code asked for: what the first screen shows comes last, and neither a script fetched meanwhile
 * (Ionic's idle-time helpers, say) nor the browser's own favicon is a step the paint waited for.
 * Its length less the document is the number of round trips that the start waits for after the
 * document.
 */
function criticalPath(run: Run): Request[] {
  const net = run.requests
    .filter((r, i) => (i === 0 || r.bytes > 0) && r.end <= run.paint)
    .sort((a, b) => a.start - b.start);
  const chains = new Map<Request, Request[]>();
  for (const r of net) {
    let after: Request | undefined;
    for (const before of net)
      if (leadsOn(before, r) && before.end <= r.start && (!after || before.end > after.end)) after = before;
    chains.set(r, [...((after && chains.get(after)) || []), r]);
  }
  return [...chains.values()]
    .filter((chain) => chain.length === 1 || shownByTheApp(chain[chain.length - 1]))
    .reduce(
      (a, b) =>
        b.length > a.length || (b.length === a.length && b[b.length - 1].end > a[a.length - 1].end) ? b : a,
      [],
    );
}

const roundTrips = (run: Run) => Math.max(0, criticalPath(run).length - 1);

/** The start whose round-trip count is the median one, among the starts at full CPU speed. */
function medianPath(runs: Run[]): Run {
  const m = median(runs.map(roundTrips));
  return runs.find((r) => roundTrips(r) === m)!;
}

/** Requests sent more than once in one start, by name, the cache's answers counted too. */
function twice(run: Run): string[] {
  const seen = new Map<string, { sent: number; cached: number }>();
  for (const r of run.requests) {
    const n = seen.get(r.url) ?? { sent: 0, cached: 0 };
    n.sent++;
    if (r.bytes === 0) n.cached++;
    seen.set(r.url, n);
  }
  return [...seen]
    .filter(([, n]) => n.sent > 1)
    .map(([url, n]) => `${kind(url)} ×${n.sent}${n.cached ? ` (${n.cached} from the cache)` : ''}`);
}

const longBefore = (run: Run) => run.longTasks.filter((t) => t.start < run.paint && t.duration > 50);

/** The protocol's answers, the pictures' version and the push hub: asked anew at every start by design. */
const isProtocol = (r: Request) => {
  const u = new URL(r.url);
  return u.searchParams.has('action') || u.pathname.startsWith('/push/') || u.pathname.endsWith('/info.json');
};

/** Files, pictures and the document whose body came over the network again (not a 304, not a cache hit). */
const unchangedDownloads = (run: Run) =>
  run.requests.filter(
    (r) => r.bytes > 0 && !isProtocol(r) && r.status !== 304 && new URL(r.url).origin === SERVER,
  );

/** The home's pictures (the offer's picture belongs to its popup, asked when the offer is known). */
const isPicture = (r: Request) => /\/images\/app\/.+\.(jpe?g|png|webp)$/.test(new URL(r.url).pathname);

/**
 * The home pictures a fresh start sent while the salon choice still had something to wait for:
 * before its paint, or while another of the page's requests was still on its way.
 */
const picturesBeforeIdle = (run: Run) =>
  run.requests.filter(
    (p) =>
      isPicture(p) &&
      (p.start < run.paint ||
        run.requests.some((o) => !isPicture(o) && o.start <= p.start && o.end > p.start)),
  );

interface Sizes {
  initial: number;
  initialFiles: number;
  whole: number;
  gz: Map<string, number>;
}

/** The gzip sizes of the built app: the JavaScript the document loads, and every script and stylesheet. */
function sizes(): Sizes {
  const site = fileURLToPath(new URL('../../app/dist', import.meta.url));
  const gz = new Map<string, number>();
  let whole = 0;
  for (const file of readdirSync(join(site, 'assets'))) {
    if (!/\.(js|css)$/.test(file)) continue;
    const n = gzipSync(readFileSync(join(site, 'assets', file))).length;
    gz.set(file, n);
    whole += n;
  }
  const html = readFileSync(join(site, 'index.html'), 'utf8');
  const initialFiles = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ]
    .map((m) => m[1].split('/').pop()!)
    .filter((f, i, all) => all.indexOf(f) === i);
  const initial = initialFiles.reduce((sum, f) => sum + (gz.get(f) ?? 0), 0);
  return { initial, initialFiles: initialFiles.length, whole, gz };
}

function table(rows: string[][]): string {
  return rows.map((r) => '| ' + r.join(' | ') + ' |').join('\n');
}

function report(runs: Runs, paths: Starts): void {
  const paint = (name: string, which: 'fresh' | 'returning') => runs[name][which].map((r) => r.paint);
  const app = runs.app;
  const trips = (which: 'fresh' | 'returning') => roundTrips(medianPath(paths[which]));
  const line = (which: 'fresh' | 'returning', label: string) => {
    const m = median(paint('app', which));
    const n = trips(which);
    const limit = n * RTT + median(paint('trivial', which));
    return [
      label,
      `${ms(m)} (${range(paint('app', which))})`,
      `${ms(limit)} (${n} round trip${n === 1 ? '' : 's'})`,
      (m / limit).toFixed(2),
    ];
  };
  const ratio = (which: 'fresh' | 'returning') =>
    (median(paint('app', which)) / median(paint('minimal', which))).toFixed(2);
  const s = sizes();

  console.log(
    `\nStart-up on a slow phone: CPU ×${CPU}, ${RTT} ms round trip, ${DOWN_BPS / 1e6} Mbps down, ` +
      `${UP_BPS / 1e6} Mbps up, 412×915; median of ${RUNS} runs after a warm-up (range in brackets)\n`,
  );
  console.log(
    table([
      [
        '',
        'measured',
        `network limit (round trips on the critical path, read at full CPU speed, × ${RTT} ms + a trivial page's paint)`,
        'ratio',
      ],
      ['---', '---', '---', '---'],
      line('fresh', 'fresh install, to the salon choice painted'),
      line('returning', 'returning client, to the home tiles painted'),
      [
        'a minimal Vue + Ionic page (one header, one content), same conditions, for comparison',
        `${ms(median(paint('minimal', 'fresh')))} fresh (${range(paint('minimal', 'fresh'))}), ` +
          `${ms(median(paint('minimal', 'returning')))} returning (${range(paint('minimal', 'returning'))})`,
        '',
        `the app is ${ratio('fresh')}× / ${ratio('returning')}× of it`,
      ],
      [
        'a trivial static page, same conditions',
        `${ms(median(paint('trivial', 'fresh')))} fresh (${range(paint('trivial', 'fresh'))}), ` +
          `${ms(median(paint('trivial', 'returning')))} returning (${range(paint('trivial', 'returning'))})`,
        '',
        '',
      ],
    ]),
  );

  console.log(
    `\nJavaScript: initial ${kib(s.initial)} gzip in ${s.initialFiles} file(s) (aim ≤ 120 KiB); ` +
      `the whole app, scripts and styles, ${kib(s.whole)} gzip (aim ≤ 250 KiB)`,
  );

  // The aims, each with the figure it is read from.
  const limitRatio = (which: 'fresh' | 'returning') => Number(line(which, '')[3]);
  const longest = (which: 'fresh' | 'returning') =>
    Math.max(0, ...longBefore(medianRun(app[which])).map((t) => t.duration));
  const downloaded = unchangedDownloads(medianRun(app.returning));
  const early = picturesBeforeIdle(medianRun(app.fresh));
  const aims: [string, boolean][] = [
    [
      `returning client ≤ 1.5 × the minimal Ionic page: ${ratio('returning')}`,
      Number(ratio('returning')) <= 1.5,
    ],
    [
      `returning client ≤ 1.6 × its network limit: ${limitRatio('returning').toFixed(2)}`,
      limitRatio('returning') <= 1.6,
    ],
    [`fresh install ≤ 1.1 × the minimal Ionic page: ${ratio('fresh')}`, Number(ratio('fresh')) <= 1.1],
    [`fresh install ≤ 2.0 × its network limit: ${limitRatio('fresh').toFixed(2)}`, limitRatio('fresh') <= 2],
    [
      `no task over 50 ms on the fresh start's path: the longest ${ms(longest('fresh'))}`,
      longest('fresh') <= 50,
    ],
    [
      `no task over 50 ms on the returning start's path: the longest ${ms(longest('returning'))}`,
      longest('returning') <= 50,
    ],
    [`initial JavaScript ≤ 120 KiB gzip: ${kib(s.initial)}`, s.initial <= 120 * 1024],
    [`the whole app ≤ 250 KiB gzip: ${kib(s.whole)}`, s.whole <= 250 * 1024],
    [
      `nothing moved onto the critical path: round trips after the document ${trips('fresh')} fresh (≤ 3), ` +
        `${trips('returning')} returning (≤ 1)`,
      trips('fresh') <= 3 && trips('returning') <= 1,
    ],
    [
      `the returning start downloads nothing unchanged: ${
        downloaded.length
          ? downloaded.map((r) => `${kind(r.url)} (${kib(r.bytes)})`).join(', ')
          : 'every file and picture from the cache or answered 304'
      }`,
      downloaded.length === 0,
    ],
    [
      `no home picture while the fresh install's salon choice is busy: ${
        early.length
          ? `${early.length} picture(s), ${kib(early.reduce((sum, r) => sum + r.bytes, 0))}, before the paint or beside other requests`
          : 'none before the paint, none beside other requests'
      }`,
      early.length === 0,
    ],
  ];
  console.log('\nAims:');
  for (const [text, met] of aims) console.log(`  ${met ? 'met    ' : 'not met'}  ${text}`);

  for (const which of ['fresh', 'returning'] as const) {
    const longs = longBefore(medianRun(runs.minimal[which]));
    console.log(
      `The minimal Ionic page, ${which}: long tasks over 50 ms before its paint (the median run): ` +
        (longs.map((t) => `${ms(t.duration)} at ${ms(t.start)}`).join(', ') || 'none'),
    );
  }

  for (const which of ['fresh', 'returning'] as const) {
    const run = medianRun(app[which]);
    const before = run.requests.filter((r) => r.start < run.paint);
    const lazy = before.filter((r) => /\/assets\/.+\.js$/.test(r.url)).map((r) => kind(r.url));
    const net = run.requests.filter((r) => r.bytes > 0);
    console.log(`\nApp, ${which === 'fresh' ? 'fresh install' : 'returning client'} (the median run):`);
    console.log(
      `  requests per start, until the network is quiet: ${run.requests.length} ` +
        `(${net.length} over the network, ${kib(net.reduce((a, r) => a + r.bytes, 0))}); ` +
        `before the paint: ${before.length}`,
    );
    console.log(`  scripts loaded before the first screen: ${lazy.join(', ') || 'none'}`);
    const sentTwice = [...new Set([...paths[which], run].flatMap(twice))];
    console.log(`  sent twice, in any start: ${sentTwice.join(', ') || 'none'}`);
    const path = medianPath(paths[which]);
    console.log(
      `  critical path at full CPU speed (round trips per start: ${paths[which].map(roundTrips).join(', ')}): ` +
        criticalPath(path)
          .map((r) => `${kind(r.url)} ${ms(r.start)}→${ms(r.end)}`)
          .join(' ⇒ '),
    );
    const longs = app[which].map((r) => longBefore(r));
    console.log(
      `  long tasks over 50 ms before the first screen, per run: ${longs.map((l) => l.length).join(', ')}; ` +
        `the median run's: ${
          longBefore(run)
            .map((t) => `${ms(t.duration)} at ${ms(t.start)}`)
            .join(', ') || 'none'
        }`,
    );
    console.log("  waterfall (start → end, bytes over the network, the server's status):");
    for (const r of run.requests) {
      const mark = r.start < run.paint ? ' ' : '·';
      console.log(
        `   ${mark}${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)} ${String(r.bytes).padStart(7)} ${String(r.status ?? '').padStart(3)}  ${kind(r.url)}`,
      );
    }
    console.log(`    first screen painted at ${ms(run.paint)} (· marks what was sent after it)`);
  }
}

test('start-up at a phone’s pace', async ({ browser, request }) => {
  await resetServer(request);
  await clearFaults(request);
  // The phone of the project: its viewport, scale, touch and user agent.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = test.info().project.use;
  const phone = { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent };
  const runs = await measureAll(browser, phone);
  report(runs, await measurePaths(browser, phone));
});

/** The app's files as the server sends them to a browser that takes Brotli, and to one that takes nothing. */
test('fresh start over a slow link, compressed and not', async ({ browser, request }) => {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = test.info().project.use;
  const rows: string[][] = [['', 'first screen', 'app files', 'everything']];
  for (const [label, headers] of [
    ['compressed', {}],
    ['uncompressed', { 'Accept-Encoding': 'identity' }],
  ] as const) {
    await resetServer(request);
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      extraHTTPHeaders: headers,
    });
    const [run] = await start(context, '/', '.professionals-item');
    await context.close();
    const bytes = (keep: (r: Request) => boolean) =>
      run.requests.filter(keep).reduce((sum, r) => sum + r.bytes, 0);
    const own = (r: Request) => {
      const u = new URL(r.url);
      return u.origin === SERVER && (u.pathname === '/' || /\.(js|css|html|png|svg)$/.test(u.pathname));
    };
    rows.push([label, ms(run.paint), kib(bytes(own)), kib(bytes(() => true))]);
  }
  console.log(
    `\nFresh install over a slow link (${DOWN_BPS / 1e6} Mbps down, ${RTT} ms, CPU ×${CPU}), navigation -> salon choice:`,
  );
  console.log(table(rows));
});
