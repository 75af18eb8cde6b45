/*
 * Publishes and withdraws a salon's offers as rows of the offers table; publishing checks the
 * salon and tidies the title and hue before inserting, while withdrawing keeps the row and clears
 * its active flag.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../core/ctx';
import { offerRecord, type OfferRow } from '../core/offers';
import { getSalon } from '../core/records';
import { DeskError } from './deskError';

export function publishOffer(ctx: Ctx, input: { salon: unknown; title?: unknown; hue?: unknown }) {
  const salonId = Number(input.salon);
  const salon = Number.isInteger(salonId) ? getSalon(ctx.db, salonId) : undefined;
  if (!salon) throw new DeskError(400, 'Salone inesistente');
  const title =
    typeof input.title === 'string' && input.title.trim()
      ? input.title.trim().slice(0, 200)
      : 'Offerta speciale';
  // The double modulo brings a given hue into 0 to 359: -30 becomes 330 and 400 becomes 40.
  // Otherwise the hue steps on from the salon's own by 25 per offer in the table, whichever salon
  // they belong to: a salon at 20 with three offers stored gets 20 + 25 * 4 = 120.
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
  // COALESCE keeps the first withdrawal time when the call is repeated.
  ctx.db
    .prepare('UPDATE offers SET active = 0, withdrawn_at = COALESCE(withdrawn_at, ?) WHERE id = ?')
    .run(ctx.now(), id);
  return offerRecord(o);
}
