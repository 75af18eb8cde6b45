/**
 * How the answer of every action the app sends is read; the payloads are in payloads.ts, apart,
 * so that the app's bundle carries only this table.
 */
import * as v from 'valibot';
import { json, records, withText } from './answers';
import type { payloads } from './payloads';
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
const PHONE_ANSWER = /^\+?[0-9][0-9 ./-]{5,24}$/;

/** How one action's answer text is read. */
interface AnswerRule<S extends v.GenericSchema<string, unknown>> {
  answer: S;
  /** An answer "0" is the action's failure. */
  zero?: boolean;
  /** An answer object whose `error` is 1 is a refusal carrying the text to show. */
  refuses?: boolean;
}

const rule = <S extends v.GenericSchema<string, unknown>>(r: AnswerRule<S>): AnswerRule<S> => r;

/** The answer "1": the server took the request. */
const taken = v.literal('1');

/** The answer is not read. */
const unreadAnswer = v.string();

/** How the answer of each action is read. */
export const answers = {
  send_app_info: rule({
    answer: unreadAnswer,
  }),
  set_notification_read_date: rule({
    answer: unreadAnswer,
  }),
  user: rule({
    // "0" is the refusal of an e-mail that already has an account.
    answer: taken,
    refuses: true,
  }),
  get_user: rule({
    answer: json(userAnswer, {} as v.InferInput<typeof userAnswer>),
    refuses: true,
  }),
  get_password: rule({
    // Whatever JSON it is, the mail went (or the server says nothing of whether it did).
    answer: json(v.unknown(), {}),
    refuses: true,
  }),
  is_phone_missing: rule({
    // The client's phone number, or undefined when the server has none ("1") or says something else.
    answer: v.pipe(
      v.string(),
      v.trim(),
      v.transform((answer) => (answer !== '1' && PHONE_ANSWER.test(answer) ? answer : undefined)),
    ),
  }),
  get_professional: rule({
    answer: withText(json(record<SalonRecord>())),
  }),
  get_professionals: rule({
    answer: json(records<SalonSummary>(), []),
    zero: true,
  }),
  get_reservations_with_services: rule({
    answer: json(records<Reservation>(), []),
    zero: true,
  }),
  admin_get_notifications: rule({
    answer: json(records<Notice>(), []),
    zero: true,
  }),
  get_active_advs: rule({
    answer: json(records<Offer>()),
    zero: true,
  }),
  adv_viewed: rule({
    // Whether the server counted the view.
    answer: v.pipe(
      v.string(),
      v.transform((answer) => answer !== '0'),
    ),
  }),
  book: rule({
    answer: taken,
  }),
  user_book_confirm: rule({
    answer: taken,
  }),
  del_reservation: rule({
    answer: unreadAnswer,
    zero: true,
  }),
};

export type ActionName = keyof typeof answers;

// Both tables name the same actions: one without the other does not compile.
const _everyPayloadHasAnAnswer: Record<keyof typeof payloads, unknown> = answers;

/** The payload as the app builds it. */
export type PayloadIn<A extends ActionName> = v.InferInput<(typeof payloads)[A]>;
/** The payload as the server reads it. */
export type PayloadOf<A extends ActionName> = v.InferOutput<(typeof payloads)[A]>;
/** The answer as the app reads it. */
export type AnswerOf<A extends ActionName> = v.InferOutput<(typeof answers)[A]['answer']>;
