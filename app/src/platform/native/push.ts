import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { LogPort, PermissionState, PushMessage, PushPort } from '../ports';
import { Emitter } from '../emitter';
import { createPermissionQueue, type PermissionQueue } from './permissions';
import { call, listen } from './plugin';

/** The Android project's own plugin for push topics (the push plugin has none). */
export interface PushTopicsPlugin {
  subscribe(options: { topic: string }): Promise<void>;
}
const PushTopics = registerPlugin<PushTopicsPlugin>('PushTopics');

function permissionOf(state: string): PermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The salon's message as the app reads it: title and text, and the message's data fields as
 * `additionalData`. Push data travel as flat texts, so a record among them (the notice record
 * in "additionalData") arrives as JSON text and is decoded here.
 */
export function toPushMessage(n: PushNotificationSchema): PushMessage {
  const { title, message, ...fields } = record(n.data) ?? {};
  const additionalData: Record<string, unknown> = { ...fields };
  if (typeof fields.additionalData === 'string') {
    try {
      additionalData.additionalData = JSON.parse(fields.additionalData);
    } catch {
      delete additionalData.additionalData; // an unreadable record counts as none
    }
  }
  const out: PushMessage = { additionalData };
  const shownTitle = n.title ?? (typeof title === 'string' ? title : undefined);
  const shownText = n.body ?? (typeof message === 'string' ? message : undefined);
  if (shownTitle !== undefined) out.title = shownTitle;
  if (shownText !== undefined) out.message = shownText;
  return out;
}

/**
 * Push over the platform's service. The sound, icon and colour of Android's notices and the
 * presentation on iOS are the native projects' settings (checked against the same options in
 * CI); the topics are subscribed here. Registration goes on whatever the permission answer:
 * the token arrives either way and the permission prompt of the app asks again later.
 */
export function createNativePush(
  log: LogPort,
  permissions: PermissionQueue = createPermissionQueue(),
): PushPort {
  const registration = new Emitter<[string]>();
  const notification = new Emitter<[PushMessage]>();
  const failure = new Emitter<[{ code?: string; message: string }]>();
  const report = (error: Error) => failure.fire({ message: error.message });
  let listening = false;
  /**
   * Ids of the messages handed on. A message received in the foreground is also put in the
   * system's list (the "alert" presentation), and its tap there later brings the same id back.
   */
  const seen = new Set<string>();

  function deliver(n: PushNotificationSchema): void {
    const id = typeof n.id === 'string' || typeof n.id === 'number' ? String(n.id) : '';
    if (id !== '') {
      if (seen.has(id)) return;
      seen.add(id);
    }
    notification.fire(toPushMessage(n));
  }

  function attach(): void {
    if (listening) return;
    listening = true;
    listen(() => PushNotifications.addListener('registration', (t) => registration.fire(t.value)), report);
    listen(
      () => PushNotifications.addListener('registrationError', (e) => failure.fire({ message: e.error })),
      report,
    );
    listen(() => PushNotifications.addListener('pushNotificationReceived', (n) => deliver(n)), report);
    // A message tapped in the system's list arrives here, when the app was in the background or closed.
    listen(
      () => PushNotifications.addListener('pushNotificationActionPerformed', (a) => deliver(a.notification)),
      report,
    );
  }

  return {
    async init(options) {
      attach();
      try {
        await call('PushNotifications.register', () => PushNotifications.register());
      } catch (error) {
        report(error as Error);
        return;
      }
      // After the registration, which needs no answer, and in turn with the other dialogs.
      void permissions
        .run(async () => {
          const { receive } = await call('PushNotifications.checkPermissions', () =>
            PushNotifications.checkPermissions(),
          );
          if (receive !== 'granted' && receive !== 'denied') {
            await call('PushNotifications.requestPermissions', () => PushNotifications.requestPermissions());
          }
        })
        .catch((error: Error) => log.log('[push] permission not asked: ' + error.message));
      if (Capacitor.getPlatform() === 'android') {
        for (const topic of options.android.topics) {
          // A topic that cannot be joined costs the group's broadcasts only: logged, registration stands.
          call('PushTopics.subscribe', () => PushTopics.subscribe({ topic })).catch((error: Error) =>
            log.log('[push] topic ' + topic + ': ' + error.message),
          );
        }
      }
    },
    async checkPermission() {
      if (Capacitor.getPlatform() === 'android') {
        // Below Android 13 the push plugin answers "granted" whatever the settings say; the
        // local-notification plugin asks the notification manager, which knows.
        const { display } = await call('LocalNotifications.checkPermissions', () =>
          LocalNotifications.checkPermissions(),
        );
        return permissionOf(display);
      }
      const { receive } = await call('PushNotifications.checkPermissions', () =>
        PushNotifications.checkPermissions(),
      );
      return permissionOf(receive);
    },
    async requestPermission() {
      const { receive } = await call('PushNotifications.requestPermissions', () =>
        PushNotifications.requestPermissions(),
      );
      return permissionOf(receive);
    },
    onRegistration: (handler) => registration.add(handler),
    onNotification: (handler) => notification.add(handler),
    onError: (handler) => failure.add(handler),
  };
}
