/** The salon's day as the desk plans it: open slots, and who is already booked when. */
import type { Db } from './db';
import type { ReservationRow, SalonRow } from './records';
import { addDays, parseDate, slotToTime, timeToSlot, weekdayOf } from './time';

type Hours = { from: string; to: string }[] | null;

/** Periods the salon is open on a day: its special hours for that date, else the weekday's. */
export function hoursOn(salon: SalonRow, date: string): { from: string; to: string }[] {
  if (!parseDate(date)) return [];
  const special = JSON.parse(salon.special_days) as Record<string, Hours>;
  if (date in special) return special[date] ?? [];
  const weekly = JSON.parse(salon.weekly_hours) as Record<string, Hours>;
  return weekly[String(weekdayOf(date))] ?? [];
}

/** Slots from which `span` slots fit inside one open period of the day. */
export function openSlots(salon: SalonRow, date: string, span: number): number[] {
  const out: number[] = [];
  for (const p of hoursOn(salon, date)) {
    const from = Math.ceil(timeToSlotExact(p.from, salon.timeslot));
    const to = timeToSlot(p.to, salon.timeslot);
    for (let s = from; s + Math.max(1, span) <= to; s++) out.push(s);
  }
  return out;
}

function timeToSlotExact(time: string, minutesPerSlot: number): number {
  const [h, m] = time.split(':').map(Number);
  return (h * 60 + m) / minutesPerSlot;
}

/** The first day from `date` on, within two months, on which the salon opens. */
export function firstOpenDay(salon: SalonRow, date: string): string {
  for (let i = 0; i < 62; i++) {
    const d = addDays(date, i);
    if (hoursOn(salon, d).length) return d;
  }
  return date;
}

/** How many slots a reservation takes: its services one after another. */
export function spanOf(db: Db, reservationId: number, timeslot: number): number {
  const { minutes } = db
    .prepare(
      'SELECT COALESCE(SUM(duration), 0) AS minutes FROM reservation_services WHERE reservation_id = ?',
    )
    .get(reservationId) as { minutes: number };
  return Math.max(1, Math.ceil(minutes / timeslot));
}

/**
 * The confirmed appointments that would overlap a reservation put at `date` and `slot`, for a staff
 * member chosen in both: "Chiara alle 10:00".
 */
export function clashes(db: Db, salon: SalonRow, r: ReservationRow, date: string, slot: number): string[] {
  const span = spanOf(db, r.id, salon.timeslot);
  const staff = db
    .prepare(
      'SELECT DISTINCT operator_id FROM reservation_services WHERE reservation_id = ? AND operator_id > 0',
    )
    .all(r.id) as { operator_id: number }[];
  if (!staff.length) return [];
  const others = db
    .prepare(
      `SELECT * FROM reservations WHERE salon_id = ? AND id <> ? AND status = 'confirmed' AND confirmed_date = ?`,
    )
    .all(salon.id, r.id, date) as ReservationRow[];
  const out: string[] = [];
  for (const o of others) {
    const start = Number(o.confirmed_slot);
    const end = start + spanOf(db, o.id, salon.timeslot);
    if (start >= slot + span || end <= slot) continue;
    const shared = db
      .prepare(
        `SELECT DISTINCT operator_name FROM reservation_services WHERE reservation_id = ? AND operator_id IN (${staff
          .map(() => '?')
          .join(', ')})`,
      )
      .all(o.id, ...staff.map((s) => s.operator_id)) as { operator_name: string }[];
    for (const s of shared) out.push(`${s.operator_name} alle ${slotToTime(start, salon.timeslot)}`);
  }
  return out;
}
