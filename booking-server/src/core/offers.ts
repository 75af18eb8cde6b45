import type { Offer } from '@lumaro/protocol';
import type { Db } from './db';
import { localDateTime } from './time';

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
  } satisfies Offer;
}

/** Offers in force for a salon, newest first: the app takes the first as current. */
export function activeOffers(db: Db, salonId: number): OfferRow[] {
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
