/*
 * Carries out what the desk does with reservations, notices, offers and device updates, and reads
 * the outbox of lost-password mails. Operations check their input first and throw a `DeskError`
 * before anything is written. Those that concern a client then store the change, add a
 * notification row and send a push carrying that row's id. Database, push hub and clock come in
 * through `Ctx`, so nothing here keeps state of its own.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { SECRET_MASK, getMeta, setMeta } from './db';
import { clashes, openSlots, spanOf } from './agenda';
import type { DeskFeed } from './deskFeed';
import type { PasswordGuard, Quotas } from './limits';
import type { PushHub, PushMessage } from './push';
import {
  getSalon,
  getUser,
  getUserByEmail,
  reservationRecord,
  type ReservationRecord,
  type ReservationRow,
} from './records';
import { italianDay, localDate, localDateTime, parseDate, slotToTime } from './time';

/** What every operation of the server works with. */
export interface Ctx {
  db: Db;
  hub: PushHub;
  guard: PasswordGuard;
  quotas: Quotas;
  feed: DeskFeed;
  /**
   * Milliseconds since the epoch. Stored times and date checks use this instead of `Date.now`, so
   * a test can move the time.
   */
  now: () => number;
  log: (line: string) => void;
}

/** A refusal of a desk operation, with the HTTP status that tells the kind. */
export class DeskError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 415 | 429,
    message: string,
    /** A clash with a confirmed appointment: the desk may ask and send again with `force`. */
    readonly clash = false,
  ) {
    super(message);
  }
}

/** Refuses, unless forced, to put a reservation where its staff member is already booked. */
function checkClash(ctx: Ctx, r: ReservationRow, date: string, slot: number, force: boolean): void {
  const salon = getSalon(ctx.db, r.salon_id);
  // A reservation whose salon can't be found passes unchecked, as there is no agenda to compare it
  // with.
  if (force || !salon) return;
  const found = clashes(ctx.db, salon, r, date, slot);
  if (found.length)
    throw new DeskError(409, `Appuntamento già confermato alla stessa ora: ${found.join(', ')}.`, true);
}

export function escapeHtml(s: string): string {
  // Turns `<` into `&#60;` and `&` into `&#38;`. Everything is replaced in one pass, so the
  // ampersands it adds are not escaped again. Both quotes are covered, so the result also fits
  // inside an attribute.
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Throws 404 for an unknown id, so callers can use the row without checking it.
 */
function reservationRow(db: Db, id: number): ReservationRow {
  const r = db.prepare('SELECT * FROM reservations WHERE id = ?').get(id) as ReservationRow | undefined;
  if (!r) throw new DeskError(404, 'Prenotazione inesistente');
  return r;
}

export function recordOf(db: Db, r: ReservationRow): ReservationRecord {
  // A reservation whose user is not found still gives a record, with an empty e-mail.
  const u = getUser(db, r.user_id);
  return reservationRecord(db, r, u?.email ?? '');
}

/**
 * Stores a notice and returns its id, which the push messages carry. A null `userId` means it is
 * meant for no single client, as in `forceDataUpdate`. `Number` is needed because better-sqlite3
 * types the row id as number or bigint.
 */
function newNotice(
  ctx: Ctx,
  n: {
    userId: number | null;
    salonId: number | null;
    kind: string;
    reservationId?: number;
    title: string;
    message: string;
  },
): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO notifications (user_id, salon_id, kind, reservation_id, title, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(n.userId, n.salonId, n.kind, n.reservationId ?? null, n.title, n.message, ctx.now())
      .lastInsertRowid,
  );
}

/** The salon's answer about a reservation, carrying the reservation record the confirmed screen reads. */
function reservationPush(
  ctx: Ctx,
  r: ReservationRow,
  mode: 'confirm' | 'admin change' | 'user change',
  title: string,
  message: string,
): { record: ReservationRecord; sent: number; notification_id: number } {
  const record = recordOf(ctx.db, r);
  // Stored before the push goes out, because the message has to carry the id. The notice stays
  // whatever number of devices `sendToUser` reports.
  const notification_id = newNotice(ctx, {
    userId: r.user_id,
    salonId: r.salon_id,
    kind: mode,
    reservationId: r.id,
    title,
    message,
  });
  // The inner `additionalData` is part of the message's shape. `notification_id` and `mode` come
  // after the spread, so they win over record fields of the same name.
  const push: PushMessage = {
    title,
    message,
    additionalData: { additionalData: { ...record, notification_id, mode } },
  };
  const sent = ctx.hub.sendToUser(r.user_id, push);
  // Tells the desk feed that this salon's reservations have changed.
  ctx.feed.changed(r.salon_id);
  return { record, sent, notification_id };
}

