/**
 * Where the salon's push messages and the taps on the app's own local notifications lead.
 * A push message is outside input: whatever its shape, the router never throws, only enters
 * declared states, and hands its texts to the dialog as plain text.
 */
import type { PushMessage } from '../platform/ports';
import type { PlainRequest } from '../server/apiService';
import type { AppContext } from '../shell/context';
import { isObject } from '@lumaro/protocol';
import { positiveId } from '../shell/records';

export interface PushRoutingDeps {
  ctx: Pick<AppContext, 'runtime' | 'nav' | 'platform'>;
  plainRequest: PlainRequest;
  syncNotifications(): Promise<void>;
}

export interface PushRouting {
  onPushMessage(message: PushMessage): void;
  onLocalNotificationTap(data: string | undefined): void;
}

/** Present and neither false, 0, null nor an empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The rules of the message handler, tried in order; the first that matches applies. */
export function createPushRouting(deps: PushRoutingDeps): PushRouting {
  const { ctx } = deps;
  const { nav, runtime, platform } = ctx;
  const { localStore, dialogs, log } = platform;
  /** The hub may deliver a message again after a reconnect: one receipt per notice. */
  const receipted = new Set<string>();

  function receipt(notificationId: number | string): void {
    const id = String(notificationId).trim();
    if (receipted.has(id)) return;
    receipted.add(id);
    deps.plainRequest('set_notification_read_date', 'data', {
      gcm_id: runtime.gcm_id,
      os: runtime.os,
      notification_id: notificationId,
    });
  }

  /** Not awaited: the navigation that follows goes on beneath the open dialog. */
  function alert(message: PushMessage): void {
    dialogs
      .alert(text(message.message), text(message.title), 'Chiudi')
      .catch(() => log.log('[push] alert not shown'));
  }

  function route(message: PushMessage): void {
    const extra = isObject(message.additionalData) ? message.additionalData : {};
    if (isSet(extra.resetData)) {
      localStore.removeItem('adv');
      localStore.removeItem('professional_data');
      return;
    }
    const notice = isObject(extra.additionalData) ? extra.additionalData : undefined;
    if (!notice) {
      alert(message);
      nav.go('app.loading');
      return;
    }
    if (!positiveId(notice.notification_id)) {
      nav.go('app.loading', { notification: notice });
      return;
    }
    receipt(notice.notification_id);
    const mode = text(notice.mode);
    if (mode === 'confirm') {
      alert(message);
      nav.go('app.loading', { confirmed: notice });
    } else if (mode === 'admin change') {
      nav.go('app.loading', { confirmed: notice });
    } else if (mode === 'user change') {
      alert(message);
    } else if (isSet(notice.mode)) {
      log.log('[push] notice of mode ' + JSON.stringify(notice.mode) + ', receipt only');
    } else if (isSet(notice.force_data_update)) {
      deps.syncNotifications().catch(() => log.log('[push] reminders not rebuilt'));
      for (const key of ['adv', 'professional_data', 'services_data']) localStore.setItem(key, 'null');
      nav.go('app.loading', { data_update: true });
    } else {
      nav.go('app.loading', { notification: notice });
    }
  }

  return {
    onPushMessage(message) {
      try {
        route(isObject(message) ? message : {});
      } catch (error) {
        log.log('[push] message dropped: ' + (error instanceof Error ? error.message : String(error)));
      }
    },

    onLocalNotificationTap(data) {
      let value: unknown;
      try {
        value = JSON.parse(text(data));
      } catch {
        value = undefined;
      }
      // The offer reminder only brings the app to the foreground where it was.
      if (isObject(value) && isSet(value.adv)) return;
      nav.go('app.booking-list');
    },
  };
}
