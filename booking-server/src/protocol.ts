/*
 * Answers the app's named actions: an entry in a table reads its fields from a parsed payload,
 * works on the database and returns a string, such as '1', '0' or a JSON text. runAction is the
 * way in: it finds the entry, parses the data, runs it and turns a thrown error into that entry's
 * failure answer. Identity hangs on the devices table: signing up or logging in stores the user on
 * the device's row, and later actions find the user through the device token. A device therefore
 * has to be linked before reservations, bookings or notices answer for it. Bookings resolve their
 * services first, then write reservation and service lines in one transaction.
 */
import type { Db } from './db';
import { hashPassword, temporaryPassword, verifyPassword } from './passwords';
import {
  BadPayload,
  asPayload,
  deviceToken,
  id,
  list,
  object,
  optId,
  optNumber,
  optText,
  optTextOrNumber,
  text,
  type Payload,
} from './payload';
import {
  getSalon,
  getUser,
  getUserByEmail,
  reservationRecord,
  salonRecord,
  salonSummary,
  userAnswer,
  type ReservationRow,
  type SalonRow,
  type UserRow,
} from './records';
import { activeOffers, noticeRecord, offerRecord, type Ctx } from './ops';
import { dayOfClientMidnight, localDate } from './time';

/** One request's view of the server: the shared handles and where the demo sites answer. */
export interface RequestCtx extends Ctx {
  sitesBase: string;
}

/**
 * One entry of ACTIONS. The failure text is used when the payload does not parse or run throws; a
 * refusal that run itself decides on is simply its return value.
 */
interface Action {
  /** The answer that tells the app the action failed. */
  failure: string;
  /**
   * May return directly or through a promise, since runAction awaits the result either way.
   */
  run(p: Payload, ctx: RequestCtx): string | Promise<string>;
}

/**
 * Bare answers for actions that return no record. is_phone_missing gives '1' another meaning, no
 * phone known, so it does not use this constant.
 */
const OK = '1';
const FAIL = '0';
/**
 * 86,400,000 ms. The mail written by get_password states the 24 hours in its own text, so the two
 * have to change together.
 */
const RESET_VALID_MS = 24 * 3600 * 1000;
/** A well-formed hash that matches nothing, to spend the same time on unknown e-mails as on wrong passwords. */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * get_user and get_password answer with this where other actions answer '0', so the refusal
 * carries a message.
 */
function refusal(message: string): string {
  return JSON.stringify({ error: 1, message });
}

/**
 * Creates the device's row or refreshes it, without ever touching user_id. Missing values keep
 * what is stored: an empty os, a null app_info and a salon of 0 are all passed over. A row with os
 * 'android' and salon 3, touched with no fields, keeps both and only moves last_seen.
 */
