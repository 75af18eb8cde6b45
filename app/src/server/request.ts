import type { HttpReply } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { RequestChannel } from './api';
import { requestAddress } from './address';
import { answerOf, isObject, parseAnswer } from './answer';
import type { AjaxReply, UrlReply } from './apiService';
import { ServerError } from './errors';

/** A body of exactly "0" is a failed request, whatever the status. */
function isFailedBody(body: string): boolean {
  return body === '0';
}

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
export function createRequestChannel(
  ctx: Pick<AppContext, 'config' | 'runtime' | 'platform'>,
): RequestChannel {
  const { http, localStore, log } = ctx.platform;

  /** Keeps the salon and service records that any plain reply happens to carry. */
  function cacheReply(reply: HttpReply): void {
    if (isFailedBody(reply.body)) return;
    const answer = answerOf(reply);
    const parsed = answer === '' ? {} : parseAnswer(answer);
    if (!isObject(parsed)) return;
    // Only a salon record replaces the kept one: a stray member of another shape is no salon.
    if (isObject(parsed.professional)) localStore.setItem('professional_data', answer);
    if (Array.isArray(parsed.categories)) localStore.setItem('services_data', answer);
  }

  function plainRequest(action: string, name: string, payload: object): void {
    if (ctx.runtime.isOnline !== true) return;
    const url = requestAddress(ctx.config.ajax_server, action, name, payload);
    http.get(url).then(cacheReply, () => log.log('[ajaxRequest] ' + action + ': no answer'));
  }

  async function ajaxRequest(action: string, name: string, payload: object): Promise<AjaxReply> {
    const reply = await http.get(requestAddress(ctx.config.ajax_server, action, name, payload));
    const result: AjaxReply = { status: reply.status, body: reply.body };
    if (reply.status !== 200 || isFailedBody(reply.body)) throw new ServerError(action, result);
    return result;
  }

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
