/**
 * The field schemas the actions' payloads are made of. Their input type is what the app may send,
 * their output what the server works with: an id may travel as a number or as a text of digits.
 */
import * as v from 'valibot';

/** The longest text any field takes: a booking's note is the longest the app sends. */
export const MAX_TEXT = 2000;

/** Longer than any push service's token: refused rather than stored. */
export const MAX_TOKEN = 256;

export const text = v.pipe(v.string('not a text'), v.maxLength(MAX_TEXT, 'too long'));

const absentToUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** A text that may be left out or sent as null. */
export const optText = v.pipe(v.nullish(text), v.transform(absentToUndefined));

/** A text that the app may also send as a JSON number (phone numbers). */
export const optTextOrNumber = v.pipe(
  v.nullish(v.union([v.pipe(v.number(), v.finite(), v.transform(String)), text], 'not a text')),
  v.transform(absentToUndefined),
);

const DIGITS = /^\d{1,15}$/;

/** A whole number of zero or more, also written as numeric text ("12" is 12). */
export const id = v.union(
  [
    v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
    v.pipe(
      v.string(),
      v.check((s) => DIGITS.test(s.trim())),
      v.transform((s) => Number(s.trim())),
    ),
  ],
  'not an id',
);

/** An id that may be left out, sent as null or as an empty text. */
export const optId = v.pipe(
  v.nullish(v.union([v.literal(''), id], 'not an id')),
  v.transform((value) => (value === '' || value === null ? undefined : value)),
);

/** A number that may be left out, also written as numeric text. */
export const optNumber = v.pipe(
  v.nullish(
    v.union(
      [
        v.literal(''),
        v.pipe(v.number(), v.finite()),
        v.pipe(
          v.string(),
          v.transform(Number),
          v.check((n) => Number.isFinite(n)),
        ),
      ],
      'not a number',
    ),
  ),
  v.transform((value) => (value === '' || value === null ? undefined : value)),
);

/** "not_supported" is what every device without push sends, so it names no device. */
export function usableToken(token: string): boolean {
  return token !== '' && token !== 'not_supported' && token.length <= MAX_TOKEN;
}

/** The device's push token, when it can name a device at all. */
export const deviceToken = v.pipe(
  v.nullish(v.string('not a text')),
  v.transform((token) => (token !== null && token !== undefined && usableToken(token) ? token : undefined)),
);

/**
 * A field the app sends and the server does not read: typed for the sender, never a reason to
 * refuse a payload.
 */
export function unread<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/** The app's description of itself, sent with most actions. */
export const appInfo = v.object({
  name: v.string(),
  os: v.string(),
  version: v.string(),
  internal: v.number(),
  debug: v.boolean(),
});
