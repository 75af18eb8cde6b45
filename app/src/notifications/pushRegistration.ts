import type { PushMessage, PushOptions, Unsubscribe } from '../platform/ports';
import type { AppContext } from '../shell/context';

/** The push service's set-up; the sender id is the build's. */
export function pushOptions(senderId: string): PushOptions {
  return {
    android: { senderId, sound: true, icon: 'h_logo', iconColor: '#ff3939', topics: ['global'] },
    ios: { alert: true, badge: true, sound: true },
  };
}

/** The gcm_id every payload carries when the device cannot receive push messages. */
export const PUSH_NOT_SUPPORTED = 'not_supported';

export interface PushRegistrationDeps {
  ctx: Pick<AppContext, 'config' | 'runtime' | 'nav' | 'platform'>;
  /** Sends send_app_info with the run-time values just set. */
  sendAppInfo: () => void;
  /** Where incoming push messages go; their routing is built on top of this hook. */
  onPushMessage?: (message: PushMessage) => void;
}

export interface PushRegistration {
  /** The device's token arrived (again, when the service renews it). */
  registered(token: string): void;
  /** The push service cannot register. */
  failed(error: { code?: string; message: string }): void;
  /** Attaches the handlers and starts the push service. */
  init(): Promise<void>;
  /** Detaches the handlers (tests, hot reload). */
  stop(): void;
}

/** Push registration: either outcome enters the first screen, the loader. */
export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  const { ctx } = deps;
  const { push, log, localStore, device } = ctx.platform;
  const subscriptions: Unsubscribe[] = [];

  function registered(token: string): void {
    ctx.runtime.gcm_id = token;
    ctx.runtime.os = device.platformName();
    log.log('[push] registered on ' + ctx.runtime.os);
    deps.sendAppInfo();
    localStore.setItem('token', token);
    enterLoader();
  }

  function failed(error: { code?: string; message: string }): void {
    log.log('[push] registration failed: ' + (error?.message ?? String(error)));
    ctx.runtime.gcm_id = PUSH_NOT_SUPPORTED;
    ctx.runtime.os = '';
    enterLoader();
  }

  /**
   * Messages that come before the service's first answer: the tap that opened the app, which
   * the phone hands to the first listener, before the token is known. Routed then, a receipt
   * would go out without the token and the loader would run twice.
   */
  let held: PushMessage[] | undefined = [];

  /** The first screen after an answer of the service, or the one a held message asked for. */
  function enterLoader(): void {
    const waiting = held ?? [];
    held = undefined;
    const before = ctx.nav.current;
    for (const m of waiting) route(m);
    if (ctx.nav.current === before) ctx.nav.go('app.loading');
  }

  function route(m: PushMessage): void {
    if (deps.onPushMessage) deps.onPushMessage(m);
    else log.log('[push] message received, no routing attached');
  }

  function message(m: PushMessage): void {
    if (held) held.push(m);
    else route(m);
  }

  async function init(): Promise<void> {
    subscriptions.push(push.onRegistration(registered), push.onError(failed), push.onNotification(message));
    try {
      await push.init(pushOptions(ctx.config.pushSenderId));
    } catch (error) {
      // No event follows a service that did not start: without this the app would show no screen.
      failed({ message: error instanceof Error ? error.message : String(error) });
    }
  }

  return {
    registered,
    failed,
    init,
    stop() {
      for (const off of subscriptions.splice(0)) off();
    },
  };
}
