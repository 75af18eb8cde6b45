import { getSalon, salonRecord, salonSummary, type SalonRow } from '../../core/records';
import { FAIL, defineAction } from './action';
import { id } from '../payload';

export const get_professionals = defineAction({
  failure: FAIL,
  read: (p) => ({ groupId: id(p, 'group_id') }),
  run({ groupId }, ctx) {
    if (!ctx.db.prepare('SELECT 1 FROM salon_groups WHERE id = ?').get(groupId)) return FAIL;
    const salons = ctx.db
      .prepare('SELECT * FROM salons WHERE group_id = ? AND enabled = 1 ORDER BY id')
      .all(groupId) as SalonRow[];
    return JSON.stringify(salons.map(salonSummary));
  },
});

export const get_professional = defineAction({
  failure: FAIL,
  read: (p) => ({ salonId: id(p, 'id') }),
  run({ salonId }, ctx) {
    const salon = salonId ? getSalon(ctx.db, salonId) : undefined;
    return salon ? JSON.stringify(salonRecord(ctx.db, salon, ctx.sitesBase)) : FAIL;
  },
});
