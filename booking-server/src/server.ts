import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { RETAINED_304_HEADERS, etag } from 'hono/etag';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';
import { dirname, join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { openDb, dropAll, type Db } from './core/db';
import { createDesk } from './desk/desk';
import { DeskFeed } from './core/deskFeed';
import { Faults, FaultError, parseFault, sleep } from './core/faults';
import type { Ctx } from './core/ctx';
import type { OfferRow } from './core/offers';
import { outbox } from './core/outbox';
import { picturesVersion } from './core/picturesVersion';
import { APP_PICTURES, PictureStore, type AppPicture } from './core/pictures';
import { isAction, runAction } from './protocol/protocol';
import { PushHub } from './core/pushHub';
import { pushRoutes } from './push/routes';
import { isSeeded, seed } from './core/seed';
import { PasswordGuard, Quotas, RateWindow, peerAddress } from './core/limits';
import { isLoopback } from './core/settings';
import { createSites } from './sites/sites';
import { serveApp, serveFavicon } from './sites/staticApp';
import { CONFIRM_PATH, signupRoutes } from './protocol/signups';
import { ServedHosts, hostNameOf } from './core/hosts';

export interface ServerOptions {
  /** SQLite file; created with its folder when missing. */
  dbFile: string;
  /** Port of the main server; the demo sites answer on the next one unless `sitesPort` says otherwise. */
  port?: number;
  sitesPort?: number;
  deskPassword: string;
  /** A host name, besides the loopback ones, that the demo sites' addresses may name. */
  publicHost?: string;
  /** Further host names this server answers for (the address it listens on); loopback names always. */
  hosts?: string[];
  /** Enables /__test/*. */
  testApi?: boolean;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  /** Also serve the app's source maps. */
  sourceMaps?: boolean;
  /** Where generated pictures are kept; by default beside the database. */
  picturesDir?: string;
  /**
   * Clock in milliseconds, Date.now when omitted. Seeding, the hub, the limiters and the outbox
   * all take this one function, so a test that replaces it moves time for all of them together.
   */
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The fields beside the two apps are the very instances the routes use, so a change made through
 * db, hub or faults is seen by later requests.
 */
export interface BookingServer {
  app: Hono;
  sites: Hono;
  db: Db;
  hub: PushHub;
  faults: Faults;
  ctx: Ctx;
  /** Drops every record and seeds again, as a fresh start. */
  reset(): Promise<void>;
  close(): void;
}

const PICTURES = '/wp-content/plugins/prenotazioni/images';
/**
 * One path segment of 1 to 128 characters that starts with a letter or digit: "a.jpg" passes,
 * while "..", ".hidden" and anything with a slash fail.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/**
 * Body of the "malformed" protocol fault: markup followed by a JSON object that is never closed,
 * so a JSON parser fails on it.
 */
const MALFORMED = '<br />\n<b>Warning</b>: unexpected output in <b>admin-ajax.php</b>{"';

/**
 * The host the demo sites' addresses name: the one the request came to when it is a loopback name
 * or the configured public host, so that a forged Host header never reaches an answer.
 */
function hostName(c: Context, publicHost: string | undefined): string {
  const host = c.req.header('host') ?? '';
  // Takes a bracketed IPv6 address or a plain name and leaves out the port: "[::1]:8080" gives
  // "[::1]". A missing or odd header gives no match and ends as "localhost".
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host);
  const name = m?.[1].toLowerCase();
  // The brackets of an IPv6 address are kept in the result, because it goes straight into a URL.
  if (name && (isLoopback(name) || name === publicHost?.toLowerCase())) return name;
  return 'localhost';
}

type NodeEnv = { incoming?: IncomingMessage };

/** Refuses a request whose Host names no host of this server (421), before anything else runs. */
export function servedHostsOnly(served: ServedHosts): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host') ?? new URL(c.req.url).host;
    if (!served.serves(hostNameOf(host))) {
      return c.body('Questo server non risponde a questo nome di host', 421, {
        'Content-Type': 'text/plain; charset=UTF-8',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
    }
    await next();
  };
}

/** Cuts the connection without an answer; outside Node there is no socket, so the request fails. */
function drop(c: Context): Response {
  const incoming = (c.env as NodeEnv | undefined)?.incoming;
  if (incoming) {
    incoming.socket.destroy();
    // Handlers must return a Response; the socket is already destroyed, so this status never
    // reaches the client.
    return new Response(null, { status: 499 });
  }
  // app.onError compares this exact message to let the error through, so the two texts must change
  // together.
  throw new Error('connection dropped');
}

/** A protocol answer: plain text, so that client-written text in it can never run as a page. */
function corsText(c: Context, body: string, status = 200): Response {
  c.header('Cache-Control', 'no-store');
  return c.body(body, status as 200, { 'Content-Type': 'text/plain; charset=UTF-8' });
}

export async function createServer(options: ServerOptions): Promise<BookingServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const port = options.port ?? 8080;
  const sitesPort = options.sitesPort ?? port + 1;
  const db = openDb(options.dbFile);
  if (!isSeeded(db)) await seed(db, now());
  const hub = new PushHub(db, now);
  const faults = new Faults();
  const guard = new PasswordGuard(now);
  const registrations = new RateWindow(now, 200, 3600_000);
  const feed = new DeskFeed();
  const quotas = new Quotas(now);
  const ctx: Ctx = { db, hub, guard, quotas, feed, now, log };
  const pictures = new PictureStore(options.picturesDir ?? join(dirname(options.dbFile), 'pictures'));
  const served = new ServedHosts([...(options.hosts ?? []), options.publicHost]);
  const app = new Hono();
  app.use('*', servedHostsOnly(served));

  const reset = async () => {
    hub.reset();
    feed.closeAll();
    guard.clear();
    quotas.clear();
    registrations.clear();
    faults.clear();
    dropAll(db);
    await seed(db, now());
  };

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });

  // Latency of "*" reaches every request but the test API and the desk, which tests use to steer.
  app.use('*', async (c, next) => {
    const path = c.req.path;
    if (!path.startsWith('/__test') && !path.startsWith('/desk')) {
      const ms = faults.globalLatency();
      if (ms > 0) await sleep(ms);
    }
    await next();
  });

  app.onError((err, c) => {
    if (err.message === 'connection dropped') throw err;
    log(`[http] failed: ${err.name}`);
    return c.text('Errore interno', 500);
  });

  // The protocol, the pictures and the push hub answer pages of any origin, as the salon's server does.
  const anyOrigin = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type'],
    maxAge: 600,
  });
  app.use('/wp-admin/admin-ajax.php', anyOrigin);
  app.use(`${PICTURES}/*`, anyOrigin);
  app.use('/push/*', anyOrigin);

  // The protocol.
  app.get('/wp-admin/admin-ajax.php', async (c) => {
    const action = c.req.query('action') ?? '';
    const name = action.startsWith('pr_') ? action.slice(3) : '';
    if (!isAction(name)) return corsText(c, '0');
    const f = faults.answerFault(name);
    if (f.latency) await sleep(f.latency);
    if (f.drop) return drop(c);
    if (f.status !== undefined || f.body !== undefined) {
      const body =
        f.body === 'malformed'
          ? MALFORMED
          : f.body === '0'
            ? '0'
            : '<html><body><h1>Errore del server</h1></body></html>';
      return corsText(c, body, f.status ?? 200);
    }
    const answer = await runAction(name, c.req.query('data'), {
      ...ctx,
      sitesBase: `http://${hostName(c, options.publicHost)}:${sitesPort}`,
      appBase: `http://${hostName(c, options.publicHost)}:${port}`,
      address: peerAddress(c),
    });
    return corsText(c, answer + '0');
  });
  app.on(['POST', 'PUT', 'DELETE', 'PATCH'], '/wp-admin/admin-ajax.php', (c) => corsText(c, '0'));

  // Pictures.
  const pictureFault = async (c: Context, kind: 'json' | 'jpeg'): Promise<Response | undefined> => {
    const f = faults.answerFault('pictures');
    if (f.latency) await sleep(f.latency);
    if (f.drop) return drop(c);
    if (f.status === undefined && f.body === undefined) return undefined;
    const status = (f.status ?? 200) as 200;
    if (f.body === '0') return c.body('0', status, { 'Content-Type': 'text/html; charset=UTF-8' });
    if (f.body === 'malformed') {
      return kind === 'json'
        ? c.body('{"version":', status, { 'Content-Type': 'application/json' })
        : c.body('\xff\xd8 not a picture', status, { 'Content-Type': 'image/jpeg' });
    }
    return c.body('<html><body><h1>Errore del server</h1></body></html>', status, {
      'Content-Type': 'text/html; charset=UTF-8',
    });
  };

  const jpegAnswer = (c: Context, bytes: Buffer): Response => {
    c.header('Cache-Control', 'no-cache');
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/jpeg' });
  };

  // The app asks again for its pictures on every start; unchanged ones cost a 304.
  app.use(
    `${PICTURES}/*`,
    etag({ weak: true, retainedHeaders: [...RETAINED_304_HEADERS, 'access-control-allow-origin'] }),
  );
  app.get(`${PICTURES}/app/:group/:file`, async (c) => {
    const faulted = await pictureFault(c, c.req.param('file') === 'info.json' ? 'json' : 'jpeg');
    if (faulted) return faulted;
    const group = c.req.param('group');
    const file = c.req.param('file');
    if (
      !db.prepare('SELECT 1 FROM salon_groups WHERE id = ?').get(/^\d{1,9}$/.test(group) ? Number(group) : -1)
    ) {
      return c.text('Not found', 404);
    }
    const version = picturesVersion(db);
    if (file === 'info.json') {
      c.header('Cache-Control', 'no-store');
      return c.json({ version });
    }
    if (!(APP_PICTURES as readonly string[]).includes(file)) return c.text('Not found', 404);
    return jpegAnswer(c, pictures.app(file as AppPicture, version));
  });

  app.get(`${PICTURES}/adv/:group/:salon/:file`, async (c) => {
    const faulted = await pictureFault(c, 'jpeg');
    if (faulted) return faulted;
    const { group, salon, file } = c.req.param();
    if (!/^\d{1,9}$/.test(group) || !/^\d{1,9}$/.test(salon) || !SAFE_SEGMENT.test(file))
      return c.text('Not found', 404);
    const offer = db
      .prepare('SELECT * FROM offers WHERE group_id = ? AND salon_id = ? AND img_file = ?')
      .get(Number(group), Number(salon), file) as OfferRow | undefined;
    if (!offer) return c.text('Not found', 404);
    return jpegAnswer(c, pictures.offer(offer.id, offer.hue));
  });

  // Push hub.
  app.route('/push', pushRoutes(hub, registrations));

  // Desk.
  app.route('/desk', createDesk(ctx, options.deskPassword, { port, served, pictures }));

  // Test API.
  const test = new Hono();
  test.use('*', async (c, next) => {
    if (!options.testApi) return c.json({ error: 'not found' }, 404);
    await next();
  });
  const body = async (c: Context): Promise<unknown> => {
    const t = await c.req.text();
    return t.trim() ? JSON.parse(t) : {};
  };
  test.post('/reset', async (c) => {
    await reset();
    return c.json({ ok: true });
  });
  test.get('/faults', (c) => c.json({ faults: faults.all() }));
  test.post('/faults', async (c) => {
    try {
      const { key, fault } = parseFault(await body(c));
      faults.set(key, fault);
      return c.json({ faults: faults.all() });
    } catch (err) {
      return c.json({ error: err instanceof FaultError ? err.message : 'invalid JSON' }, 400);
    }
  });
  test.delete('/faults', (c) => {
    faults.clear();
    return c.json({ faults: {} });
  });
  test.post('/push', async (c) => {
    let input: { token?: unknown; email?: unknown; message?: unknown };
    try {
      input = (await body(c)) as typeof input;
    } catch {
      return c.json({ error: 'invalid JSON' }, 400);
    }
    if (typeof input?.message !== 'object' || input.message === null)
      return c.json({ error: 'message: an object' }, 400);
    if (typeof input.token === 'string') {
      hub.send(input.token, input.message);
      return c.json({ sent: 1 });
    }
    if (typeof input.email === 'string') {
      const u = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(input.email) as
        { id: number } | undefined;
      if (!u) return c.json({ error: 'unknown email' }, 404);
      return c.json({ sent: hub.sendToUser(u.id, input.message) });
    }
    return c.json({ error: 'token or email' }, 400);
  });
  test.get('/push-log', (c) => c.json({ pushes: hub.log }));
  test.get('/outbox', (c) => c.json({ mails: outbox(db, now(), { reveal: true }) }));
  test.all('*', (c) => c.json({ error: 'not found' }, 404));
  app.route('/__test', test);

  // The built app.
  // The app's page carries its own policy (its files, blob: pictures, the demo sites in its frame) in
  // the built page; a header adds what a page cannot say of itself: nobody may frame it.
  app.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: { frameAncestors: ["'none'"] },
      xFrameOptions: 'DENY',
      // Facebook's sign-in window reports back to its opener.
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      strictTransportSecurity: false,
    }),
  );
  app.route(CONFIRM_PATH, signupRoutes(ctx));
  // Browsers ask for it on every page without an icon of its own: the app's icon once built.
  app.get('/favicon.ico', serveFavicon(options.appDir));
  app.get('*', serveApp(options.appDir, { sourceMaps: options.sourceMaps }));

  const sites = createSites(servedHostsOnly(served));

  return {
    app,
    sites,
    db,
    hub,
    faults,
    ctx,
    reset,
    close() {
      hub.closeAll();
      feed.closeAll();
      if (db.open) db.close();
    },
  };
}
