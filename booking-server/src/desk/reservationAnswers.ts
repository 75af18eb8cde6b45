/*
 * Carries the salon's side of a reservation: confirming, proposing another time, acknowledging a
 * change request and archiving a cancellation. Each of these loads the row and checks its status
 * first, throwing a DeskError before anything is written. Confirming and proposing then write and
 * reread the row; they and the acknowledgement end in reservationPush, which stores a notice,
 * sends the push and signals the salon's feed. Archiving sends the client nothing and signals the
 * feed directly.
 */
import { clashes, openSlots, spanOf } from '../core/agenda';
import type { Ctx } from '../core/ctx';
import type { Db } from '../core/db';
import { newNotice } from '../core/notices';
import type { PushMessage } from '../core/pushHub';
import {
  getSalon,
  getUser,
  reservationRecord,
  salonName,
  type ReservationRecord,
  type ReservationRow,
} from '../core/records';
import { italianDay, localDate, parseDate, slotToTime } from '../core/time';
import { DeskError } from './deskError';

/** Refuses, unless forced, to put a reservation where its staff member is already booked. */
function checkClash(ctx: Ctx, r: ReservationRow, date: string, slot: number, force: boolean): void {
  const salon = getSalon(ctx.db, r.salon_id);
  // A salon that can't be found ends the check too, since clashes needs its record.
  if (force || !salon) return;
  const found = clashes(ctx.db, salon, r, date, slot);
  // The true marks a refusal the caller may override by asking again with force; the status
  // refusals don't carry it.
  if (found.length)
    throw new DeskError(409, `Appuntamento già confermato alla stessa ora: ${found.join(', ')}.`, true);
}

function reservationRow(db: Db, id: number): ReservationRow {
  const r = db.prepare('SELECT * FROM reservations WHERE id = ?').get(id) as ReservationRow | undefined;
  if (!r) throw new DeskError(404, 'Prenotazione inesistente');
  return r;
}

export function recordOf(db: Db, r: ReservationRow): ReservationRecord {
  const u = getUser(db, r.user_id);
  return reservationRecord(db, r, u?.email ?? '');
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
  // The notice comes before the push because its id travels in the payload, where spreading the
  // record first lets notification_id and mode win over keys of the same name.
  const notification_id = newNotice(ctx, {
    userId: r.user_id,
    salonId: r.salon_id,
    kind: mode,
    reservationId: r.id,
    title,
    message,
  });
  const push: PushMessage = {
    title,
    message,
    additionalData: { additionalData: { ...record, notification_id, mode } },
  };
  const sent = ctx.hub.sendToUser(r.user_id, push);
  ctx.feed.changed(r.salon_id);
  return { record, sent, notification_id };
}

function appointment(db: Db, date: string, slot: number, salonId: number): string {
  // Slots count from midnight in steps of timeslot minutes, taken as 30 if the salon is missing:
  // slot 20 is then 10:00.
  const timeslot = getSalon(db, salonId)?.timeslot ?? 30;
  return `${italianDay(date)} alle ${slotToTime(slot, timeslot)}`;
}

/** The salon accepts what the client asked for. */
export function confirmReservation(ctx: Ctx, id: number, force = false) {
  const r = reservationRow(ctx.db, id);
  if (r.status !== 'requested' && r.status !== 'user change') {
    throw new DeskError(409, 'Questa prenotazione non è in attesa di conferma');
  }
  checkClash(ctx, r, r.requested_date, r.requested_slot, force);
  ctx.db
    .prepare(
      `UPDATE reservations SET status = 'confirmed', confirmed_date = requested_date, confirmed_slot = requested_slot,
       updated_at = ? WHERE id = ?`,
    )
    .run(ctx.now(), id);
  // reservationPush builds its record from the row it is given, so passing r would send the old
  // status.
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
  if (r.status === 'user delete') throw new DeskError(409, 'Il cliente ha disdetto questa prenotazione');
  if (typeof date !== 'string' || !parseDate(date)) throw new DeskError(400, 'Data non valida');
  // Both are year-first strings, so text order is date order; today still passes.
  if (date < localDate(ctx.now())) throw new DeskError(400, 'La data è già passata');
  const timeslot = getSalon(ctx.db, r.salon_id)?.timeslot ?? 30;
  // Digit strings from a form become numbers; any other string, such as "-1", stays a string and
  // fails the type test below. With 30 minute slots the accepted range is 0 to 47.
  const slotNumber = typeof slot === 'string' && /^\d+$/.test(slot) ? Number(slot) : slot;
  if (
    typeof slotNumber !== 'number' ||
    !Number.isInteger(slotNumber) ||
    slotNumber < 0 ||
    slotNumber >= (24 * 60) / timeslot
  ) {
    throw new DeskError(400, 'Orario non valido');
  }
  const salon = getSalon(ctx.db, r.salon_id);
  // Opening hours hold even when forced, as force only reaches checkClash.
  if (salon && !openSlots(salon, date, spanOf(ctx.db, r.id, salon.timeslot)).includes(slotNumber))
    throw new DeskError(400, 'Il salone è chiuso a quell’ora');
  checkClash(ctx, r, date, slotNumber, force);
  // The proposal is stored in the confirmed columns while the requested ones keep what the client
  // asked for, so the desk card can show both.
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
  // The same span and openSlots call as in proposeReservation, so a listed time passes its opening
  // check as long as the data hasn't changed in between.
  const span = spanOf(ctx.db, r.id, salon.timeslot);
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
  // Nothing was written, so the row read above can be passed on without rereading it.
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
  if (r.status !== 'user delete') throw new DeskError(409, 'Si possono archiviare solo le disdette');
  // The row is gone after this, so salon_id has to come from the copy read above.
  ctx.db.prepare('DELETE FROM reservations WHERE id = ?').run(id);
  ctx.feed.changed(r.salon_id);
}
