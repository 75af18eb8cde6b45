/** The notices the salon sent to this device, with a copy for offline use. */
import { isObject, parseAnswer } from '../server/answer';
import type { AjaxReply, ApiService } from '../server/apiService';
import { ServerError } from '../server/errors';
import type { AppContext } from '../shell/context';

export const NOTICES_KEY = 'notifications';

/** A notices list as the app keeps it: the records of a list; anything else is no list. */
function noticesOf(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) ? value.filter(isObject) : undefined;
}

export function createNotices(
  ctx: Pick<AppContext, 'runtime' | 'state' | 'platform'>,
  api: Pick<ApiService, 'ajaxRequest'>,
) {
  const { localStore, log } = ctx.platform;

  async function loadNotifications(): Promise<unknown[]> {
    if (!ctx.runtime.gcm_id) ctx.runtime.gcm_id = 'not_supported';
    if (!ctx.state.isOnline) {
      const text = localStore.getItem(NOTICES_KEY);
      const stored = text === null ? undefined : noticesOf(parseAnswer(text));
      if (!stored) throw new Error('no stored notices');
      ctx.state.notifications = stored;
      return stored;
    }
    let reply: AjaxReply;
    try {
      reply = await api.ajaxRequest('admin_get_notifications', 'data', { gcm_id: ctx.runtime.gcm_id });
    } catch (error) {
      localStore.removeItem(NOTICES_KEY);
      throw error;
    }
    const answer = reply.body.slice(0, -1);
    if (answer === '0') {
      localStore.removeItem(NOTICES_KEY);
      throw new ServerError('admin_get_notifications', reply, 'no notices');
    }
    // An empty answer is no notices; one that is not a list leaves the kept copy alone.
    const list = answer === '' ? [] : noticesOf(parseAnswer(answer));
    if (!list) {
      log.log('[loadNotifications] the answer is not a list');
      throw new ServerError('admin_get_notifications', reply, 'notices unreadable');
    }
    ctx.state.notifications = list;
    localStore.setItem(NOTICES_KEY, JSON.stringify(list));
    return list;
  }

  return { loadNotifications };
}
