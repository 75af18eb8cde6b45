/** The booking server's protocol: both programs read its actions, payloads and answers from here. */
import * as v from 'valibot';
import { refusalOf } from './answers';
import { answers, type ActionName, type AnswerOf } from './actions';

export type { ActionName, AnswerOf, PayloadIn, PayloadOf } from './actions';
export { answerText, isFailedBody, parseJson } from './answers';
export { isObject } from './guards';
export { readPayload } from './payloads';
export type {
  BookedService,
  Id,
  Notice,
  Offer,
  OpeningData,
  OpeningPeriod,
  Operator,
  Reservation,
  SalonRecord,
  SalonSummary,
  Service,
  ServiceCategory,
} from './records';

export type AppInfo = v.InferOutput<typeof import('./fields').appInfo>;
/** The client's record as the server writes it into get_user's answer. */
export type UserAnswer = v.InferInput<typeof import('./records').userAnswer>;

/** What an answer text says: the action's answer read, its "0", a refusal, or nothing readable. */
export type Reading<A extends ActionName> =
  | { kind: 'answer'; value: AnswerOf<A> }
  | { kind: 'zero' }
  | { kind: 'refused'; answer: Record<string, unknown> }
  | { kind: 'unreadable' };

/** Reads the answer text of one action (the body less its appended character). */
export function readAnswer<A extends ActionName>(name: A, text: string): Reading<A> {
  const def: { answer: v.GenericSchema<string, unknown>; zero?: boolean; refuses?: boolean } = answers[name];
  if (def.refuses) {
    const refusal = refusalOf(text);
    if (refusal) return { kind: 'refused', answer: refusal };
  }
  if (def.zero && text === '0') return { kind: 'zero' };
  const read = v.safeParse(def.answer, text);
  return read.success ? { kind: 'answer', value: read.output as AnswerOf<A> } : { kind: 'unreadable' };
}
