/*
 * Two read-only lookups: one lists the enabled salons of a group in id order, the other gives one
 * salon's record, and both answer with JSON text or FAIL.
 */
import { getSalon, salonRecord, salonSummary, type SalonRow } from '../../core/records';
import { FAIL, defineAction } from './action';

export const get_professionals = defineAction('get_professionals', {
  failure: FAIL,
  read: (p) => ({ groupId: p.group_id }),
  run({ groupId }, ctx) {
    // Checked first so that an unknown group gets FAIL, while a known group without an enabled
    // salon still gets an empty array.
    if (!ctx.db.prepare('SELECT 1 FROM salon_groups WHERE id = ?').get(groupId)) return FAIL;
    const salons = ctx.db
      .prepare('SELECT * FROM salons WHERE group_id = ? AND enabled = 1 ORDER BY id')
      .all(groupId) as SalonRow[];
    return JSON.stringify(salons.map(salonSummary));
  },
});

export const get_professional = defineAction('get_professional', {
  failure: FAIL,
  read: (p) => ({ salonId: p.id }),
  run({ salonId }, ctx) {
    const salon = salonId ? getSalon(ctx.db, salonId) : undefined;
    return salon ? JSON.stringify(salonRecord(ctx.db, salon, ctx.sitesBase)) : FAIL;
  },
});