function salonName(db: Db, salonId: number): string {
  return getSalon(db, salonId)?.name ?? 'Il salone';
}

function appointment(db: Db, date: string, slot: number, salonId: number): string {
  // A slot is only a number; the salon's slot length turns it into a time. Thirty minutes stand in
  // when the salon is not found.
  const timeslot = getSalon(db, salonId)?.timeslot ?? 30;
  return `${italianDay(date)} alle ${slotToTime(slot, timeslot)}`;
}

/** The salon accepts what the client asked for. */
export function confirmReservation(ctx: Ctx, id: number, force = false) {
  const r = reservationRow(ctx.db, id);
  // Only these two statuses wait for the salon. After 'admin change' it is the client's turn, so
  // confirming is refused with 409.
  if (r.status !== 'requested' && r.status !== 'user change') {
    throw new DeskError(409, 'Questa prenotazione non è in attesa di conferma');
  }
  // Has to come before the update: a clash throws, and the row stays as it was.
  checkClash(ctx, r, r.requested_date, r.requested_slot, force);
  ctx.db
    .prepare(
      `UPDATE reservations SET status = 'confirmed', confirmed_date = requested_date, confirmed_slot = requested_slot,
       updated_at = ? WHERE id = ?`,
    )
    .run(ctx.now(), id);
  // Read again because `r` still holds the old status and dates, and the push has to carry the new
  // ones.
  const updated = reservationRow(ctx.db, id);
  const name = salonName(ctx.db, r.salon_id);
  return reservationPush(
    ctx,
    updated,
    'confirm',
    'Prenotazione confermata',
    `${name} ti aspetta ${appointment(ctx.db, updated.requested_date, updated.requested_slot, r.salon_id)}.`,
  );
}

/** The salon proposes another day and time; the client accepts, changes or cancels. */
export function proposeReservation(ctx: Ctx, id: number, date: unknown, slot: unknown, force = false) {
  const r = reservationRow(ctx.db, id);
  // Only a cancelled reservation is refused. A confirmed one, or one with a proposal already made,
  // can be given another time.
  if (r.status === 'user delete') throw new DeskError(409, 'Il cliente ha disdetto questa prenotazione');
  if (typeof date !== 'string' || !parseDate(date)) throw new DeskError(400, 'Data non valida');
  // Compared as text, which gives date order only while both sides are written year first with
  // fixed widths. Today itself passes.
  if (date < localDate(ctx.now())) throw new DeskError(400, 'La data è già passata');
  const timeslot = getSalon(ctx.db, r.salon_id)?.timeslot ?? 30;
  // Accepts a number or a string of digits: '19' becomes 19. Strings such as '-1' or '1.5' stay
  // strings and fail the type check below.
  const slotNumber = typeof slot === 'string' && /^\d+$/.test(slot) ? Number(slot) : slot;
  // With 30-minute slots a day has 1440 / 30 = 48 of them, so 0 to 47 are allowed.
  if (
    typeof slotNumber !== 'number' ||
    !Number.isInteger(slotNumber) ||
    slotNumber < 0 ||
    slotNumber >= (24 * 60) / timeslot
  ) {
    throw new DeskError(400, 'Orario non valido');
  }
  const salon = getSalon(ctx.db, r.salon_id);
  // Uses the same list as `proposalSlots`, computed for the reservation's own span, so a time
  // offered there is also accepted here.
  if (salon && !openSlots(salon, date, spanOf(ctx.db, r.id, salon.timeslot)).includes(slotNumber))
    throw new DeskError(400, 'Il salone è chiuso a quell’ora');
  checkClash(ctx, r, date, slotNumber, force);
  // The proposal goes into the confirmed columns while the requested ones keep the client's wish.
  // A filled `confirmed_date` therefore means an agreed appointment only together with the status
  // 'confirmed'.
  ctx.db
    .prepare(
      `UPDATE reservations SET status = 'admin change', confirmed_date = ?, confirmed_slot = ?, updated_at = ? WHERE id = ?`,
    )
    .run(date, slotNumber, ctx.now(), id);
  const updated = reservationRow(ctx.db, id);
  const name = salonName(ctx.db, r.salon_id);
  return reservationPush(
    ctx,
    updated,
    'admin change',
    'Proposta di cambio prenotazione',
    `${name} non può confermare l'orario richiesto e ti propone ${appointment(ctx.db, date, slotNumber, r.salon_id)}.`,
  );
}

