import type { ActionName, AnswerOf, PayloadIn } from '@lumaro/protocol';
import type { Downloads } from './downloads';

export type { DownloadResult } from './downloads';

/** A reply of the booking server: its status and its whole body text, trailing character included. */
export interface AjaxReply {
  status: number;
  body: string;
}

/** A plain fetch's reply: the body is also decoded when it is JSON. */
export interface UrlReply extends AjaxReply {
  data?: unknown;
}

/** The fire-and-forget request: sends nothing while offline, never reports back. */
export type PlainRequest = <A extends ActionName>(action: A, name: 'data', payload: PayloadIn<A>) => void;

/**
 * The request with completion: the action's answer, read once by the protocol's rule for it. It
 * rejects with a ServerError (the request failed, the answer was its "0" or unreadable: the
 * reply is in it), a ServerRefusal (the answer refused, with the text to show) or the transport error.
 */
export type ActionRequest = <A extends ActionName>(
  action: A,
  name: 'data',
  payload: PayloadIn<A>,
) => Promise<AnswerOf<A>>;

/**
 * Server requests, downloads and distances. Request operations reject with a ServerError
 * that carries the reply, a ServerRefusal, or the transport error; downloads with a
 * DownloadError that carries the index and the failed step's outcome.
 */
export interface ApiService extends Downloads {
  ajaxRequest: ActionRequest;
  ajaxRequestURL(url: string): Promise<UrlReply>;
  calculateDistance(
    lat1: number | string,
    lon1: number | string,
    lat2: number | string,
    lon2: number | string,
  ): number;
}
