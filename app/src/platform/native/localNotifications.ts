import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { ClockPort, LocalNotificationsPort, LogPort } from '../ports';
import { Emitter } from '../emitter';
import { NOTICE_CHANNEL } from './channel';
import { call, listen } from './plugin';

/** A notification due sooner than this is shown at once rather than timed. */
const DUE_NOW_MS = 1000;

/** "res://h_logo" names the resource h_logo; the plugin wants the bare name. */
function resourceName(icon: string | undefined): string | undefined {
  return icon?.replace(/^res:\/\//, '') || undefined;
}

/**
 * The system's scheduler. The port's "clear" withdraws a notification whether it still waits
 * or is already shown, which the plugin does in two calls; "clear all" resolves only once both
 * are done. The data text rides in the notification's extra record and comes back on a tap.
 * On Android every notification goes on the app's channel "Promemoria" rather than the
 * plugin's own (named "Default"), and each scheduling asks whether exact alarms are allowed:
 * from Android 14 they are off until the client allows them, and the plugin then sets an
 * inexact alarm, which the system may deliver late; the log says so.
 */
export function createNativeLocalNotifications(log: LogPort, clock: ClockPort): LocalNotificationsPort {
  const android = Capacitor.getPlatform() === 'android';
  const tap = new Emitter<[string | undefined]>();
  let channel: Promise<boolean> | undefined;

  /** Creates the channel once (a failed creation is tried again); false when there is none. */
  function ensureChannel(): Promise<boolean> {
    if (!android) return Promise.resolve(false);
    channel ??= call('LocalNotifications.createChannel', () =>
      LocalNotifications.createChannel({ ...NOTICE_CHANNEL }),
    ).then(
      () => true,
      (error: Error) => {
        log.log('[LocalNotifications] channel ' + NOTICE_CHANNEL.id + ' not created: ' + error.message);
        channel = undefined;
        return false;
      },
    );
    return channel;
  }

  async function noteInexact(): Promise<void> {
    if (!android) return;
    try {
      const { exact_alarm } = await call('LocalNotifications.checkExactNotificationSetting', () =>
        LocalNotifications.checkExactNotificationSetting(),
      );
      if (exact_alarm !== 'granted') {
        log.log(
          '[LocalNotifications] exact alarms not allowed: reminders scheduled inexact, they may come late',
        );
      }
    } catch (error) {
      log.log('[LocalNotifications] exact alarms not checked: ' + (error as Error).message);
    }
  }

  listen(() =>
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const data = (action.notification.extra as { data?: unknown } | undefined)?.data;
      tap.fire(typeof data === 'string' ? data : undefined);
    }),
  );

  async function removeShown(ids: number[] | 'all'): Promise<void> {
    if (ids === 'all') {
      await call('LocalNotifications.removeAllDeliveredNotifications', () =>
        LocalNotifications.removeAllDeliveredNotifications(),
      );
      return;
    }
    const { notifications } = await call('LocalNotifications.getDeliveredNotifications', () =>
      LocalNotifications.getDeliveredNotifications(),
    );
    const shown = notifications.filter((n) => ids.includes(Number(n.id)));
    if (shown.length > 0) {
      await call('LocalNotifications.removeDeliveredNotifications', () =>
        LocalNotifications.removeDeliveredNotifications({ notifications: shown }),
      );
    }
  }

  // At start, not with the first reminder: the push notices the system shows go on it too.
  void ensureChannel();

  return {
    async schedule(notifications) {
      if (notifications.length === 0) return;
      const [onChannel] = await Promise.all([ensureChannel(), noteInexact()]);
      await call('LocalNotifications.schedule', () =>
        LocalNotifications.schedule({
          notifications: notifications.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.text,
            // One due now (the offer reminder) goes without a time, so it shows at once: a time
            // the plugin reads after it has passed is dropped silently on Android, refused on iOS.
            // allowWhileIdle: a reminder fires on time also while the phone dozes (Android).
            ...(n.at > clock.now() + DUE_NOW_MS
              ? { schedule: { at: new Date(n.at), allowWhileIdle: true } }
              : {}),
            smallIcon: resourceName(n.icon),
            // Without the channel the plugin's own, which it always creates, still shows it.
            channelId: onChannel ? NOTICE_CHANNEL.id : undefined,
            extra: n.data === undefined ? undefined : { data: n.data },
          })),
        }),
      );
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await call('LocalNotifications.cancel', () =>
        LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
      );
      await removeShown(ids);
    },
    async cancelAll() {
      const { notifications } = await call('LocalNotifications.getPending', () =>
        LocalNotifications.getPending(),
      );
      if (notifications.length > 0) {
        await call('LocalNotifications.cancel', () =>
          LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: Number(n.id) })) }),
        );
      }
      await removeShown('all');
    },
    async pending() {
      const { notifications } = await call('LocalNotifications.getPending', () =>
        LocalNotifications.getPending(),
      );
      // iOS reports the ids as texts.
      return notifications.map((n) => Number(n.id)).filter(Number.isFinite);
    },
    onTap: (handler) => tap.add(handler),
  };
}
