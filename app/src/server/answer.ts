import type { AjaxReply } from './apiService';

/** The action's answer: the reply body less the character the server appends. */
export function answerOf(reply: Pick<AjaxReply, 'body'>): string {
  return reply.body.slice(0, -1);
}

/** The answer parsed as JSON, or undefined when it is not JSON. */
export function parseAnswer(answer: string): unknown {
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
