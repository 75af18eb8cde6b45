/*
 * Builds the web application that salon staff work with: an HTML page, a JSON API and a stream of
 * change events, all under /desk. Most handlers only read the request and hand over to the
 * reservation, offer and message operations, whose refusals are thrown as `DeskError` and turned
 * into JSON in one place. Registration order carries meaning: the thumbnails come before the
 * shared middleware and answer without it, and the API's login and logout come before the sign-in
 * check. Sessions and the password guard are shared between the page and the API.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { NONCE, secureHeaders } from 'hono/secure-headers';
import { streamSSE } from 'hono/streaming';
import { compress } from 'hono/compress';
import { bearerAuth } from 'hono/bearer-auth';
import { HTTPException } from 'hono/http-exception';
import { serveStatic } from '@hono/node-server/serve-static';
import { dashboardPage, loginPage, noSalonPage } from './deskPage';
import type { DeskAnswers } from './deskActions';
import { dashboardView } from './deskView';
import { deskScript } from './scriptBundle';
import type { Ctx } from '../core/ctx';
import { offerRecord, type OfferRow } from '../core/offers';
import { outbox } from '../core/outbox';
import { picturesVersion, raisePicturesVersion } from '../core/picturesVersion';
import { DeskError } from './deskError';
import { deskReservations } from './deskReservations';
import { forceDataUpdate, resetData, sendNotice } from './deviceMessages';
import { publishOffer, withdrawOffer } from './offerOps';
import {
  acknowledgeChange,
  archiveCancellation,
  confirmReservation,
  proposeReservation,
  proposalSlots,
} from './reservationAnswers';
import { peerAddress } from '../core/limits';
import { sameSecret } from '../core/passwords';
import { getSalon, type SalonRow } from '../core/records';
import type { ServedHosts } from '../core/hosts';
import { APP_PICTURES, type AppPicture, type PictureStore } from '../core/pictures';

const COOKIE = 'lumaro_desk';
const STATIC_DIR = fileURLToPath(new URL('../../static/desk', import.meta.url));
/**
 * Twelve hours, 43,200,000 ms. The cookie's lifetime is derived from the same constant, in
 * seconds.
 */
const SESSION_MS = 12 * 3600 * 1000;

/** Staff sessions: random ids held in memory, so a restart signs everyone out. */
class Sessions {
  /**
   * Session id to the time it ends, in milliseconds. The end is fixed at opening and using the
   * session does not extend it.
   */
  private map = new Map<string, number>();
  constructor(private now: () => number) {}

  open(): string {
    // 24 random bytes become 32 base64url characters, which need no escaping in a cookie.
    const id = randomBytes(24).toString('base64url');
    this.map.set(id, this.now() + SESSION_MS);
    return id;
  }

  valid(id: string | undefined): boolean {
    if (!id) return false;
    const until = this.map.get(id);
    if (until === undefined) return false;
    // A session still holds at its exact end and is dropped just after it. Expired entries are
    // removed when their id is next presented; no timer sweeps the map.
    if (until < this.now()) {
      this.map.delete(id);
      return false;
    }
    return true;
  }

  close(id: string | undefined): void {
    if (id) this.map.delete(id);
  }
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  // An empty body counts as an empty object, whatever its content type, so that calls whose fields
  // are all optional, such as a plain confirm, need send nothing. That test must stay ahead of the
  // content-type check, which would otherwise answer them 415.
  const text = await c.req.text();
  if (!text.trim()) return {};
  // A form or a plain-text body is what another site can send without asking: not taken as JSON.
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('Content-Type') ?? ''))
    throw new DeskError(415, 'Il corpo della richiesta deve essere JSON');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new DeskError(400, 'Corpo della richiesta non valido');
  }
  // null and arrays are also 'object' to `typeof`, so they are excluded by name. Callers can then
  // read a field directly, but its type is still unknown and theirs to check.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new DeskError(400, 'Corpo della richiesta non valido');
  return v as Record<string, unknown>;
}

/**
 * Up to twelve digits stay exact as a number. Anything else cannot name an element, so it gets the
 * same 404 as an id that is not found.
 */
