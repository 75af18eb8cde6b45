/*
 * Reads, books, changes, accepts and cancels a client's reservations. Each action first finds the
 * user through the device token, and a single reservation is then looked up by its id together
 * with that user's id. The status column steers what may follow: 'requested' until the salon
 * answers, 'admin change' for a proposal the client can accept, 'user change' after an edit, 'user
 * delete' after a cancellation. Booking and editing resolve the chosen services before they write
 * anything, and ctx.feed.changed comes after the database work, with the salon's id.
 */
import type { Db } from '../../core/db';
import { BadPayload } from '../payload';
import { getSalon, reservationRecord, type ReservationRow, type UserRow } from '../../core/records';
import { dayOfClientMidnight, localDate } from '../../core/time';
import { FAIL, OK, defineAction, type RequestCtx } from './action';
import { actingUser, userOfDevice } from './clients';

/**
 * Another client's reservation gives undefined, just like a missing id, so callers need no
 * separate ownership check.
 */
function ownReservation(db: Db, user: UserRow, reservationId: number): ReservationRow | undefined {
  return db.prepare('SELECT * FROM reservations WHERE id = ? AND user_id = ?').get(reservationId, user.id) as
    ReservationRow | undefined;
}

/** The client takes the salon's proposal; taking a confirmed one again changes nothing. */
function acceptProposal(ctx: RequestCtx, own: ReservationRow | undefined): string {
  if (!own) return FAIL;
  if (own.status === 'confirmed') return OK;
  // Only a salon's proposal can be accepted: without this test a client could confirm a request
  // that the salon has not answered.
  if (own.status !== 'admin change') return FAIL;
  ctx.db
    .prepare("UPDATE reservations SET status = 'confirmed', updated_at = ? WHERE id = ?")
    .run(ctx.now(), own.id);
  ctx.feed.changed(own.salon_id);
  return OK;
}

interface ServiceChoice {
  id: number;
  /**
   * 0 means that no staff member was chosen.
   */
  operatorId: number;
}

/** Each chosen service must be the salon's, each chosen staff member one who performs it. */
function resolveServices(db: Db, salonId: number, choices: ServiceChoice[]) {
  // A service has no salon of its own here: it belongs to one through its category, hence the
  // join.
  const serviceQ = db.prepare(
    `SELECT s.id, s.name, s.duration, s.price_cents, s.category_id FROM services s
     JOIN categories c ON c.id = s.category_id WHERE s.id = ? AND c.salon_id = ?`,
  );
  // Staff are tied to categories, so whoever is listed for the service's category may perform it.
  const operatorQ = db.prepare(
    `SELECT o.id, o.name FROM category_operators co JOIN operators o ON o.id = co.operator_id
     WHERE co.category_id = ? AND o.id = ?`,
  );
  const lines = [];
  for (const c of choices) {
    const s = serviceQ.get(c.id, salonId) as
      { id: number; name: string; duration: number; price_cents: number; category_id: number } | undefined;
    // One unknown service or unfit staff member rejects the whole list, so a booking is never
    // stored in part.
    if (!s) return undefined;
    let operatorName = '';
    if (c.operatorId > 0) {
      const o = operatorQ.get(s.category_id, c.operatorId) as { id: number; name: string } | undefined;
      if (!o) return undefined;
      operatorName = o.name;
    }
    lines.push({ ...s, operatorId: c.operatorId, operatorName });
  }
  return lines;
}

/**
 * Replaces the whole set of lines, with position keeping the client's order. Name, duration and
 * price are copied as they stand now. Call it inside a transaction, or a failed insert would leave
 * the reservation with its old lines gone.
 */
