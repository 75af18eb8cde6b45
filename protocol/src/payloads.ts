/** What the app sends with each action: what it may send, and what the server reads of it. */
import * as v from 'valibot';
import type { ActionName } from './actions';
import {
  appInfo,
  deviceToken,
  id,
  optId,
  optNumber,
  optText,
  optTextOrNumber,
  text,
  unread,
  usableToken,
} from './fields';
import { isObject, objectOf } from './guards';

const payload = objectOf;

/**
 * The device's push token where the action cannot do without one. The app sends what it has;
 * a payload without a text is refused, and one that names no device reads as "" or undefined.
 */
const neededToken = v.pipe(
  v.custom<string | undefined>((token) => typeof token === 'string', 'not a text'),
  v.transform((token) => token as string),
  text,
  v.transform((token) => (token === '' ? '' : usableToken(token) ? token : undefined)),
);

const sentAppInfo = unread(appInfo);
const sentText = unread(v.string());
const sentId = unread(v.union([v.number(), v.string()]));

const bookPayload = payload({
  reservation: payload({
    professional_id: optId,
    email: text,
    gcm_id: deviceToken,
    os: sentText,
    app_info: sentAppInfo,
    date: v.nullable(text),
    slot: v.optional(id),
    notes: v.optional(v.nullable(text), ''),
    coupon: unread(v.literal('')),
    id: optId,
  }),
  services: v.array(payload({ id, operator_id: optId })),
  mode: v.optional(text),
});

/** What the app sends with each action, as the server reads it. */
export const payloads = {
  send_app_info: payload({
    gcm_id: neededToken,
    os: optText,
    professional_id: optId,
    app_info: v.pipe(
      v.nullish(v.custom<v.InferInput<typeof appInfo>>(isObject, 'not an object')),
      v.transform((info) => (info === null ? undefined : (info as Record<string, unknown> | undefined))),
    ),
  }),
  set_notification_read_date: payload({ gcm_id: deviceToken, os: sentText, notification_id: id }),
  user: payload({
    gcm_id: deviceToken,
    app_info: sentAppInfo,
    os: optText,
    version: sentText,
    internal: unread(v.number()),
    debug: unread(v.boolean()),
    facebook_id: optText,
    email: optText,
    first_name: optText,
    birthday: optText,
    phone: optTextOrNumber,
    country: optText,
    city: optText,
    professional_id: optId,
    group_id: unread(v.number()),
    password: optText,
  }),
  get_user: payload({
    gcm_id: deviceToken,
    os: optText,
    app_info: sentAppInfo,
    email: optText,
    password: optText,
    professional_id: sentId,
  }),
  get_password: payload({
    gcm_id: sentText,
    os: sentText,
    app_info: sentAppInfo,
    email: text,
    professional_id: sentId,
  }),
  is_phone_missing: payload({
    gcm_id: deviceToken,
    os: sentText,
    app_info: sentAppInfo,
    facebook_id: optText,
    email: optText,
    professional_id: sentId,
  }),
  get_professional: payload({ id, forced: unread(v.literal('1')) }),
  get_professionals: payload({ gcm_id: sentText, group_id: id }),
  get_reservations_with_services: payload({
    gcm_id: deviceToken,
    os: sentText,
    app_info: sentAppInfo,
    email: optText,
    facebook_id: optText,
    professional_id: optId,
    group_id: unread(v.number()),
    orderby: sentText,
  }),
  admin_get_notifications: payload({ gcm_id: neededToken }),
  get_active_advs: payload({ professional_id: id, gcm_id: deviceToken }),
  adv_viewed: payload({ gcm_id: deviceToken, adv_id: optId, lat: optNumber, lon: optNumber }),
  book: v.pipe(
    bookPayload,
    // The app may build a booking before it knows the mode or the slot; the server needs both.
    v.check((p) => p.mode !== undefined && p.reservation.slot !== undefined, 'missing'),
  ),
  user_book_confirm: payload({
    reservation_id: id,
    gcm_id: deviceToken,
    app_info: sentAppInfo,
    professional_id: sentId,
  }),
  del_reservation: payload({
    professional_id: sentId,
    reservation_id: id,
    email: optText,
    gcm_id: deviceToken,
    os: sentText,
    app_info: sentAppInfo,
  }),
};

// Both tables name the same actions: one without the other does not compile.
const _everyAnswerHasAPayload: Record<ActionName, v.GenericSchema> = payloads;

/** Reads a payload as the server takes it. */
export function readPayload<A extends ActionName>(name: A, data: unknown) {
  return v.safeParse(payloads[name], data);
}
