/*
 * Fires registration, error and message events on the fake push service and checks what follows:
 * the token in the runtime and the store, the request with the app information, and the entry into
 * the loader. `init()` has to finish before a test fires anything. Messages that arrive before the
 * first registration or error are held back until one of them comes.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import type { PushMessage } from '../platform/ports';
import { createRequestChannel } from '../server/request';
import { sendAppInfo } from './sendAppInfo';
import { createPushRegistration, PUSH_NOT_SUPPORTED } from './pushRegistration';

/**
 * The name goes both to the device and to the app information, since the request carries the
 * system in two places. The real `sendAppInfo` runs over the fake HTTP port, so its payload can be
 * compared whole.
 */
async function setup(name = 'iOS') {
  const ctx = createTestContext();
  ctx.platform.device.name = name;
  ctx.config.appInfo.os = name;
  ctx.runtime.professional_id = 7;
  const channel = createRequestChannel(ctx);
  const messages: PushMessage[] = [];
  const push = createPushRegistration({
    ctx,
    sendAppInfo: () => sendAppInfo(ctx, channel.plainRequest),
    onPushMessage: (m) => messages.push(m),
  });
  await push.init();
  return { ctx, push, messages, fake: ctx.platform.push };
}

describe('push registration', () => {
  it('sends the app information, stores the token and enters the loader, again at each new token', async () => {
    const { ctx, fake } = await setup();
    fake.registration.fire('tok-1');
    // Fired before anything settles, yet each request must carry its own token: the first `tok-1`,
    // the second `tok-2`.
    fake.registration.fire('tok-2');
    await settle();
    const appInfo = { name: 'Lumaro', os: 'iOS', version: '2.1.4', internal: 19, debug: false };
    expect(ctx.platform.http.payloads('send_app_info')).toEqual([
      { gcm_id: 'tok-1', os: 'iOS', professional_id: 7, app_info: appInfo },
      { gcm_id: 'tok-2', os: 'iOS', professional_id: 7, app_info: appInfo },
    ]);
    expect(ctx.platform.localStore.getItem('token')).toBe('tok-2');
    expect(ctx.runtime).toMatchObject({ gcm_id: 'tok-2', os: 'iOS' });
    expect(ctx.nav.gone).toEqual([
      { state: 'app.loading', params: {}, options: {} },
      { state: 'app.loading', params: {}, options: {} },
    ]);
  });

  it.each([
    ['registration', (f: Awaited<ReturnType<typeof setup>>['fake']) => f.registration.fire('tok-1'), 'tok-1'],
    [
      'error',
      (f: Awaited<ReturnType<typeof setup>>['fake']) => f.error.fire({ message: 'no service' }),
      PUSH_NOT_SUPPORTED,
    ],
  ] as const)(
    'a message before the first %s waits for it, then enters the loader in its stead',
    async (_name, answer, token) => {
      // Built without `setup`, because the routing hook has to record the token known at the
      // moment it is called and enter the loader itself.
      const ctx = createTestContext();
      const routed: unknown[] = [];
      const push = createPushRegistration({
        ctx,
        sendAppInfo: () => undefined,
        onPushMessage: (m) => {
          routed.push(ctx.runtime.gcm_id);
          ctx.nav.go('app.loading', { confirmed: m.additionalData });
        },
      });
      await push.init();
      ctx.platform.push.notification.fire({ additionalData: { mode: 'confirm' } });
      // Still empty after the message, which shows that it is waiting and has not been routed with
      // an unknown token.
      expect(routed).toEqual([]);
      answer(ctx.platform.push);
      expect(routed).toEqual([token]);
      // Exactly one entry, the one with the message's data. A second, plain entry into the loader
      // would replace the confirmation the client opened.
      expect(ctx.nav.gone).toEqual([
        { state: 'app.loading', params: { confirmed: { mode: 'confirm' } }, options: {} },
      ]);
      // Later messages go at once.
      ctx.platform.push.notification.fire({ additionalData: {} });
      expect(routed).toHaveLength(2);
    },
  );

  it('on an error marks push unsupported, logs the message and enters the loader', async () => {
    const { ctx, fake } = await setup();
    fake.error.fire({ message: 'push hub unavailable' });
    // The system name is blank after an error, although the device is called iOS here.
    expect(ctx.runtime).toMatchObject({ gcm_id: PUSH_NOT_SUPPORTED, os: '' });
    expect(ctx.platform.log.tagged('[push]')).toEqual(['[push] registration failed: push hub unavailable']);
    expect(ctx.nav.states()).toEqual(['app.loading']);
    // No request at all: without a token there is no app information to send.
    expect(ctx.platform.http.urls).toEqual([]);
  });

  it('treats a push service that does not start as an error, so a screen still shows', async () => {
    const ctx = createTestContext();
    // Rejects at the start, so no registration or error event will ever come; the failure itself
    // has to lead to the loader, or the app would stay without a screen.
    ctx.platform.push.init = async () => {
      throw new Error('plugin missing');
    };
    // Passes no `onPushMessage`, which is optional.
    await createPushRegistration({ ctx, sendAppInfo: () => undefined }).init();
    expect(ctx.runtime.gcm_id).toBe(PUSH_NOT_SUPPORTED);
    expect(ctx.nav.states()).toEqual(['app.loading']);
  });

  it('hands messages to the routing hook, and logs no token', async () => {
    const { ctx, fake, messages } = await setup();
    // Nothing has registered yet, so the message waits and reaches the hook only once the next
    // line fires a token.
    fake.notification.fire({ title: 'Conferma', additionalData: {} });
    fake.registration.fire('secret-token');
    expect(messages).toEqual([{ title: 'Conferma', additionalData: {} }]);
    // The log is searched as a whole, so the token may not appear even as part of a longer line.
    expect(ctx.platform.log.lines.join('\n')).not.toContain('secret-token');
  });
});
