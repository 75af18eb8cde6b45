/**
 * Every action the app sends: its payload (what the app may send, what the server reads) and
 * how its answer is read. `zero`: an answer "0" is the action's failure. `refuses`: an answer
 * object whose `error` is 1 is a refusal carrying the text to show.
 */
import * as v from 'valibot';
import { json, records, withText } from './answers';
import {
  appInfo,
  deviceToken,
  id,
  isObject,
  objectOf,
  optId,
  optNumber,
  optText,
  optTextOrNumber,
  text,
  unread,
  usableToken,
} from './fields';
import {
  record,
  userAnswer,
  type Notice,
  type Offer,
  type Reservation,
  type SalonRecord,
  type SalonSummary,
} from './records';

/** What an answer of is_phone_missing must look like to be taken as a phone number. */
export const PHONE_ANSWER = /^\+?[0-9][0-9 ./-]{5,24}$/;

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

interface ActionDef {
  payload: v.GenericSchema;
  answer: v.GenericSchema<string, unknown>;
  zero?: boolean;
  refuses?: boolean;
}

function action<P extends v.GenericSchema, A extends v.GenericSchema<string, unknown>>(def: {
  payload: P;
  answer: A;
  zero?: boolean;
  refuses?: boolean;
}) {
  return def satisfies ActionDef;
}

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

/** The answer "1": the server took the request. */
const taken = v.literal('1');

/** The answer is not read. */
const unreadAnswer = v.string();

export const actions = {
  send_app_info: action({
    payload: payload({
      gcm_id: neededToken,
      os: optText,
      professional_id: optId,
      app_info: v.pipe(
        v.nullish(v.custom<v.InferInput<typeof appInfo>>(isObject, 'not an object')),
        v.transform((info) => (info === null ? undefined : (info as Record<string, unknown> | undefined))),
      ),
    }),
    answer: unreadAnswer,
  }),

  set_notification_read_date: action({
    payload: payload({ gcm_id: deviceToken, os: sentText, notification_id: id }),
    answer: unreadAnswer,
  }),

  user: action({
    payload: payload({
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
    // "0" is the refusal of an e-mail that already has an account.
    answer: taken,
    refuses: true,
  }),

  get_user: action({
    payload: payload({
      gcm_id: deviceToken,
      os: optText,
      app_info: sentAppInfo,
      email: optText,
      password: optText,
      professional_id: sentId,
    }),
    answer: json(userAnswer, {} as v.InferInput<typeof userAnswer>),
    refuses: true,
  }),

  get_password: action({
    payload: payload({
      gcm_id: sentText,
      os: sentText,
      app_info: sentAppInfo,
      email: text,
      professional_id: sentId,
    }),
    // Whatever JSON it is, the mail went (or the server says nothing of whether it did).
    answer: json(v.unknown(), {}),
    refuses: true,
  }),

  is_phone_missing: action({
    payload: payload({
      gcm_id: deviceToken,
      os: sentText,
      app_info: sentAppInfo,
      facebook_id: optText,
      email: optText,
      professional_id: sentId,
    }),
    // The client's phone number, or undefined when the server has none ("1") or says something else.
    answer: v.pipe(
      v.string(),
      v.trim(),
      v.transform((answer) => (answer !== '1' && PHONE_ANSWER.test(answer) ? answer : undefined)),
    ),
  }),

  get_professional: action({
    payload: payload({ id, forced: unread(v.literal('1')) }),
    answer: withText(json(record<SalonRecord>())),
  }),

  get_professionals: action({
    payload: payload({ gcm_id: sentText, group_id: id }),
    answer: json(records<SalonSummary>(), []),
    zero: true,
  }),

  get_reservations_with_services: action({
    payload: payload({
      gcm_id: deviceToken,
      os: sentText,
      app_info: sentAppInfo,
      email: optText,
      facebook_id: optText,
      professional_id: optId,
      group_id: unread(v.number()),
      orderby: sentText,
    }),
    answer: json(records<Reservation>(), []),
    zero: true,
  }),

  admin_get_notifications: action({
    payload: payload({ gcm_id: neededToken }),
    answer: json(records<Notice>(), []),
    zero: true,
  }),

  get_active_advs: action({
    payload: payload({ professional_id: id, gcm_id: deviceToken }),
    answer: json(records<Offer>()),
    zero: true,
  }),

  adv_viewed: action({
    payload: payload({ gcm_id: deviceToken, adv_id: optId, lat: optNumber, lon: optNumber }),
    // Whether the server counted the view.
    answer: v.pipe(
      v.string(),
      v.transform((answer) => answer !== '0'),
    ),
  }),

  book: action({
    payload: v.pipe(
      bookPayload,
      // The app may build a booking before it knows the mode or the slot; the server needs both.
      v.check((p) => p.mode !== undefined && p.reservation.slot !== undefined, 'missing'),
    ),
    answer: taken,
  }),

  user_book_confirm: action({
    payload: payload({
      reservation_id: id,
      gcm_id: deviceToken,
      app_info: sentAppInfo,
      professional_id: sentId,
    }),
    answer: taken,
  }),

  del_reservation: action({
    payload: payload({
      professional_id: sentId,
      reservation_id: id,
      email: optText,
      gcm_id: deviceToken,
      os: sentText,
      app_info: sentAppInfo,
    }),
    answer: unreadAnswer,
    zero: true,
  }),
};

export type Actions = typeof actions;
export type ActionName = keyof Actions;

/** The payload as the app builds it. */
export type PayloadIn<A extends ActionName> = v.InferInput<Actions[A]['payload']>;
/** The payload as the server reads it. */
export type PayloadOf<A extends ActionName> = v.InferOutput<Actions[A]['payload']>;
/** The answer as the app reads it. */
export type AnswerOf<A extends ActionName> = v.InferOutput<Actions[A]['answer']>;

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(actions, name);
}