/** The times a proposal for a reservation may name on a day, each with the clashes it would make. */
export function proposalSlots(ctx: Ctx, id: number, date: unknown) {
  const r = reservationRow(ctx.db, id);
  const salon = getSalon(ctx.db, r.salon_id);
  if (!salon || typeof date !== 'string' || !parseDate(date)) throw new DeskError(400, 'Data non valida');
  const span = spanOf(ctx.db, r.id, salon.timeslot);
  // Times that clash stay in the list with their clashes named, since the desk may still choose
  // one with `force`.
  return {
    date,
    slots: openSlots(salon, date, span).map((slot) => ({
      slot,
      time: slotToTime(slot, salon.timeslot),
      clashes: clashes(ctx.db, salon, r, date, slot),
    })),
  };
}

/** The salon tells the client that their change request has arrived; the status stays until it answers. */
export function acknowledgeChange(ctx: Ctx, id: number) {
  const r = reservationRow(ctx.db, id);
  if (r.status !== 'user change') throw new DeskError(409, 'Il cliente non ha chiesto modifiche');
  const name = salonName(ctx.db, r.salon_id);
  // Passes the row as first read, because nothing in the reservation has changed.
  return reservationPush(
    ctx,
    r,
    'user change',
    'Richiesta di modifica ricevuta',
    `${name} ha ricevuto la tua richiesta di modifica e ti risponderà al più presto.`,
  );
}

/** Takes a cancellation the client sent off the books. */
export function archiveCancellation(ctx: Ctx, id: number): void {
  const r = reservationRow(ctx.db, id);
  // Deleting can't be undone, so only rows the client has already cancelled may go.
  if (r.status !== 'user delete') throw new DeskError(409, 'Si possono archiviare solo le disdette');
  ctx.db.prepare('DELETE FROM reservations WHERE id = ?').run(id);
  // The row is gone by now; the salon id comes from the copy read before.
  ctx.feed.changed(r.salon_id);
}

export interface DeskReservation extends ReservationRecord {
  client: { name: string; email: string; phone: string };
  total: string;
}

export function deskReservations(ctx: Ctx, salonId: number): DeskReservation[] {
  // Sorted by the time the client asked for, even where another was agreed; the id settles ties.
  const rows = ctx.db
    .prepare('SELECT * FROM reservations WHERE salon_id = ? ORDER BY requested_date, requested_slot, id')
    .all(salonId) as ReservationRow[];
  return rows.map((r) => {
    const u = getUser(ctx.db, r.user_id);
    const record = reservationRecord(ctx.db, r, u?.email ?? '');
    // Adds whole cents, as decimal fractions would drift. Prices of 12.50 and 7.90 give 1250 + 790
    // = 2040, shown as "20.40".
    const total = record.services.reduce((sum, s) => sum + Math.round(Number(s.price) * 100), 0);
    return {
      ...record,
      total: (total / 100).toFixed(2),
      client: { name: u?.first_name || u?.email || '', email: u?.email ?? '', phone: u?.phone ?? '' },
    };
  });
}

function noticeText(title: string, message: string): string {
  // Escapes first and adds the breaks afterwards; the other way round the `<br>` tags would be
  // escaped too.
  const body = escapeHtml(message).replace(/\r?\n/g, '<br>');
  return title ? `<p><strong>${escapeHtml(title)}</strong></p><p>${body}</p>` : `<p>${body}</p>`;
}

/** The record a notice travels as, in the list and inside its push message. */
export function noticeRecord(row: {
  id: number;
  salon_id: number | null;
  title: string;
  message: string;
  created_at: number;
  read_date: number | null;
}) {
  // Carries the message twice, plain and as HTML. A notice without a salon travels with id 0, and
  // an unread one with an empty `read_date`.
  return {
    notification_id: row.id,
    professional_id: row.salon_id ?? 0,
    title: row.title,
    message: row.message,
    text: noticeText(row.title, row.message),
    date: localDateTime(row.created_at),
    read_date: row.read_date ? localDateTime(row.read_date) : '',
  };
}

