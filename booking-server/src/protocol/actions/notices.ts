import { noticeRecord } from '../../core/notices';
import { activeOffers, newestOffer, offerRecord } from '../../core/offers';
import { getSalon } from '../../core/records';
import { FAIL, OK, defineAction } from './action';
import { salonOfDevice, userOfDevice } from './clients';

const MAX_VIEWS = 52;

export const admin_get_notifications = defineAction('admin_get_notifications', {
  failure: FAIL,
  read: (p) => ({ token: p.gcm_id }),
  run({ token }, ctx) {
    const user = userOfDevice(ctx.db, token);
    if (!user) return FAIL;
    const rows = ctx.db
      .prepare(
        "SELECT * FROM notifications WHERE user_id = ? AND kind = 'notice' ORDER BY created_at DESC, id DESC",
      )
      .all(user.id) as Parameters<typeof noticeRecord>[0][];
    return JSON.stringify(rows.map(noticeRecord));
  },
});

export const set_notification_read_date = defineAction('set_notification_read_date', {
  failure: FAIL,
  read: (p) => ({ noticeId: p.notification_id, token: p.gcm_id }),
  run({ noticeId, token }, ctx) {
    if (!token) return FAIL;
    const user = userOfDevice(ctx.db, token);
    const n = ctx.db.prepare('SELECT user_id FROM notifications WHERE id = ?').get(noticeId) as
      { user_id: number | null } | undefined;
    if (!n || (n.user_id !== null && n.user_id !== user?.id)) return FAIL;
    ctx.db
      .prepare('UPDATE notifications SET read_date = COALESCE(read_date, ?) WHERE id = ?')
      .run(ctx.now(), noticeId);
    return OK;
  },
});

export const get_active_advs = defineAction('get_active_advs', {
  failure: FAIL,
  read: (p) => ({ salonId: p.professional_id, token: p.gcm_id }),
  run({ salonId, token }, ctx) {
    if (salonId !== 0) {
      if (!getSalon(ctx.db, salonId)) return FAIL;
      return JSON.stringify(activeOffers(ctx.db, salonId).map(offerRecord));
    }
    // The app asks with 0 until it knows its salon: the signed-in client's salon, else the one the
    // device said, serves; a device that said none hears of the group's newest offer.
    const known = userOfDevice(ctx.db, token)?.professional_id || salonOfDevice(ctx.db, token);
    if (known && getSalon(ctx.db, known)) return JSON.stringify(activeOffers(ctx.db, known).map(offerRecord));
    return JSON.stringify(newestOffer(ctx.db).map(offerRecord));
  },
});

export const adv_viewed = defineAction('adv_viewed', {
  failure: FAIL,
  read: (p) => ({ advId: p.adv_id, lat: p.lat, lon: p.lon, token: p.gcm_id }),
  run({ advId, lat, lon, token }, ctx) {
    if (!advId || !ctx.db.prepare('SELECT 1 FROM offers WHERE id = ?').get(advId)) return FAIL;
    // Only a device the server knows may add a row.
    if (!token || !ctx.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token)) return FAIL;
    // One row per device and offer; its count stops at a year of weekly showings (the app shows
    // an offer again only after a week), so a flood adds neither rows nor views beyond it.
    const now = ctx.now();
    ctx.db
      .prepare(
        `INSERT INTO adv_views (adv_id, token, lat, lon, viewed_at, times) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT(adv_id, token) DO UPDATE SET times = times + 1, viewed_at = excluded.viewed_at
         WHERE times < ${MAX_VIEWS}`,
      )
      .run(advId, token, lat ?? null, lon ?? null, now);
    return OK;
  },
});
