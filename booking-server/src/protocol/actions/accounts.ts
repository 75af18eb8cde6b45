import { hashPassword, temporaryPassword, verifyPassword } from '../../core/passwords';
import { BadPayload } from '../payload';
import { SECRET_MASK } from '../../core/db';
import { forgetExpiredSecrets, forgetSecretsOf } from '../../core/outbox';
import { getSalon, getUser, getUserByEmail, userAnswer, type UserRow } from '../../core/records';
import { BUSY, FAIL, OK, TOO_MANY, defineAction, refusal } from './action';
import { requestConfirmation } from '../signups';
import { actingUser, linkDevice, passwordMatches, touchDevice, userOfDevice } from './clients';

const RESET_VALID_MS = 24 * 3600 * 1000;
const MAX_APP_INFO = 1024;
const NO_PUSH =
  'Per prenotare da questo dispositivo consenti le notifiche di Lumaro nelle impostazioni, poi accedi di nuovo.';
/** A well-formed hash that matches nothing, to spend the same time on unknown e-mails as on wrong passwords. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export const send_app_info = defineAction('send_app_info', {
  failure: FAIL,
  // The token is required: a report without one says nothing about any device.
  read: (p) => ({ token: p.gcm_id, os: p.os, salonId: p.professional_id, appInfo: p.app_info }),
  run({ token, os, appInfo, salonId }, ctx) {
    if (!token) return FAIL;
    // The app's record is a few short fields; nothing bigger is kept for every device.
    if (appInfo !== undefined && JSON.stringify(appInfo).length > MAX_APP_INFO) return FAIL;
    const known = !!ctx.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token);
    if (!known && !ctx.quotas.devices.take(ctx.address)) return FAIL;
    touchDevice(ctx, token, { os, appInfo, salonId });
    return OK;
  },
});

export const user = defineAction('user', {
  failure: FAIL,
  read(p) {
    const input = {
      email: p.email?.trim() || undefined,
      facebookId: p.facebook_id || undefined,
      password: p.password || undefined,
      firstName: p.first_name,
      phone: p.phone,
      birthday: p.birthday,
      city: p.city,
      country: p.country,
      salonId: p.professional_id,
      os: p.os,
      token: p.gcm_id,
    };
    if (!input.email && !input.facebookId) throw new BadPayload('email', 'missing');
    return input;
  },
  async run(u, ctx) {
    const { email, facebookId, password, token } = u;
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return FAIL;
    const salon = u.salonId ? getSalon(ctx.db, u.salonId) : undefined;
    const now = ctx.now();

    const existing = email
      ? getUserByEmail(ctx.db, email)
      : (ctx.db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined);
    const facebookOwner = facebookId
      ? (ctx.db.prepare('SELECT id FROM users WHERE facebook_id = ?').get(facebookId) as
          { id: number } | undefined)
      : undefined;

    if (!existing) {
      if (facebookOwner) return FAIL;
      // An account is made by an e-mail sign-up (with its password) or a Facebook sign-in; an address
      // alone makes none, or anyone could take it before its owner signs up.
      if (password === undefined ? !facebookId : password.length < 6) return FAIL;
      if (!ctx.quotas.accounts.take(ctx.address)) return FAIL;
      const hash = password ? await hashPassword(password) : null;
      const info = ctx.db
        .prepare(
          `INSERT INTO users (email, password_hash, facebook_id, first_name, phone, birthday, city, country, professional_id, group_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(
          email ?? null,
          hash,
          facebookId ?? null,
          u.firstName ?? '',
          u.phone ?? '',
          u.birthday ?? null,
          u.city ?? null,
          u.country ?? null,
          salon?.id ?? 0,
          now,
          now,
        );
      linkDevice(ctx, token, getUser(ctx.db, Number(info.lastInsertRowid))!, u.os);
      return OK;
    }

    const facebookMade = !existing.password_hash;
    // An e-mail sign-up of an address that only a Facebook-made account holds: the mail's owner
    // confirms, whichever device asks (a password set any other way would lock Facebook out).
    if (facebookMade && email && password !== undefined && !facebookId) {
      if (password.length < 6) return FAIL;
      const hash = await ctx.guard.limited(() => hashPassword(password));
      if (hash === 'busy') return FAIL;
      const filed = requestConfirmation(
        ctx,
        existing,
        { passwordHash: hash, firstName: u.firstName, phone: u.phone, salonId: salon?.id, token, os: u.os },
        ctx.appBase,
      );
      return filed ? OK : FAIL;
    }

    // Changing an account takes its password, a device on which it signed in, or (for an account
    // that Facebook made) its Facebook id: the server cannot ask Facebook whether the id is the
    // client's and trusts it, as the salon's own server does, never for an account with a password.
    const byPassword =
      password !== undefined &&
      !facebookMade &&
      (await ctx.guard.check(existing.email ?? '', ctx.address, () =>
        passwordMatches(ctx, existing, password, token),
      )) === 'right';
    const byDevice = userOfDevice(ctx.db, token)?.id === existing.id;
    const byFacebook = !!facebookId && existing.facebook_id === facebookId && facebookMade;
    if (!byPassword && !byDevice && !byFacebook) return FAIL;
    if (facebookOwner && facebookOwner.id !== existing.id) return FAIL;

    // No password is ever set here: a Facebook-made account keeps opening with Facebook.
    ctx.db
      .prepare(
        `UPDATE users SET
           first_name = COALESCE(NULLIF(?, ''), first_name),
           phone = COALESCE(NULLIF(?, ''), phone),
           birthday = COALESCE(?, birthday),
           city = COALESCE(?, city),
           country = COALESCE(?, country),
           facebook_id = COALESCE(?, facebook_id),
           professional_id = CASE WHEN ? > 0 THEN ? ELSE professional_id END,
           updated_at = ?
         WHERE id = ?`,
      )
      .run(
        u.firstName ?? null,
        u.phone ?? null,
        u.birthday ?? null,
        u.city ?? null,
        u.country ?? null,
        facebookId ?? null,
        salon?.id ?? 0,
        salon?.id ?? 0,
        now,
        existing.id,
      );
    linkDevice(ctx, token, getUser(ctx.db, existing.id)!, u.os);
    return OK;
  },
});

export const get_user = defineAction('get_user', {
  failure: refusal('Richiesta non valida'),
  read: (p) => ({ token: p.gcm_id, email: p.email?.trim(), password: p.password, os: p.os }),
  async run({ token, email, password, os }, ctx) {
    if (email === undefined && password === undefined) {
      const user = userOfDevice(ctx.db, token);
      return user ? JSON.stringify(userAnswer(user)) : refusal('Utente non trovato');
    }
    if (!email || !password) return refusal('Inserisci email e password');
    // Only a device that gets push messages can act for a client: signing in elsewhere would lead nowhere.
    if (!token) return refusal(NO_PUSH);
    const user = getUserByEmail(ctx.db, email);
    // The same work whether or not the account exists, so timing tells nothing.
    const outcome = await ctx.guard.check(email, ctx.address, () =>
      user
        ? passwordMatches(ctx, user, password, token)
        : verifyPassword(password, DUMMY_HASH).then(() => false),
    );
    if (outcome === 'wait') return refusal(TOO_MANY);
    if (outcome === 'busy') return refusal(BUSY);
    if (outcome === 'wrong' || !user) return refusal('Email o password non corretti');
    linkDevice(ctx, token, user, os);
    return JSON.stringify(userAnswer(getUser(ctx.db, user.id)!));
  },
});

export const get_password = defineAction('get_password', {
  failure: refusal('Richiesta non valida'),
  read: (p) => ({ email: p.email.trim() }),
  async run({ email }, ctx) {
    forgetExpiredSecrets(ctx.db, ctx.now());
    if (!email) return refusal('Inserisci la tua email');
    const user = getUserByEmail(ctx.db, email);
    const temporary = temporaryPassword();
    // An unknown address costs the same hash and gets the same answer: the answer tells nobody who has an account.
    const hash = await ctx.guard.limited(() => hashPassword(temporary));
    if (hash === 'busy') return refusal(BUSY);
    // A few mails an hour reach one mailbox, however often it is asked; the answer stays the same.
    if (!user || !user.email || !ctx.quotas.mails.take(String(user.id))) return OK;
    const now = ctx.now();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET reset_hash = ?, reset_expires = ?, updated_at = ? WHERE id = ?')
        .run(hash, now + RESET_VALID_MS, now, user.id);
      // The newer password replaces any earlier one, which no longer opens the account.
      forgetSecretsOf(ctx.db, user.id);
      ctx.db
        .prepare(
          'INSERT INTO outbox (to_email, subject, body, created_at, user_id, secret, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.email,
          'Lumaro - la tua nuova password',
          `Ciao ${user.first_name || ''},\n\nabbiamo ricevuto la richiesta di una nuova password per l'app Lumaro.\n` +
            `Accedi con questa password provvisoria: ${SECRET_MASK}\n\n` +
            `Vale 24 ore; la tua password di prima resta valida finché non accedi con quella nuova.\n` +
            `Se non sei stato tu, ignora questa email.\n\nIl team Lumaro`,
          now,
          user.id,
          temporary,
          now + RESET_VALID_MS,
        );
    })();
    return OK;
  },
});

export const is_phone_missing = defineAction('is_phone_missing', {
  // "0" would read as a phone number: missing is the safe answer.
  failure: '1',
  read: (p) => ({ token: p.gcm_id, email: p.email, facebookId: p.facebook_id }),
  run({ token, email, facebookId }, ctx) {
    const user = actingUser(ctx.db, token, { email, facebookId });
    return user && user.phone ? user.phone : '1';
  },
});