export function sendNotice(
  ctx: Ctx,
  input: { salon: unknown; email: unknown; title: unknown; message: unknown },
) {
  const salonId = Number(input.salon);
  if (!Number.isInteger(salonId) || !getSalon(ctx.db, salonId))
    throw new DeskError(400, 'Salone inesistente');
  if (typeof input.email !== 'string' || !input.email.trim())
    throw new DeskError(400, "Indica l'email del cliente");
  const title = typeof input.title === 'string' ? input.title.trim() : '';
  const message = typeof input.message === 'string' ? input.message.trim() : '';
  if (!message) throw new DeskError(400, 'Scrivi il messaggio');
  // Measured after trimming. An overlong text is refused, whereas `publishOffer` cuts an overlong
  // title.
  if (title.length > 200 || message.length > 4000) throw new DeskError(400, 'Messaggio troppo lungo');
  const user = getUserByEmail(ctx.db, input.email);
  if (!user) throw new DeskError(404, 'Nessun cliente con questa email');
  // Every check stands above this insert, so a refused notice leaves no row behind.
  const notification_id = newNotice(ctx, { userId: user.id, salonId, kind: 'notice', title, message });
  // Read back so that the record in the push is built from the stored row, with its own creation
  // time.
  const row = ctx.db.prepare('SELECT * FROM notifications WHERE id = ?').get(notification_id) as Parameters<
    typeof noticeRecord
  >[0];
  const record = noticeRecord(row);
  // A push without a title shows the salon's name, while the stored notice keeps its title empty.
  const sent = ctx.hub.sendToUser(user.id, {
    title: title || salonName(ctx.db, salonId),
    message,
    additionalData: { additionalData: record },
  } satisfies PushMessage);
  return { notification_id, sent, notice: record };
}

export interface OfferRow {
  id: number;
  group_id: number;
  salon_id: number;
  title: string;
  img_file: string;
  hue: number;
  active: number;
  created_at: number;
  withdrawn_at: number | null;
}

export function offerRecord(o: OfferRow) {
  return {
    adv_id: o.id,
    group_id: o.group_id,
    professional_id: o.salon_id,
    img_file: o.img_file,
    title: o.title,
    date: localDateTime(o.created_at),
  };
}

