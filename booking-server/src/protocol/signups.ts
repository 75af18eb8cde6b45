/**
 * An e-mail sign-up for an address that only a Facebook-made account holds. Anyone may make such an
 * account with any address (the server cannot ask Facebook), so the address's owner is not shut out:
 * a mail asks them to confirm, and the confirmation turns the account into theirs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { html } from 'hono/html';
import { SECRET_MASK } from '../core/db';
import type { Ctx } from '../core/ctx';
import { getUser, type UserRow } from '../core/records';
import { linkDevice, unlinkOtherDevices } from './actions/clients';

const VALID_MS = 24 * 3600 * 1000;
/** Confirmations one account may have waiting: a flood of sign-ups does not flood its mailbox. */
const MAX_WAITING = 3;
export const CONFIRM_PATH = '/conferma-iscrizione';

const digest = (code: string) => createHash('sha256').update(code).digest('hex');

export interface SignupRequest {
  passwordHash: string;
  firstName?: string;
  phone?: string;
  salonId?: number;
  token?: string;
  os?: string;
}

/** Files the sign-up and mails its link; false when the account already has enough waiting. */
export function requestConfirmation(ctx: Ctx, user: UserRow, s: SignupRequest, appBase: string): boolean {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM signups WHERE expires_at <= ?').run(now);
  const waiting = ctx.db.prepare('SELECT COUNT(*) AS n FROM signups WHERE user_id = ?').get(user.id) as {
    n: number;
  };
  if (waiting.n >= MAX_WAITING || !user.email) return false;
  const code = randomBytes(18).toString('base64url');
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO signups (user_id, code_hash, token, os, password_hash, first_name, phone, professional_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        digest(code),
        s.token ?? null,
        s.os ?? null,
        s.passwordHash,
        s.firstName ?? null,
        s.phone ?? null,
        s.salonId ?? 0,
        now,
        now + VALID_MS,
      );
    ctx.db
      .prepare(
        'INSERT INTO outbox (to_email, subject, body, created_at, user_id, secret, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        user.email,
        'Lumaro - conferma la tua iscrizione',
        `Ciao,\n\nabbiamo ricevuto un'iscrizione all'app Lumaro con questo indirizzo.\n` +
          `Per completarla apri questo collegamento e conferma: ${appBase}${CONFIRM_PATH}?codice=${SECRET_MASK}\n\n` +
          `Vale 24 ore. Se non sei stato tu, ignora questa email: nulla cambia.\n\nIl team Lumaro`,
        now,
        user.id,
        code,
        now + VALID_MS,
      );
  })();
  return true;
}

/**
 * The address's owner confirmed: the account takes the sign-up's password, name and phone, drops the
 * Facebook id nobody proved, and only the sign-up's device acts for it from now on.
 */
export function confirmSignup(ctx: Ctx, code: string): UserRow | undefined {
  if (!code || code.length > 64) return undefined;
  const now = ctx.now();
  const row = ctx.db
    .prepare('SELECT * FROM signups WHERE code_hash = ? AND expires_at > ?')
    .get(digest(code), now) as
    | {
        user_id: number;
        token: string | null;
        os: string | null;
        password_hash: string;
        first_name: string | null;
        phone: string | null;
        professional_id: number;
      }
    | undefined;
  if (!row) return undefined;
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE users SET password_hash = ?, facebook_id = NULL, reset_hash = NULL, reset_expires = NULL,
           first_name = COALESCE(NULLIF(?, ''), first_name), phone = COALESCE(NULLIF(?, ''), phone),
           professional_id = CASE WHEN ? > 0 THEN ? ELSE professional_id END, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        row.password_hash,
        row.first_name,
        row.phone,
        row.professional_id,
        row.professional_id,
        now,
        row.user_id,
      );
    ctx.db.prepare('DELETE FROM signups WHERE user_id = ?').run(row.user_id);
    ctx.db
      .prepare('UPDATE outbox SET secret = NULL WHERE user_id = ? AND secret IS NOT NULL')
      .run(row.user_id);
    unlinkOtherDevices(ctx.db, row.user_id, row.token ?? undefined);
  })();
  const user = getUser(ctx.db, row.user_id)!;
  if (row.token) linkDevice(ctx, row.token, user, row.os ?? undefined);
  return user;
}

const page = (title: string, body: ReturnType<typeof html>) =>
  html`<!DOCTYPE html>
    <html lang="it">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Lumaro</title>
      </head>
      <body
        style="font:17px/1.5 system-ui,sans-serif;color:#2a2230;max-width:30em;margin:2em auto;padding:0 1em"
      >
        <h1>${title}</h1>
        ${body}
      </body>
    </html>`;

/** The page the mail's link opens: one press confirms, so a link preview alone changes nothing. */
export function signupRoutes(ctx: Ctx): Hono {
  const routes = new Hono();
  routes.get('/', (c) => {
    const code = c.req.query('codice') ?? '';
    return c.html(
      page(
        'Conferma la tua iscrizione',
        html`<form method="post">
          <input type="hidden" name="codice" value="${code}" />
          <button type="submit" style="font:inherit;padding:.6em 1.2em">Conferma</button>
        </form>`,
      ),
    );
  });
  routes.post('/', async (c) => {
    const form = await c.req.parseBody();
    const user = confirmSignup(ctx, typeof form.codice === 'string' ? form.codice : '');
    if (!user) {
      return c.html(
        page(
          'Collegamento non valido',
          html`<p>Il collegamento è scaduto o è già stato usato. Iscriviti di nuovo dall'app.</p>`,
        ),
        400,
      );
    }
    return c.html(
      page(
        'Iscrizione confermata',
        html`<p>Ora puoi accedere all'app Lumaro con la tua email e la tua password.</p>`,
      ),
    );
  });
  return routes;
}
