import { answerText, isFailedBody, isObject, parseJson, readAnswer } from '@lumaro/protocol';
import type { HttpReply } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { RequestChannel } from './api';
import { requestAddress } from './address';
import type { AjaxReply, ActionRequest, PlainRequest, UrlReply } from './apiService';
import { ServerError, ServerRefusal } from './errors';

function declaresJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function looksLikeJson(body: string): boolean {
  const text = body.trim();
  return (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'));
}

/** The request channel to the booking server. Logs name the action, never the address or payload. */
export function createRequestChannel(ctx: Pick<AppContext, 'config' | 'state' | 'platform'>): RequestChannel {
  const { http, localStore, log } = ctx.platform;

  /** Keeps the salon and service records that any plain reply happens to carry. */
  function cacheReply(reply: HttpReply): void {
    if (isFailedBody(reply.body)) return;
    const answer = answerText(reply.body);
    const parsed = answer === '' ? {} : parseJson(answer);
    if (!isObject(parsed)) return;
    // Only a salon record replaces the kept one: a stray member of another shape is no salon.
    if (isObject(parsed.professional)) localStore.setItem('professional_data', answer);
    if (Array.isArray(parsed.categories)) localStore.setItem('services_data', answer);
  }

  const plainRequest: PlainRequest = (action, name, payload) => {
    if (ctx.state.isOnline !== true) return;
    const url = requestAddress(ctx.config.ajax_server, action, name, payload);
    http.get(url).then(cacheReply, () => log.log('[ajaxRequest] ' + action + ': no answer'));
  };

  /** The one place an answer is read: into the action's record, or the failure it means. */
  const ajaxRequest: ActionRequest = async (action, name, payload) => {
    const reply = await http.get(requestAddress(ctx.config.ajax_server, action, name, payload));
    const result: AjaxReply = { status: reply.status, body: reply.body };
    if (reply.status !== 200 || isFailedBody(reply.body)) throw new ServerError(action, result);
    const reading = readAnswer(action, answerText(reply.body));
    if (reading.kind === 'answer') return reading.value;
    if (reading.kind === 'refused') throw new ServerRefusal(action, reading.answer);
    throw new ServerError(action, result, reading.kind === 'zero' ? 'answer 0' : 'unreadable answer');
  };

  async function ajaxRequestURL(url: string): Promise<UrlReply> {
    const reply = await http.get(url);
    const result: UrlReply = { status: reply.status, body: reply.body };
    // The address is no name to show in a message: the channel's own name stands for it.
    if (reply.status !== 200 || isFailedBody(reply.body)) throw new ServerError('ajaxRequestURL', result);
    const declared = declaresJson(reply.contentType);
    if (declared || looksLikeJson(reply.body)) {
      try {
        result.data = JSON.parse(reply.body);
      } catch {
        // A body the server calls JSON must be JSON; one that only looks like it stays text.
        if (declared) throw new ServerError('ajaxRequestURL', result, 'body is not JSON');
      }
    }
    return result;
  }

  return { plainRequest, ajaxRequest, ajaxRequestURL };
}