export function publishOffer(ctx: Ctx, input: { salon: unknown; title?: unknown; hue?: unknown }) {
  const salonId = Number(input.salon);
  const salon = Number.isInteger(salonId) ? getSalon(ctx.db, salonId) : undefined;
  if (!salon) throw new DeskError(400, 'Salone inesistente');
  const title =
    typeof input.title === 'string' && input.title.trim()
      ? input.title.trim().slice(0, 200)
      : 'Offerta speciale';
  // A given hue is brought into 0 to 359. JavaScript's `%` keeps the sign, so -30 needs the added
  // 360 to become 330. Without one, the hue moves 25 degrees on for each offer ever stored: salon
  // hue 200 with four offers gives 200 + 25 × 5 = 325. Withdrawn offers count too, as their rows
  // stay.
  const hue =
    typeof input.hue === 'number' && Number.isFinite(input.hue)
      ? ((Math.round(input.hue) % 360) + 360) % 360
      : (salon.hue +
          25 * ((ctx.db.prepare('SELECT COUNT(*) AS n FROM offers').get() as { n: number }).n + 1)) %
        360;
  const now = ctx.now();
  const info = ctx.db
    .prepare(
      'INSERT INTO offers (group_id, salon_id, title, img_file, hue, active, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    )
    .run(salon.group_id, salon.id, title, `offerta-${randomBytes(4).toString('hex')}.jpg`, hue, now);
  const id = Number(info.lastInsertRowid);
  return offerRecord(ctx.db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow);
}

export function withdrawOffer(ctx: Ctx, id: number) {
  const o = ctx.db.prepare('SELECT * FROM offers WHERE id = ?').get(id) as OfferRow | undefined;
  if (!o) throw new DeskError(404, 'Offerta inesistente');
  // `COALESCE` keeps the first withdrawal time when an offer is withdrawn twice.
  ctx.db
    .prepare('UPDATE offers SET active = 0, withdrawn_at = COALESCE(withdrawn_at, ?) WHERE id = ?')
    .run(ctx.now(), id);
  // The row read before the update will do, since the record holds neither of the changed columns.
  return offerRecord(o);
}

/** Offers in force for a salon, newest first: the app takes the first as current. */
export function activeOffers(db: Db, salonId: number): OfferRow[] {
  // The id decides between offers created in the same millisecond, so the order is stable.
  return db
    .prepare('SELECT * FROM offers WHERE salon_id = ? AND active = 1 ORDER BY created_at DESC, id DESC')
    .all(salonId) as OfferRow[];
}

/** The group's newest offer in force at a salon that takes clients, as a list of one or none. */
export function newestOffer(db: Db): OfferRow[] {
  return db
    .prepare(
      `SELECT o.* FROM offers o JOIN salons s ON s.id = o.salon_id
       WHERE o.active = 1 AND s.enabled = 1 ORDER BY o.created_at DESC, o.id DESC LIMIT 1`,
    )
    .all() as OfferRow[];
}

export function picturesVersion(db: Db): number {
  // Counts as 1 when nothing is stored, and also when the stored text is no number or zero. The
  // first raise therefore gives 2.
  return Number(getMeta(db, 'pictures_version') ?? '1') || 1;
}

export function raisePicturesVersion(ctx: Ctx): number {
  const v = picturesVersion(ctx.db) + 1;
  setMeta(ctx.db, 'pictures_version', String(v));
  return v;
}

function optionalSalon(ctx: Ctx, salon: unknown): number | undefined {
  // Blank values have to be caught before `Number`, which turns both null and '' into 0. An
  // unknown salon throws, so a mistyped id is never taken for no salon at all.
  if (salon === undefined || salon === null || salon === '') return undefined;
  const id = Number(salon);
  if (!Number.isInteger(id) || !getSalon(ctx.db, id)) throw new DeskError(400, 'Salone inesistente');
  return id;
}

/** Asks the devices to drop every cached record and load afresh. */
export function forceDataUpdate(ctx: Ctx, salon: unknown) {
  // Checked first, so a wrong salon neither stores a notice nor reaches a device.
  const salonId = optionalSalon(ctx, salon);
  const title = 'Aggiornamento dati';
  const message = "Abbiamo aggiornato le informazioni del salone: l'app le sta ricaricando.";
  const notification_id = newNotice(ctx, {
    userId: null,
    salonId: salonId ?? null,
    kind: 'data update',
    title,
    message,
  });
  const sent = ctx.hub.broadcast(
    {
      title,
      message,
      additionalData: { additionalData: { notification_id, force_data_update: 1 } },
    } satisfies PushMessage,
    salonId,
  );
  return { notification_id, sent };
}

/** Asks the devices to forget the stored salon record and offer state, silently. */
export function resetData(ctx: Ctx, salon: unknown) {
  const salonId = optionalSalon(ctx, salon);
  // Stores no notification. The `resetData` flag sits one level higher than the data of the other
  // messages, directly in the outer `additionalData`.
  const sent = ctx.hub.broadcast(
    { title: 'Lumaro', message: '', additionalData: { resetData: 1 } } satisfies PushMessage,
    salonId,
  );
  return { sent };
}

/** Temporary passwords past their time are dropped from the mails that carried them. */
export function forgetExpiredSecrets(db: Db, now: number): void {
  // The mail stays with its masked body and only the secret goes. A password is already expired at
  // the exact millisecond of `expires_at`.
  db.prepare('UPDATE outbox SET secret = NULL WHERE secret IS NOT NULL AND expires_at <= ?').run(now);
}

/** A user's temporary passwords are dropped once one is used or a newer one replaces them. */
export function forgetSecretsOf(db: Db, userId: number): void {
  db.prepare('UPDATE outbox SET secret = NULL WHERE user_id = ? AND secret IS NOT NULL').run(userId);
}

/**
 * The lost-password mails, newest first. Only the test API, standing in for the client's mailbox,
 * reads them with `reveal`: the temporary password while it is still good.
 */
export function outbox(db: Db, now: number, { reveal = false } = {}) {
  // Has to run before the read, or `reveal` could still show an expired password.
  forgetExpiredSecrets(db, now);
  // The secret is read only to fill the body and is left out of the result. `replace` with a
  // string changes the first mask only, and a mail without a secret keeps its mask even with
  // `reveal`.
  return (
    db
      .prepare('SELECT id, to_email, subject, body, created_at, secret FROM outbox ORDER BY id DESC')
      .all() as {
      id: number;
      to_email: string;
      subject: string;
      body: string;
      created_at: number;
      secret: string | null;
    }[]
  ).map((m) => ({
    id: m.id,
    to: m.to_email,
    subject: m.subject,
    body: reveal && m.secret ? m.body.replace(SECRET_MASK, m.secret) : m.body,
    date: localDateTime(m.created_at),
  }));
}
