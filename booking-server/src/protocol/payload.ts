/** Readers for the fields of an action's payload; each throws BadPayload on a missing field or a wrong type. */

export class BadPayload extends Error {
  constructor(field: string, problem: string) {
    super(`${field}: ${problem}`);
  }
}

export type Payload = Record<string, unknown>;

export function asPayload(value: unknown): Payload {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadPayload('data', 'not an object');
  return value as Payload;
}

/** The longest text any field takes: a booking's note is the longest the app sends. */
export const MAX_TEXT = 2000;

function bounded(key: string, v: string): string {
  if (v.length > MAX_TEXT) throw new BadPayload(key, 'too long');
  return v;
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function text(o: Payload, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new BadPayload(key, absent(v) ? 'missing' : 'not a text');
  return bounded(key, v);
}

export function optText(o: Payload, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new BadPayload(key, 'not a text');
  return bounded(key, v);
}

/** A text that the app may also send as a JSON number (phone numbers). */
export function optTextOrNumber(o: Payload, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new BadPayload(key, 'not a text');
  return bounded(key, v);
}

const DIGITS = /^\d{1,15}$/;

function readId(key: string, v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && DIGITS.test(v.trim())) return Number(v.trim());
  throw new BadPayload(key, 'not an id');
}

/** A whole number of zero or more, also written as numeric text ("12" is 12). */
export function id(o: Payload, key: string): number {
  const v = o[key];
  if (absent(v)) throw new BadPayload(key, 'missing');
  return readId(key, v);
}

export function optId(o: Payload, key: string): number | undefined {
  const v = o[key];
  if (absent(v) || v === '') return undefined;
  return readId(key, v);
}

export function object(o: Payload, key: string): Payload {
  const v = o[key];
  if (absent(v)) throw new BadPayload(key, 'missing');
  return asPayload(v);
}

export function list(o: Payload, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new BadPayload(key, absent(v) ? 'missing' : 'not a list');
  return v;
}

export function optNumber(o: Payload, key: string): number | undefined {
  const v = o[key];
  if (absent(v) || v === '') return undefined;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new BadPayload(key, 'not a number');
  return n;
}

/** The device token of a payload, when it can name a device at all. */
export function deviceToken(o: Payload): string | undefined {
  const v = o.gcm_id;
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new BadPayload('gcm_id', 'not a text');
  return usableToken(v) ? v : undefined;
}

/** Longer than any push service's token: refused rather than stored. */
export const MAX_TOKEN = 256;

/** "not_supported" is what every device without push sends, so it names no device. */
export function usableToken(token: string): boolean {
  return token !== '' && token !== 'not_supported' && token.length <= MAX_TOKEN;
}
