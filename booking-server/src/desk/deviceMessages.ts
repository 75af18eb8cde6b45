/*
 * Checks what the desk sends and hands push messages to the hub: a notice to one user, a data
 * update or a reset as a broadcast. Wrong input throws a `DeskError` before anything is stored or
 * sent. Notices and data updates are stored first, because their push carries the stored id or
 * record; a reset leaves no record. Each function returns the hub's `sent`, which the desk words
 * as a number of devices.
 */
import type { Ctx } from '../core/ctx';
import { newNotice, noticeRecord } from '../core/notices';
import type { PushMessage } from '../core/pushHub';
import { getSalon, getUserByEmail, salonName } from '../core/records';
import { DeskError } from './deskError';

export function sendNotice(
  ctx: Ctx,
  input: { salon: unknown; email: unknown; title: unknown; message: unknown },
) {
  const salonId = Number(input.salon);
  // The lookup is needed besides the integer test, since `Number(null)` and `Number('')` are both
  // 0.
  if (!Number.isInteger(salonId) || !getSalon(ctx.db, salonId))
    throw new DeskError(400, 'Salone inesistente');
  if (typeof input.email !== 'string' || !input.email.trim())
    throw new DeskError(400, "Indica l'email del cliente");
  // The title is optional: anything but text counts as empty. The stored notice keeps it empty,
  // while the push shows the salon's name instead.
  const title = typeof input.title === 'string' ? input.title.trim() : '';
  const message = typeof input.message === 'string' ? input.message.trim() : '';
  if (!message) throw new DeskError(400, 'Scrivi il messaggio');
  // Measured after trimming, so outer spaces do not count: a title of 200 characters passes and
  // one of 201 is refused.
  if (title.length > 200 || message.length > 4000) throw new DeskError(400, 'Messaggio troppo lungo');
  const user = getUserByEmail(ctx.db, input.email);
  if (!user) throw new DeskError(404, 'Nessun cliente con questa email');
  const notification_id = newNotice(ctx, { userId: user.id, salonId, kind: 'notice', title, message });
  // The row is read back so that the record in the push and in the answer is built from what was
  // stored.
  const row = ctx.db.prepare('SELECT * FROM notifications WHERE id = ?').get(notification_id) as Parameters<
    typeof noticeRecord
  >[0];
  const record = noticeRecord(row);
  const sent = ctx.hub.sendToUser(user.id, {
    title: title || salonName(ctx.db, salonId),
    message,
    additionalData: { additionalData: record },
  } satisfies PushMessage);
  return { notification_id, sent, notice: record };
}

/**
 * No salon is a valid answer here, unlike in `sendNotice`. The empty text is tested first because
 * `Number` would make it 0 and the lookup would treat it as an id.
 */
function optionalSalon(ctx: Ctx, salon: unknown): number | undefined {
  if (salon === undefined || salon === null || salon === '') return undefined;
  const id = Number(salon);
  if (!Number.isInteger(id) || !getSalon(ctx.db, id)) throw new DeskError(400, 'Salone inesistente');
  return id;
}

/** Asks the devices to drop every cached record and load afresh. */
export function forceDataUpdate(ctx: Ctx, salon: unknown) {
  const salonId = optionalSalon(ctx, salon);
  const title = 'Aggiornamento dati';
  const message = "Abbiamo aggiornato le informazioni del salone: l'app le sta ricaricando.";
  // The record belongs to no single user, and a missing salon is stored as null.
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
  // Here `resetData` sits directly in the outer `additionalData`, whereas the other two messages
  // nest their data one level deeper.
  const sent = ctx.hub.broadcast(
    { title: 'Lumaro', message: '', additionalData: { resetData: 1 } } satisfies PushMessage,
    salonId,
  );
  return { sent };
}
