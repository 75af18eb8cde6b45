import type { AjaxReply } from './apiService';
import type { DownloadResult } from './downloads';

/**
 * The booking server answered, but not with what the action needs: a status other than 200,
 * a body of "0", an answer "0" or an answer that cannot be read. Carries the whole reply.
 * The message names the action and the status, never the address or the payload.
 */
export class ServerError extends Error {
  constructor(
    readonly action: string,
    readonly reply: AjaxReply,
    /** "failed": the request itself (its status or a body "0"); else what the answer was. */
    readonly reason: 'failed' | 'answer 0' | 'unreadable answer' | 'body is not JSON' = 'failed',
  ) {
    super(action + ': ' + reason + ' (status ' + reply.status + ')');
    this.name = 'ServerError';
  }
}

/** The server refused the action with an answer whose `error` is 1; `message` is the text to show. */
export class ServerRefusal extends Error {
  /** The text to show: the answer's `message` when it is a text or a number, else "". */
  readonly text: string;

  constructor(
    readonly action: string,
    readonly answer: Record<string, unknown>,
  ) {
    super(typeof answer.message === 'string' ? answer.message : action + ': refused');
    this.name = 'ServerRefusal';
    const message = answer.message;
    this.text =
      typeof message === 'string' || (typeof message === 'number' && Number.isFinite(message))
        ? String(message)
        : '';
  }
}

/** The request was answered, but not with what the action needs: its "0" or an unreadable answer. */
export function answeredAmiss(error: unknown): boolean {
  return error instanceof ServerError && error.reason !== 'failed';
}

/** A download that did not complete: its index in the caller's batch and the step's outcome. */
export class DownloadError extends Error implements DownloadResult {
  readonly index: number;
  readonly status: unknown;

  constructor(result: DownloadResult) {
    const cause = result.status instanceof Error ? result.status.message : 'no file';
    super('download ' + result.index + ' failed: ' + cause, { cause: result.status });
    this.name = 'DownloadError';
    this.index = result.index;
    this.status = result.status;
  }
}

/**
 * The server could not be reached or answered with an error status: worth a retry. A reply of
 * status 200 is the server's own answer (nothing found, refused), which a retry would not change.
 */
export function unanswered(error: unknown): boolean {
  if (error instanceof ServerRefusal) return false;
  return !(error instanceof ServerError && error.reply.status === 200);
}
