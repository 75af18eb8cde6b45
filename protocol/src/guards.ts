/** The guards both the field schemas and the answers' readers use. */
import * as v from 'valibot';

/** A JSON object, never a list: what every payload and every record is. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object (never a list) of these members; members it does not name are dropped. */
export function objectOf<E extends v.ObjectEntries>(entries: E) {
  const schema = v.object(entries);
  return v.pipe(v.custom<v.InferInput<typeof schema>>(isObject, 'not an object'), schema);
}
