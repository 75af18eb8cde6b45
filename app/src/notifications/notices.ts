/** The notices the salon sent to this device, with a copy for offline use. */
import { readAnswer, type Notice } from '@lumaro/protocol';
import type { ApiService } from '../server/apiService';
import { ServerError } from '../server/errors';
import type { AppContext } from '../shell/context';

export const NOTICES_KEY = 'notifications';

export function createNotices(
  ctx: Pick<AppContext, 'runtime' | 'state' | 'platform'>,
  api: Pick<ApiService, 'ajaxRequest'>,
) {
  const { localStore, log } = ctx.platform;

  async function loadNotifications(): Promise<Notice[]> {
    if (!ctx.runtime.gcm_id) ctx.runtime.gcm_id = 'not_supported';
    if (!ctx.state.isOnline) {
      const text = localStore.getItem(NOTICES_KEY);
      // The copy is a list as the server answered it, read as one.
      const stored = text === null || text === '' ? undefined : readAnswer('admin_get_notifications', text);
      if (stored?.kind !== 'answer') throw new Error('no stored notices');
      ctx.state.notifications = stored.value;
      return stored.value;
    }
    let list: Notice[];
    try {
      list = await api.ajaxRequest('admin_get_notifications', 'data', { gcm_id: ctx.runtime.gcm_id });
    } catch (error) {
      // An answer that is not a list leaves the kept copy alone.
      if (error instanceof ServerError && error.reason === 'unreadable answer') {
        log.log('[loadNotifications] the answer is not a list');
      } else {
        localStore.removeItem(NOTICES_KEY);
      }
      throw error;
    }
    ctx.state.notifications = list;
    localStore.setItem(NOTICES_KEY, JSON.stringify(list));
    return list;
  }

  return { loadNotifications };
}
