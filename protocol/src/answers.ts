/**
 * How an action's answer is read. The server appends one character to every answer; a body of
 * exactly "0" is a failed request, an answer "0" the action's own failure or "nothing found".
 */
import * as v from 'valibot';
import { isObject } from './guards';

/** The action's answer: the reply body less the character the server appends. */
export function answerText(body: string): string {
  return body.slice(0, -1);
}

/** A body of exactly "0" is a failed request, whatever the status. */
export function isFailedBody(body: string): boolean {
  return body === '0';
}

/** The text parsed as JSON, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An answer that is JSON read by `schema`; an empty answer reads as `empty` when one is given. */
export function json<S extends v.GenericSchema>(schema: S, empty?: v.InferInput<S>) {
  return v.pipe(
    v.string(),
    v.rawTransform<string, v.InferInput<S>>(({ dataset, addIssue, NEVER }) => {
      if (dataset.value === '' && empty !== undefined) return empty;
      try {
        return JSON.parse(dataset.value) as v.InferInput<S>;
      } catch {
        addIssue({ message: 'not JSON' });
        return NEVER;
      }
    }),
    schema,
  );
}

/** A list whose records are kept: an item that is no record is no item. */
export function records<T>() {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.filter(isObject) as T[]),
  );
}

/** The answer read by `schema`, along with its text (the salon record is kept as the server sent it). */
export function withText<S extends v.GenericSchema<string, unknown>>(schema: S) {
  return v.pipe(
    v.string(),
    v.rawTransform<string, { value: v.InferOutput<S>; text: string }>(({ dataset, addIssue, NEVER }) => {
      const read = v.safeParse(schema, dataset.value);
      if (read.success) return { value: read.output, text: dataset.value };
      addIssue({ message: 'unreadable' });
      return NEVER;
    }),
  );
}

/** A refusal: an object whose `error` is 1 (number or text); its `message` is the text to show. */
export function refusalOf(text: string): Record<string, unknown> | undefined {
  const value = parseJson(text);
  return isObject(value) && String(value.error) === '1' ? value : undefined;
}