function touchDevice(
  ctx: Ctx,
  token: string,
  fields: { os?: string; appInfo?: unknown; salonId?: number },
): void {
  const t = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO devices (token, hub, os, app_info, professional_id, created_at, last_seen) VALUES (?, 0, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET
         os = COALESCE(NULLIF(excluded.os, ''), devices.os),
         app_info = COALESCE(excluded.app_info, devices.app_info),
         professional_id = CASE WHEN excluded.professional_id > 0 THEN excluded.professional_id ELSE devices.professional_id END,
         last_seen = excluded.last_seen`,
    )
    .run(
      token,
      fields.os ?? '',
      fields.appInfo === undefined ? null : JSON.stringify(fields.appInfo),
      fields.salonId ?? 0,
      t,
      t,
    );
}

/** From now on the device's pushes and its list belong to this user. */
function linkDevice(ctx: Ctx, token: string | undefined, user: UserRow, os?: string): void {
  // Signing in without a token is no error, but nothing is linked and later lookups by device will
  // not find the user.
  if (!token) return;
  // The row has to exist before the UPDATE below, which would match nothing for a token seen for
  // the first time.
  touchDevice(ctx, token, { os, salonId: user.professional_id });
  // A token holds one user, so a second sign-in on the same device replaces the first. One user
  // may still have several devices.
  ctx.db.prepare('UPDATE devices SET user_id = ? WHERE token = ?').run(user.id, token);
}

/**
 * Gives undefined for a missing token, an unknown one and a device nobody has signed in on, so
 * callers need only one check.
 */
function userOfDevice(db: Db, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  const row = db.prepare('SELECT user_id FROM devices WHERE token = ?').get(token) as
    { user_id: number | null } | undefined;
  return row?.user_id ? getUser(db, row.user_id) : undefined;
}

/**
 * The user a device acts for: the payload names the account (by e-mail or Facebook id) and the
 * device must be one where that account signed in. An e-mail alone proves nothing.
 */
function actingUser(
  ctx: Ctx,
  p: Payload,
  names: { email?: string; facebookId?: string },
): UserRow | undefined {
  // The device decides who the user is; the names in the payload can only confirm that user, never
  // select another.
  const user = userOfDevice(ctx.db, deviceToken(p));
  if (!user) return undefined;
  const email = names.email?.trim();
  const byEmail = !!email && !!user.email && user.email.toLowerCase() === email.toLowerCase();
  const byFacebook = !!names.facebookId && user.facebook_id === names.facebookId;
  // One match is enough: a matching Facebook id carries the request even if the e-mail differs.
  return byEmail || byFacebook ? user : undefined;
}

/** Checks a typed password against the account's own or a lost-password one, which then takes over. */
async function passwordMatches(ctx: Ctx, user: UserRow, password: string): Promise<boolean> {
  // The account's own password is tried first, and success here leaves a pending temporary one in
  // place until it is used, replaced or expires.
  if (await verifyPassword(password, user.password_hash)) return true;
  // The cheap tests come first, so a second hash is computed only when an unexpired temporary
  // password exists. A null expiry counts as 0 and so as expired.
  if (
    user.reset_hash &&
    (user.reset_expires ?? 0) > ctx.now() &&
    (await verifyPassword(password, user.reset_hash))
  ) {
    // SQL reads the right-hand sides from the row as it was, so password_hash receives the
    // temporary hash although the same statement clears reset_hash. The old password stops working
    // here, and the caller's user object is now out of date.
    ctx.db
      .prepare(
        'UPDATE users SET password_hash = reset_hash, reset_hash = NULL, reset_expires = NULL, updated_at = ? WHERE id = ?',
      )
      .run(ctx.now(), user.id);
    return true;
  }
  return false;
}

/**
 * An absent id and 0 both mean no salon and are answered without a query.
 */
function salonOf(db: Db, salonId: number | undefined): SalonRow | undefined {
  return salonId ? getSalon(db, salonId) : undefined;
}

/**
 * Ownership is part of the query, so someone else's reservation and one that does not exist both
 * come back as undefined.
 */
function ownReservation(db: Db, user: UserRow, reservationId: number): ReservationRow | undefined {
  return db.prepare('SELECT * FROM reservations WHERE id = ? AND user_id = ?').get(reservationId, user.id) as
    ReservationRow | undefined;
}

interface ServiceChoice {
  id: number;
  /**
   * 0 means no particular staff member; book fills it in when the payload names none.
   */
  operatorId: number;
}

/** Each chosen service must be the salon's, each chosen staff member one who performs it. */
function resolveServices(db: Db, salonId: number, choices: ServiceChoice[]) {
  // The join is what ties a service to the salon, because the salon id is matched on the category.
  const serviceQ = db.prepare(
    `SELECT s.id, s.name, s.duration, s.price_cents, s.category_id FROM services s
     JOIN categories c ON c.id = s.category_id WHERE s.id = ? AND c.salon_id = ?`,
  );
  // Staff are matched by category: a member listed for a category can be chosen for each service
  // in it.
  const operatorQ = db.prepare(
    `SELECT o.id, o.name FROM category_operators co JOIN operators o ON o.id = co.operator_id
     WHERE co.category_id = ? AND o.id = ?`,
  );
  // Lines keep the order of the choices, and a service chosen twice gives two lines.
  const lines = [];
  for (const c of choices) {
    const s = serviceQ.get(c.id, salonId) as
      { id: number; name: string; duration: number; price_cents: number; category_id: number } | undefined;
    // One choice that does not fit voids the whole list, so a booking is never stored with only
    // part of its services.
    if (!s) return undefined;
    let operatorName = '';
    if (c.operatorId > 0) {
      const o = operatorQ.get(s.category_id, c.operatorId) as { id: number; name: string } | undefined;
      if (!o) return undefined;
      operatorName = o.name;
    }
    // Name, duration and price come from the database, not from the payload.
    lines.push({ ...s, operatorId: c.operatorId, operatorName });
  }
  return lines;
}

/**
 * Stores the lines with their own copy of name, duration and price, so the stored line does not
 * depend on later changes to the service. Call it inside a transaction: a failure between the
 * DELETE and the last insert would otherwise leave the reservation with missing services.
 */
function writeServices(
  db: Db,
  reservationId: number,
  lines: NonNullable<ReturnType<typeof resolveServices>>,
): void {
  // Removes nothing for a new reservation; an edit replaces its whole list.
  db.prepare('DELETE FROM reservation_services WHERE reservation_id = ?').run(reservationId);
  const ins = db.prepare(
    `INSERT INTO reservation_services (reservation_id, position, service_id, service_name, duration, operator_id, operator_name, price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // position is the index in the list, counted from 0, and preserves the chosen order.
  lines.forEach((l, i) =>
    ins.run(reservationId, i, l.id, l.name, l.duration, l.operatorId, l.operatorName, l.price_cents),
  );
}

/**
 * In book, an edit is what remains once the other two modes have returned. A mode added here
 * without its own branch there would run as an edit.
 */
const BOOK_MODES = new Set(['book', 'bookedit', 'bookaccept']);

/**
 * Keys are the names that runAction looks up. Where an entry calls a payload reader and drops the
 * result, the call can matter only by throwing on a bad field, which ends the action before it
 * writes.
 */
export const ACTIONS: Record<string, Action> = {
  send_app_info: {
    failure: FAIL,
    run(p, ctx) {
      text(p, 'gcm_id');
      const os = optText(p, 'os');
      const salonId = optId(p, 'professional_id');
      // null counts as absent, so an app_info stored earlier is kept.
      const appInfo = p.app_info === undefined || p.app_info === null ? undefined : object(p, 'app_info');
      const token = deviceToken(p);
      if (!token) return FAIL;
      touchDevice(ctx, token, { os, appInfo, salonId });
      return OK;
    },
  },

  get_professionals: {
    failure: FAIL,
    run(p, ctx) {
      const groupId = id(p, 'group_id');
      optText(p, 'gcm_id');
      // Tells an unknown group, answered '0', from a known one without enabled salons, answered
      // '[]'.
      if (!ctx.db.prepare('SELECT 1 FROM salon_groups WHERE id = ?').get(groupId)) return FAIL;
      const salons = ctx.db
        .prepare('SELECT * FROM salons WHERE group_id = ? AND enabled = 1 ORDER BY id')
        .all(groupId) as SalonRow[];
      return JSON.stringify(salons.map(salonSummary));
    },
  },

  get_professional: {
    failure: FAIL,
    run(p, ctx) {
      const salonId = id(p, 'id');
      optText(p, 'forced');
      const salon = salonOf(ctx.db, salonId);
      return salon ? JSON.stringify(salonRecord(ctx.db, salon, ctx.sitesBase)) : FAIL;
    },
  },

  user: {
    failure: FAIL,
    async run(p, ctx) {
      // A blank address becomes undefined and counts as not given, so the account is then looked
      // up by Facebook id.
      const email = optText(p, 'email')?.trim() || undefined;
      const facebookId = optText(p, 'facebook_id') || undefined;
      const password = optText(p, 'password') || undefined;
      const firstName = optText(p, 'first_name');
      const phone = optTextOrNumber(p, 'phone');
      const birthday = optText(p, 'birthday');
      const city = optText(p, 'city');
      const country = optText(p, 'country');
      const salonId = optId(p, 'professional_id');
      optId(p, 'group_id');
      const os = optText(p, 'os');
      const token = deviceToken(p);
      if (!email && !facebookId) throw new BadPayload('email', 'missing');
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return FAIL;
      const salon = salonOf(ctx.db, salonId);
      const now = ctx.now();

      // The e-mail takes precedence; the Facebook id selects the account only when no e-mail is
      // given.
      const existing = email
        ? getUserByEmail(ctx.db, email)
        : (ctx.db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as
            UserRow | undefined);
      // Finds who already holds the Facebook id, so that both branches below can keep one id on
      // one account.
      const facebookOwner = facebookId
        ? (ctx.db.prepare('SELECT id FROM users WHERE facebook_id = ?').get(facebookId) as
            { id: number } | undefined)
        : undefined;

      if (!existing) {
        // Reached when the e-mail is new but the Facebook id belongs to another account.
        if (facebookOwner) return FAIL;
        if (password !== undefined && password.length < 6) return FAIL;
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
            firstName ?? '',
            phone ?? '',
            birthday ?? null,
            city ?? null,
            country ?? null,
            salon?.id ?? 0,
            now,
            now,
          );
        // linkDevice needs the id and salon of the stored row, so the user is read back after the
        // insert.
        linkDevice(ctx, token, getUser(ctx.db, Number(info.lastInsertRowid))!, os);
        return OK;
      }

      // Changing an account takes its password or a device on which it signed in.
      const byPassword = password !== undefined && (await passwordMatches(ctx, existing, password));
      // A device linked to a different account does not count.
      const byDevice = userOfDevice(ctx.db, token)?.id === existing.id;
      if (!byPassword && !byDevice) return FAIL;
      // Sending an account its own Facebook id again is fine; taking over one held by another
      // account is refused.
      if (facebookOwner && facebookOwner.id !== existing.id) return FAIL;

      const setPassword =
        !existing.password_hash && password && password.length >= 6 ? await hashPassword(password) : null;
      // Absent fields keep their stored value. An empty first_name or phone is also passed over,
      // while an empty birthday, city or country overwrites, because COALESCE skips only NULL. The
      // salon id is bound twice, once for the test and once for the value, and 0 changes nothing.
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
             password_hash = COALESCE(?, password_hash),
             updated_at = ?
           WHERE id = ?`,
        )
        .run(
          firstName ?? null,
          phone ?? null,
          birthday ?? null,
          city ?? null,
          country ?? null,
          facebookId ?? null,
          salon?.id ?? 0,
          salon?.id ?? 0,
          setPassword,
          now,
          existing.id,
        );
      // Read again so that the device gets the salon just stored, not the one in the earlier row.
      linkDevice(ctx, token, getUser(ctx.db, existing.id)!, os);
      return OK;
    },
  },

  get_user: {
    failure: refusal('Richiesta non valida'),
    async run(p, ctx) {
      const token = deviceToken(p);
      const email = optText(p, 'email')?.trim();
      const password = optText(p, 'password');
      const os = optText(p, 'os');
      optId(p, 'professional_id');
      // With neither field the app is asking who this device belongs to; the answer comes from the
      // existing link and changes nothing.
      if (email === undefined && password === undefined) {
        const user = userOfDevice(ctx.db, token);
        return user ? JSON.stringify(userAnswer(user)) : refusal('Utente non trovato');
      }
      if (!email || !password) return refusal('Inserisci email e password');
      const user = getUserByEmail(ctx.db, email);
      // The same work whether or not the account exists, so timing tells nothing.
      if (!user) {
        await verifyPassword(password, DUMMY_HASH);
        return refusal('Email o password non corretti');
      }
      // Worded like the answer for an unknown e-mail, so the message does not say which of the two
      // was wrong.
      if (!(await passwordMatches(ctx, user, password))) return refusal('Email o password non corretti');
      linkDevice(ctx, token, user, os);
      // passwordMatches may have changed the row since it was read, hence the fresh copy.
      return JSON.stringify(userAnswer(getUser(ctx.db, user.id)!));
    },
  },

  get_password: {
    failure: refusal('Richiesta non valida'),
    async run(p, ctx) {
      const email = text(p, 'email').trim();
      optId(p, 'professional_id');
      const user = email ? getUserByEmail(ctx.db, email) : undefined;
      if (!user || !user.email) return refusal('Non troviamo nessun account con questa email');
      const temporary = temporaryPassword();
      // Hashing is asynchronous and the transaction's callback is not, so the hash has to be ready
      // beforehand.
      const hash = await hashPassword(temporary);
      const now = ctx.now();
      // Both writes or neither: a mail without the stored hash would carry a password that does
      // not work. A second request overwrites the first hash, so only the latest temporary
      // password counts.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE users SET reset_hash = ?, reset_expires = ?, updated_at = ? WHERE id = ?')
          .run(hash, now + RESET_VALID_MS, now, user.id);
        ctx.db
          .prepare('INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)')
          .run(
            user.email,
            'Lumaro - la tua nuova password',
            `Ciao ${user.first_name || ''},\n\nabbiamo ricevuto la richiesta di una nuova password per l'app Lumaro.\n` +
              `Accedi con questa password provvisoria: ${temporary}\n\n` +
              `Vale 24 ore; la tua password di prima resta valida finché non accedi con quella nuova.\n` +
              `Se non sei stato tu, ignora questa email.\n\nIl team Lumaro`,
            now,
          );
      })();
      return OK;
    },
  },

  is_phone_missing: {
    // "0" would read as a phone number: missing is the safe answer.
    failure: '1',
    run(p, ctx) {
      const email = optText(p, 'email');
      const facebookId = optText(p, 'facebook_id');
      optId(p, 'professional_id');
      const user = actingUser(ctx, p, { email, facebookId });
      // An unrecognised user and one without a phone get the same answer.
      return user && user.phone ? user.phone : '1';
    },
  },

  get_reservations_with_services: {
    failure: FAIL,
    run(p, ctx) {
      const email = optText(p, 'email');
      const facebookId = optText(p, 'facebook_id');
      const salonId = optId(p, 'professional_id');
      optId(p, 'group_id');
      optText(p, 'orderby');
      const user = actingUser(ctx, p, { email, facebookId });
      // '0' means the device is not recognised for this account; a recognised user without
      // reservations gets '[]'.
      if (!user) return FAIL;
      // A salon id of 0 or none lists the reservations at every salon. The id settles the order of
      // those on the same day and slot.
      const rows = (
        salonId
          ? ctx.db
              .prepare(
                'SELECT * FROM reservations WHERE user_id = ? AND salon_id = ? ORDER BY requested_date, requested_slot, id',
              )
              .all(user.id, salonId)
          : ctx.db
              .prepare(
                'SELECT * FROM reservations WHERE user_id = ? ORDER BY requested_date, requested_slot, id',
              )
              .all(user.id)
      ) as ReservationRow[];
      return JSON.stringify(rows.map((r) => reservationRecord(ctx.db, r, user.email ?? '')));
    },
  },

  admin_get_notifications: {
    failure: FAIL,
    run(p, ctx) {
      text(p, 'gcm_id');
      const user = userOfDevice(ctx.db, deviceToken(p));
      if (!user) return FAIL;
      // Newest first, with the id deciding between notices created in the same millisecond.
      const rows = ctx.db
        .prepare(
          "SELECT * FROM notifications WHERE user_id = ? AND kind = 'notice' ORDER BY created_at DESC, id DESC",
        )
        .all(user.id) as Parameters<typeof noticeRecord>[0][];
      return JSON.stringify(rows.map(noticeRecord));
    },
  },

  set_notification_read_date: {
    failure: FAIL,
    run(p, ctx) {
      const noticeId = id(p, 'notification_id');
      optText(p, 'os');
      const token = deviceToken(p);
      if (!token) return FAIL;
      const user = userOfDevice(ctx.db, token);
      const n = ctx.db.prepare('SELECT user_id FROM notifications WHERE id = ?').get(noticeId) as
        { user_id: number | null } | undefined;
      // A notice addressed to a user can be marked only from that user's device; one without a
      // user_id needs just a token.
      if (!n || (n.user_id !== null && n.user_id !== user?.id)) return FAIL;
      // The first read date stays: marking the notice again leaves it unchanged.
      ctx.db
        .prepare('UPDATE notifications SET read_date = COALESCE(read_date, ?) WHERE id = ?')
        .run(ctx.now(), noticeId);
      return OK;
    },
  },

  get_active_advs: {
    failure: FAIL,
    run(p, ctx) {
      let salonId = id(p, 'professional_id');
      optText(p, 'gcm_id');
      // A fresh install knows no salon yet; its signed-in user may.
      if (salonId === 0) salonId = userOfDevice(ctx.db, deviceToken(p))?.professional_id ?? 0;
      // Still no salon is a normal state with no offers, unlike an id that matches no salon, which
      // fails below.
      if (salonId === 0) return '[]';
      if (!getSalon(ctx.db, salonId)) return FAIL;
      return JSON.stringify(activeOffers(ctx.db, salonId).map(offerRecord));
    },
  },

  adv_viewed: {
    failure: FAIL,
    run(p, ctx) {
      const advId = optId(p, 'adv_id');
      const lat = optNumber(p, 'lat');
      const lon = optNumber(p, 'lon');
      // Unlike in most actions the token is optional here; a view without one is stored with an
      // empty text.
      const token = optText(p, 'gcm_id') ?? '';
      if (!advId || !ctx.db.prepare('SELECT 1 FROM offers WHERE id = ?').get(advId)) return FAIL;
      // Each call adds a row, so repeated views are not merged. A coordinate of 0 is kept, because
      // ?? replaces only a missing one.
      ctx.db
        .prepare('INSERT INTO adv_views (adv_id, token, lat, lon, viewed_at) VALUES (?, ?, ?, ?, ?)')
        .run(advId, token.slice(0, 4096), lat ?? null, lon ?? null, ctx.now());
      return OK;
    },
  },

  book: {
    failure: FAIL,
    run(p, ctx) {
      const r = object(p, 'reservation');
      const mode = text(p, 'mode');
      const services = list(p, 'services').map((item, i) => {
        const s = asPayload(item);
        return { id: id(s, 'id'), operatorId: optId(s, 'operator_id') ?? 0, i };
      });
      const email = text(r, 'email');
      const dateText = r.date === null ? null : text(r, 'date');
      const slot = id(r, 'slot');
      // An explicit null is stored as NULL, missing notes as an empty text.
      const notes = r.notes === null ? null : (optText(r, 'notes') ?? '');
      const reservationId = optId(r, 'id') ?? 0;
      const salonId = optId(r, 'professional_id') ?? 0;
      optText(r, 'coupon');
      if (!BOOK_MODES.has(mode)) return FAIL;

      // The reservation object is passed, so the device token is looked for in there and not in
      // the outer payload.
      const user = actingUser(ctx, r, { email });
      if (!user) return FAIL;
      // Without a salon id in the reservation, the user's own salon is taken.
      const salon = salonOf(ctx.db, salonId || user.professional_id);
      if (!salon || !salon.enabled) return FAIL;
      if (dateText === null) return FAIL;
      const instant = Date.parse(dateText);
      if (!Number.isFinite(instant)) throw new BadPayload('date', 'not a date');
      const day = dayOfClientMidnight(instant);
      // Today itself passes; only earlier days are refused.
      if (day < localDate(ctx.now())) return FAIL;
      // Slots count from 0. With a timeslot of 30 minutes a day has 1440 / 30 = 48, so 47 is the
      // last one accepted and 48 is refused.
      if (slot >= (24 * 60) / salon.timeslot) return FAIL;
      if (notes !== null && notes.length > 2000) return FAIL;
      const now = ctx.now();

      // Accepting keeps the stored day, slot and services: those sent along must still pass the
      // checks above but are not used.
      if (mode === 'bookaccept') {
        const own = ownReservation(ctx.db, user, reservationId);
        if (!own) return FAIL;
        // Accepting twice gives the same '1', so the app can repeat the request.
        if (own.status === 'confirmed') return OK;
        // Only a change made by the salon can be accepted; a plain request cannot be confirmed by
        // its own client.
        if (own.status !== 'admin change') return FAIL;
        ctx.db
          .prepare("UPDATE reservations SET status = 'confirmed', updated_at = ? WHERE id = ?")
          .run(now, own.id);
        return OK;
      }

      // Placed after the accept branch, which works with an empty list.
      if (services.length === 0) return FAIL;
      const lines = resolveServices(ctx.db, salon.id, services);
      if (!lines) return FAIL;

      if (mode === 'book') {
        ctx.db.transaction(() => {
          const info = ctx.db
            .prepare(
              `INSERT INTO reservations (salon_id, user_id, status, requested_date, requested_slot, notes, created_at, updated_at)
               VALUES (?, ?, 'requested', ?, ?, ?, ?, ?)`,
            )
            .run(salon.id, user.id, day, slot, notes, now, now);
          writeServices(ctx.db, Number(info.lastInsertRowid), lines);
        })();
        return OK;
      }

      // bookedit: the client asks to move or change an appointment.
      const own = ownReservation(ctx.db, user, reservationId);
      // An edit cannot revive a deleted reservation or move it to another salon.
      if (!own || own.status === 'user delete' || own.salon_id !== salon.id) return FAIL;
      // An unanswered request stays a request, while a confirmed one or one the salon changed
      // becomes 'user change'.
      const status = own.status === 'requested' ? 'requested' : 'user change';
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'UPDATE reservations SET status = ?, requested_date = ?, requested_slot = ?, notes = ?, updated_at = ? WHERE id = ?',
          )
          .run(status, day, slot, notes, now, own.id);
        writeServices(ctx.db, own.id, lines);
      })();
      return OK;
    },
  },

  user_book_confirm: {
    failure: FAIL,
    run(p, ctx) {
      const reservationId = id(p, 'reservation_id');
      optId(p, 'professional_id');
      // The same step as bookaccept, but the device alone names the user: no e-mail, day or slot
      // is needed.
      const user = userOfDevice(ctx.db, deviceToken(p));
      const own = user ? ownReservation(ctx.db, user, reservationId) : undefined;
      if (!own) return FAIL;
      if (own.status === 'confirmed') return OK;
      if (own.status !== 'admin change') return FAIL;
      ctx.db
        .prepare("UPDATE reservations SET status = 'confirmed', updated_at = ? WHERE id = ?")
        .run(ctx.now(), own.id);
      return OK;
    },
  },

  del_reservation: {
    failure: FAIL,
    run(p, ctx) {
      const reservationId = id(p, 'reservation_id');
      const email = optText(p, 'email');
      optId(p, 'professional_id');
      optText(p, 'os');
      const user = userOfDevice(ctx.db, deviceToken(p));
      const own = user ? ownReservation(ctx.db, user, reservationId) : undefined;
      if (!user || !own) return FAIL;
      // The e-mail is optional, but one that contradicts the device's user stops the deletion.
      if (email && user.email && email.trim().toLowerCase() !== user.email.toLowerCase()) return FAIL;
      if (own.status === 'requested') {
        // Never answered by the salon: nothing to tell it, the request simply goes.
        ctx.db.prepare('DELETE FROM reservations WHERE id = ?').run(own.id);
      } else if (own.status !== 'user delete') {
        ctx.db
          .prepare("UPDATE reservations SET status = 'user delete', updated_at = ? WHERE id = ?")
          .run(ctx.now(), own.id);
      }
      // Deleting again a row already marked 'user delete' answers '1' without a write. After a
      // request was removed outright, a repeat answers '0', as the row is no longer found.
      return OK;
    },
  },
};

/** Runs one action on a raw `data` text; never throws, always an answer. */
export async function runAction(name: string, data: string | undefined, ctx: RequestCtx): Promise<string> {
  // The own-property test keeps inherited names such as 'toString' from being taken for actions.
  const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
  // An unknown name has no entry to supply a failure text, so the answer is empty rather than '0'.
  if (!action) return '';
  let payload: Payload;
  try {
    // Missing data becomes an empty text, which JSON.parse rejects, so it ends in the failure
    // answer too.
    payload = asPayload(JSON.parse(data ?? ''));
  } catch {
    return action.failure;
  }
  try {
    // The await must stay inside the try: returning the bare promise would let a later rejection
    // slip past the catch.
    return await action.run(payload, ctx);
  } catch (err) {
    // A bad payload is ordinary input and is not logged. Other errors are logged by name only,
    // which keeps their messages out of the log.
    if (!(err instanceof BadPayload))
      ctx.log(`[${name}] failed: ${err instanceof Error ? err.name : 'error'}`);
    return action.failure;
  }
}

/**
 * Uses the same test as runAction, so a name accepted here has an entry there.
 */
export function isAction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}