function writeServices(
  db: Db,
  reservationId: number,
  lines: NonNullable<ReturnType<typeof resolveServices>>,
): void {
  db.prepare('DELETE FROM reservation_services WHERE reservation_id = ?').run(reservationId);
  const ins = db.prepare(
    `INSERT INTO reservation_services (reservation_id, position, service_id, service_name, duration, operator_id, operator_name, price_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) =>
    ins.run(reservationId, i, l.id, l.name, l.duration, l.operatorId, l.operatorName, l.price_cents),
  );
}

export const get_reservations_with_services = defineAction('get_reservations_with_services', {
  failure: FAIL,
  read: (p) => ({ token: p.gcm_id, email: p.email, facebookId: p.facebook_id, salonId: p.professional_id }),
  run({ token, email, facebookId, salonId }, ctx) {
    const user = actingUser(ctx.db, token, { email, facebookId });
    if (!user) return FAIL;
    // Without a salon id, or with 0, the list covers the user's reservations at every salon.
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
});

const BOOK_MODES = new Set(['book', 'bookedit', 'bookaccept']);

export const book = defineAction('book', {
  failure: FAIL,
  read(p) {
    const r = p.reservation;
    const input = {
      mode: p.mode ?? '',
      services: p.services.map((s) => ({ id: s.id, operatorId: s.operator_id ?? 0 })),
      token: r.gcm_id,
      email: r.email,
      dateText: r.date,
      slot: r.slot ?? 0,
      notes: r.notes,
      reservationId: r.id ?? 0,
      salonId: r.professional_id ?? 0,
      instant: NaN,
    };
    // A null date passes with instant left as NaN, and run refuses it before using the instant;
    // text that does not parse is rejected here.
    if (input.dateText !== null) {
      input.instant = Date.parse(input.dateText);
      if (!Number.isFinite(input.instant)) throw new BadPayload('date', 'not a date');
    }
    return input;
  },
  run(b, ctx) {
    if (!BOOK_MODES.has(b.mode)) return FAIL;
    const user = actingUser(ctx.db, b.token, { email: b.email });
    if (!user) return FAIL;
    // A salon id of 0 falls back to the salon stored for the user.
    const salon = getSalon(ctx.db, b.salonId || user.professional_id);
    if (!salon || !salon.enabled) return FAIL;
    if (b.dateText === null) return FAIL;
    const day = dayOfClientMidnight(b.instant);
    // Nobody's midnight: storing some nearby day would book a day the client never chose.
    if (day === null || day < localDate(ctx.now())) return FAIL;
    // Slots count from 0 and timeslot is in minutes: with 30 there are 1440 / 30 = 48, so 47 is
    // the last one accepted.
    if (b.slot >= (24 * 60) / salon.timeslot) return FAIL;
    if (b.notes !== null && b.notes.length > 2000) return FAIL;
    const now = ctx.now();

    // Accepting uses only the reservation id, but comes after the salon, date and slot checks, so
    // those fields must be valid in this mode too.
    if (b.mode === 'bookaccept') return acceptProposal(ctx, ownReservation(ctx.db, user, b.reservationId));

    if (b.services.length === 0) return FAIL;
    const lines = resolveServices(ctx.db, salon.id, b.services);
    if (!lines) return FAIL;

    if (b.mode === 'book') {
      // The reservation and its lines are stored together or not at all.
      ctx.db.transaction(() => {
        const info = ctx.db
          .prepare(
            `INSERT INTO reservations (salon_id, user_id, status, requested_date, requested_slot, notes, created_at, updated_at)
             VALUES (?, ?, 'requested', ?, ?, ?, ?, ?)`,
          )
          .run(salon.id, user.id, day, b.slot, b.notes, now, now);
        writeServices(ctx.db, Number(info.lastInsertRowid), lines);
      })();
      ctx.feed.changed(salon.id);
      return OK;
    }

    // bookedit: the client asks to move or change an appointment.
    const own = ownReservation(ctx.db, user, b.reservationId);
    // A cancelled reservation cannot be revived by an edit, nor moved to another salon, whose
    // services the lines were resolved against.
    if (!own || own.status === 'user delete' || own.salon_id !== salon.id) return FAIL;
    // An unanswered request stays 'requested', so del_reservation can still remove it outright;
    // from any other status the edit becomes 'user change'.
    const status = own.status === 'requested' ? 'requested' : 'user change';
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          'UPDATE reservations SET status = ?, requested_date = ?, requested_slot = ?, notes = ?, updated_at = ? WHERE id = ?',
        )
        .run(status, day, b.slot, b.notes, now, own.id);
      writeServices(ctx.db, own.id, lines);
    })();
    ctx.feed.changed(salon.id);
    return OK;
  },
});

export const user_book_confirm = defineAction('user_book_confirm', {
  failure: FAIL,
  read: (p) => ({ reservationId: p.reservation_id, token: p.gcm_id }),
  run({ reservationId, token }, ctx) {
    const user = userOfDevice(ctx.db, token);
    // The device alone identifies the client here; an unknown device or a foreign id reaches
    // acceptProposal as undefined and fails.
    return acceptProposal(ctx, user ? ownReservation(ctx.db, user, reservationId) : undefined);
  },
});

export const del_reservation = defineAction('del_reservation', {
  failure: FAIL,
  read: (p) => ({ reservationId: p.reservation_id, email: p.email, token: p.gcm_id }),
  run({ reservationId, email, token }, ctx) {
    const user = userOfDevice(ctx.db, token);
    const own = user ? ownReservation(ctx.db, user, reservationId) : undefined;
    if (!user || !own) return FAIL;
    // The e-mail is an optional cross-check, skipped when either side has none.
    if (email && user.email && email.trim().toLowerCase() !== user.email.toLowerCase()) return FAIL;
    if (own.status === 'requested') {
      // Never answered by the salon: nothing to tell it, the request simply goes.
      ctx.db.prepare('DELETE FROM reservations WHERE id = ?').run(own.id);
    } else if (own.status !== 'user delete') {
      // The row is kept and only marked. Cancelling again skips this update, so updated_at stays,
      // and still answers OK.
      ctx.db
        .prepare("UPDATE reservations SET status = 'user delete', updated_at = ? WHERE id = ?")
        .run(ctx.now(), own.id);
    }
    ctx.feed.changed(own.salon_id);
    return OK;
  },
});