function idParam(c: Context): number {
  const raw = c.req.param('id') ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw new DeskError(404, 'Elemento inesistente');
  return Number(raw);
}

/**
 * A missing or malformed id becomes NaN, which skips the lookup and ends in the same refusal as a
 * salon that does not exist. Callers can count on a real row.
 */
function salonParam(ctx: Ctx, raw: string | undefined): SalonRow {
  const id = raw && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  const salon = Number.isInteger(id) ? getSalon(ctx.db, id) : undefined;
  if (!salon) throw new DeskError(400, 'Salone inesistente');
  return salon;
}

/**
 * What the desk needs to know of the place it runs in, beyond the shared context.
 */
export interface DeskSite {
  /** The port the desk is served on: a page of another port (the demo sites) is another origin. */
  port: number;
  /**
   * Decides, together with the port, whether an Origin header is the desk's own.
   */
  served: ServedHosts;
  pictures: PictureStore;
}

export function createDesk(ctx: Ctx, password: string, site: DeskSite): Hono {
  // Sessions read the context's clock, so expiry follows the same time as the rest of the server.
  const sessions = new Sessions(ctx.now);
  const desk = new Hono();
  // Built as the desk starts, so that a script that does not build stops the server at once.
  const script = deskScript();

  // Thumbnails drawn at the size they are shown, not the phones' full pictures.
  const jpeg = (c: Context, bytes: Buffer) =>
    c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'image/jpeg' });
  desk.get('/thumbs/app/:file', (c) => {
    // The name must be on the fixed list before the cast, which checks nothing by itself. The
    // pictures version is read at each request, so a raise shows at the next one without a
    // restart.
    const file = c.req.param('file');
    if (!(APP_PICTURES as readonly string[]).includes(file)) throw new DeskError(404, 'Elemento inesistente');
    return jpeg(c, site.pictures.appThumb(file as AppPicture, picturesVersion(ctx.db)));
  });
  desk.get('/thumbs/adv/:id', (c) => {
    // Only the id and the hue are needed to draw. There is no filter on `active`, so being
    // withdrawn does not by itself cost an offer its thumbnail.
    const offer = ctx.db.prepare('SELECT id, hue FROM offers WHERE id = ?').get(idParam(c)) as
      Pick<OfferRow, 'id' | 'hue'> | undefined;
    if (!offer) throw new DeskError(404, 'Elemento inesistente');
    return jpeg(c, site.pictures.offerThumb(offer.id, offer.hue));
  });

  /** A staff password check; an address that keeps guessing waits longer each time. */
  const staffPassword = (c: Context, given: unknown): 'right' | 'wrong' | 'wait' => {
    const address = peerAddress(c);
    // The wait is checked before the password, so while an address is held back even the right one
    // is answered 'wait'. A success is reported to the guard and so is a failure; a value that is
    // not text, such as a missing field, counts as a failure.
    if (ctx.guard.staff.wait(address) > 0) return 'wait';
    if (typeof given === 'string' && sameSecret(given, password)) {
      ctx.guard.staff.succeed(address);
      return 'right';
    }
    ctx.guard.staff.fail(address);
    return 'wrong';
  };
  const TOO_MANY = 'Troppi tentativi: riprova fra qualche minuto';

  /** A session, or the staff password as a Bearer token, which counts against the same guard as a login. */
  const signedIn = (c: Context): 'yes' | 'no' | 'wait' => {
    // The session goes first, so staff already signed in are not held up by failed attempts from
    // their address. The 7 below is the length of 'Bearer ' with its space.
    if (sessions.valid(getCookie(c, COOKIE))) return 'yes';
    const auth = c.req.header('Authorization');
    if (!auth || !auth.startsWith('Bearer ')) return 'no';
    const outcome = staffPassword(c, auth.slice(7));
    return outcome === 'right' ? 'yes' : outcome === 'wait' ? 'wait' : 'no';
  };

  const startSession = (c: Context): void => {
    // `maxAge` is in seconds, hence the division: 43,200. Logging out must delete the cookie with
    // the same path, or the browser would keep it.
    setCookie(c, COOKIE, sessions.open(), {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/desk',
      maxAge: SESSION_MS / 1000,
    });
  };

  // The staff's whole tool, opened on phones too: its page, style and script go compressed.
  desk.use('*', compress());
  // Scripts run only if they carry the nonce made for the response, which the page functions
  // receive as `secureHeadersNonce`; a script tag added without it stays dead. Styles must come
  // from the desk's own files, so inline ones are blocked.
  desk.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: {
        defaultSrc: ["'self'"],
        scriptSrc: [NONCE],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
      },
      xFrameOptions: 'DENY',
      referrerPolicy: 'same-origin',
      // Plain http on this machine: nothing to pin.
      strictTransportSecurity: false,
    }),
  );
  // Set after the handler has run, so that it applies to whatever response was produced, static
  // files included.
  desk.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });

  // The cookie alone does not tell ports apart: the demo sites next door must not act as staff.
  desk.use('*', async (c, next) => {
    // Reading requests pass, and so does one without an Origin header, as programs other than
    // browsers usually send. A foreign origin on a request that changes something is refused here,
    // before a session or a password is looked at.
    const origin = c.req.header('Origin');
    if (
      !['GET', 'HEAD'].includes(c.req.method) &&
      origin !== undefined &&
      !site.served.isOwnOrigin(origin, site.port)
    )
      throw new DeskError(403, "Richiesta da un'altra origine");
    await next();
  });

  // The bearer check throws an `HTTPException` that already holds its answer. A `DeskError` gives
  // its own status and message, with `clash` added only when set, which marks a refusal the desk
  // may override. For anything else only the error's name is logged and the caller gets a general
  // message.
  desk.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    if (err instanceof DeskError)
      return c.json({ error: err.message, ...(err.clash ? { clash: true } : {}) }, err.status);
    ctx.log(`[desk] failed: ${err.name}`);
    return c.json({ error: 'Errore interno' }, 500);
  });

  // The page, its style and its script.
  desk.get('/', (c) => {
    // Both 'no' and 'wait' lead to the sign-in form. The salon in the address is passed along so
    // that signing in can return to it.
    if (signedIn(c) !== 'yes')
      return c.html(loginPage(c.get('secureHeadersNonce'), undefined, c.req.query('salon')));
    // Without the parameter this is NaN, and the view is asked for with no salon given; '2' asks
    // for salon 2. An absent view gives the page for no salon.
    const wanted = Number(c.req.query('salon'));
    const view = dashboardView(ctx, Number.isInteger(wanted) ? wanted : undefined);
    return c.html(
      view ? dashboardPage(view, c.get('secureHeadersNonce')) : noSalonPage(c.get('secureHeadersNonce')),
    );
  });
  // Registered before the wildcard below, so the script built in memory is served instead of being
  // looked for on disk.
  desk.get('/static/desk.js', (c) =>
    c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8' }),
  );
  // The path keeps its mount prefix, which is cut before the folder is searched:
  // '/desk/static/a.css' is read as '/a.css'.
  desk.get(
    '/static/*',
    serveStatic({ root: STATIC_DIR, rewriteRequestPath: (p) => p.slice('/desk/static'.length) }),
  );

  desk.post('/login', async (c) => {
    const form = await c.req.parseBody();
    const nonce = c.get('secureHeadersNonce');
    // A form field may also be a file or be missing, so only a short run of digits is kept. The
    // value goes into the redirect address, and anything else becomes the empty string, which
    // leads to the plain '/desk'.
    const salon = typeof form.salon === 'string' && /^\d{1,9}$/.test(form.salon) ? form.salon : '';
    const outcome = staffPassword(c, form.password);
    if (outcome === 'wait') return c.html(loginPage(nonce, TOO_MANY, salon), 429);
    if (outcome === 'wrong') return c.html(loginPage(nonce, 'Password non corretta', salon), 401);
    startSession(c);
    // Back to the salon the page was opened for.
    return c.redirect(salon ? `/desk?salon=${salon}` : '/desk', 303);
  });

  desk.post('/logout', (c) => {
    // The session is ended on the server first; the cookie's removal only tidies the browser. With
    // no session open this changes nothing and still redirects.
    sessions.close(getCookie(c, COOKIE));
    deleteCookie(c, COOKIE, { path: '/desk' });
    return c.redirect('/desk', 303);
  });

  // The JSON API.
  desk.post('/api/login', async (c) => {
    const outcome = staffPassword(c, (await jsonBody(c)).password);
    if (outcome === 'wait') return c.json({ error: TOO_MANY }, 429);
    if (outcome === 'wrong') return c.json({ error: 'Password non corretta' }, 401);
    startSession(c);
    return c.json({ ok: true });
  });

  desk.post('/api/logout', (c) => {
    sessions.close(getCookie(c, COOKIE));
    deleteCookie(c, COOKIE, { path: '/desk' });
    return c.json({ ok: true });
  });

  // One body for a missing, malformed or wrong token, so all three read the same to the caller.
  const refused = { message: { error: 'Accesso richiesto' } };
  const staffToken = bearerAuth({
    verifyToken: (token, c) => {
      const outcome = staffPassword(c, token);
      // Thrown because returning false would turn into a 401, and the caller could not tell a wait
      // from a wrong password.
      if (outcome === 'wait') throw new DeskError(429, TOO_MANY);
      return outcome === 'right';
    },
    noAuthenticationHeader: refused,
    invalidAuthenticationHeader: refused,
    invalidToken: refused,
  });
  desk.use('/api/*', async (c, next) => {
    // A valid session goes straight on without touching the guard. A request with no Bearer header
    // is refused without counting as a failed attempt.
    if (sessions.valid(getCookie(c, COOKIE))) return next();
    // Anything but a Bearer header is no credential at all.
    if (!/^Bearer /i.test(c.req.header('Authorization') ?? ''))
      return c.json({ error: 'Accesso richiesto' }, 401);
    return staffToken(c, next);
  });

  desk.get('/api/salons', (c) => {
    const salons = ctx.db.prepare('SELECT id, name, city FROM salons ORDER BY id').all();
    return c.json({ salons });
  });

  desk.get('/api/reservations', (c) => {
    const salon = salonParam(ctx, c.req.query('salon'));
    const status = c.req.query('status');
    const all = deskReservations(ctx, salon.id);
    // The filter works on the finished list, so a status that no reservation has gives an empty
    // list and not an error.
    return c.json({ reservations: status ? all.filter((r) => r.status === status) : all });
  });

  // Each open desk page hears of every change to its salon's reservations.
  desk.get('/api/events', (c) => {
    // Checked before the stream begins, while a bad salon can still be answered with an ordinary
    // 400.
    const salon = salonParam(ctx, c.req.query('salon'));
    return streamSSE(c, async (stream) => {
      // `wake` ends the current wait and does nothing until there is one. `pending` remembers a
      // change between waits, and `open` turns false once, when the page or the feed ends the
      // stream.
      let wake = () => {};
      let pending = false;
      let open = true;
      const stop = () => {
        open = false;
        wake();
      };
      const unlisten = ctx.feed.listen((id) => {
        if (id !== salon.id) return;
        pending = true;
        wake();
      }, stop);
      stream.onAbort(stop);
      // Written after the listener is in place, so a page that has seen 'ready' can rely on later
      // changes being noted.
      await stream.writeSSE({ event: 'ready', data: String(salon.id) });
      while (open && !stream.aborted) {
        // Each wait ends with a change, a stop or fifteen seconds, whichever comes first. A timer
        // left over from an earlier wait resolves a promise already settled, which has no effect.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 15_000);
        });
        if (!open || stream.aborted) break;
        if (pending) {
          // Cleared before the write, so that a change arriving while it is under way is kept for
          // the next round. Several changes during one wait become a single event, which names
          // only the salon: the page has to fetch the rest.
          pending = false;
          await stream.writeSSE({ event: 'change', data: String(salon.id) });
        } else {
          // A line starting with a colon is a comment in an event stream: it keeps traffic flowing
          // but raises no event in the page.
          await stream.write(': heartbeat\n\n');
        }
      }
      // Without this the feed would go on calling a listener for every page ever closed.
      unlisten();
    });
  });

  desk.get('/api/reservations/:id/slots', (c) => c.json(proposalSlots(ctx, idParam(c), c.req.query('date'))));

  desk.post('/api/reservations/:id/confirm', async (c) => {
    const body = await jsonBody(c);
    // Only a literal true overrides a clash; 'true' or 1 does not. `satisfies` checks the answer's
    // shape against `DeskAnswers` when compiling and changes nothing at run time.
    return c.json(confirmReservation(ctx, idParam(c), body.force === true) satisfies DeskAnswers['confirm']);
  });

  desk.post('/api/reservations/:id/propose', async (c) => {
    const body = await jsonBody(c);
    // The day and the slot are passed on as they came, so `proposeReservation` is where a missing
    // slot or an impossible day gets refused.
    return c.json(
      proposeReservation(
        ctx,
        idParam(c),
        body.date,
        body.slot,
        body.force === true,
      ) satisfies DeskAnswers['propose'],
    );
  });

  desk.post('/api/reservations/:id/acknowledge', (c) =>
    c.json(acknowledgeChange(ctx, idParam(c)) satisfies DeskAnswers['acknowledge']),
  );

  // The verb is DELETE, but the operation called archives a cancellation.
  desk.delete('/api/reservations/:id', (c) => {
    archiveCancellation(ctx, idParam(c));
    return c.json({ ok: true });
  });

  desk.get('/api/notices', (c) => {
    const salon = salonParam(ctx, c.req.query('salon'));
    // Only rows of kind 'notice' are listed, newest first by id, so other notifications kept in
    // the same table stay out.
    const notices = ctx.db
      .prepare(
        `SELECT n.id AS notification_id, n.title, n.message, n.created_at, n.read_date, u.email FROM notifications n
         JOIN users u ON u.id = n.user_id WHERE n.kind = 'notice' AND n.salon_id = ? ORDER BY n.id DESC`,
      )
      .all(salon.id);
    return c.json({ notices });
  });

  desk.post('/api/notices', async (c) => {
    const body = await jsonBody(c);
    return c.json(
      sendNotice(ctx, {
        salon: body.salon,
        email: body.email,
        title: body.title,
        message: body.message,
      }) satisfies DeskAnswers['notice'],
    );
  });

  desk.get('/api/offers', (c) => {
    const salon = salonParam(ctx, c.req.query('salon'));
    const rows = ctx.db
      .prepare('SELECT * FROM offers WHERE salon_id = ? ORDER BY created_at DESC, id DESC')
      .all(salon.id) as OfferRow[];
    // SUM over no rows is null in SQL, so COALESCE makes an offer never viewed count as 0. The
    // statement is prepared once and run for each offer.
    const views = ctx.db.prepare('SELECT COALESCE(SUM(times), 0) AS n FROM adv_views WHERE adv_id = ?');
    return c.json({
      offers: rows.map((o) => ({
        ...offerRecord(o),
        active: o.active === 1,
        views: (views.get(o.id) as { n: number }).n,
      })),
    });
  });

  desk.post('/api/offers', async (c) => {
    const body = await jsonBody(c);
    return c.json({ offer: publishOffer(ctx, { salon: body.salon, title: body.title, hue: body.hue }) });
  });

  desk.delete('/api/offers/:id', (c) => c.json({ offer: withdrawOffer(ctx, idParam(c)) }));

  desk.get('/api/pictures-version', (c) => c.json({ version: picturesVersion(ctx.db) }));
  desk.post('/api/pictures-version', (c) =>
    c.json({ version: raisePicturesVersion(ctx) } satisfies DeskAnswers['pictures-version']),
  );

  desk.post('/api/push/force-data-update', async (c) => {
    const body = await jsonBody(c);
    return c.json(forceDataUpdate(ctx, body.salon) satisfies DeskAnswers['force-data-update']);
  });

  desk.post('/api/push/reset-data', async (c) => {
    // The salon may be left out, in which case the reset is not limited to one salon.
    const body = await jsonBody(c);
    return c.json(resetData(ctx, body.salon) satisfies DeskAnswers['reset-data']);
  });

  desk.get('/api/outbox', (c) => c.json({ mails: outbox(ctx.db, ctx.now()) }));

  // An unknown path under /api meets the sign-in check first, so without a session or token it is
  // answered 401 and not 404.
  desk.notFound((c) => c.json({ error: 'Risorsa inesistente' }, 404));
  return desk;
}
