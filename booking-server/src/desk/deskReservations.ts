/*
 * Reads a salon's reservations by requested day, slot and id, and adds to each its client and
 * total. When the user is not found, the client's fields are empty strings.
 */
import type { Ctx } from '../core/ctx';
import { getUser, reservationRecord, type ReservationRecord, type ReservationRow } from '../core/records';

export interface DeskReservation extends ReservationRecord {
  client: { name: string; email: string; phone: string };
  total: string;
}

export function deskReservations(ctx: Ctx, salonId: number): DeskReservation[] {
  const rows = ctx.db
    .prepare('SELECT * FROM reservations WHERE salon_id = ? ORDER BY requested_date, requested_slot, id')
    .all(salonId) as ReservationRow[];
  return rows.map((r) => {
    const u = getUser(ctx.db, r.user_id);
    const record = reservationRecord(ctx.db, r, u?.email ?? '');
    // Adding whole cents avoids floating-point drift: 12.10 and 7.35 give 1210 + 735 = 1945, then
    // "19.45".
    const total = record.services.reduce((sum, s) => sum + Math.round(Number(s.price) * 100), 0);
    return {
      ...record,
      total: (total / 100).toFixed(2),
      client: { name: u?.first_name || u?.email || '', email: u?.email ?? '', phone: u?.phone ?? '' },
    };
  });
}
