/*
 * Runs runStartup against a test context whose platform ports are fakes that record calls and can
 * fire events. The setup helper puts connectivity, the request channel and push registration on
 * one shared context, then wraps the steps so that they note their names in a list. Tests adjust
 * the context or the deps first, await runStartup, then read the recorded calls, log lines and
 * navigations. Events such as a push token are fired only after start-up, once its handlers are
 * attached.
 */
import { describe, expect, it } from 'vitest';
import { createPushRegistration, pushOptions } from '../notifications/pushRegistration';
import { createRequestChannel } from '../server/request';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { createConnectivity } from './connectivity';
import { LOCATION_OPTIONS, runStartup, type StartupDeps } from './startup';
import { sendAppInfo } from '../notifications/sendAppInfo';

function setup(name = 'Android') {
  const ctx = createTestContext();
  // Starts the online flag as unknown, so that push registration depends on connectivity.init
  // having run first.
  ctx.state.isOnline = undefined;
  ctx.platform.device.name = name;
  const order: string[] = [];
  const connectivity = createConnectivity(ctx);
  const channel = createRequestChannel(ctx);
  const push = createPushRegistration({ ctx, sendAppInfo: () => sendAppInfo(ctx, channel.plainRequest) });
  const deps: StartupDeps = {
    ctx,
    getTargetDir: async () => {
      order.push('targetDir');
      return 'file:///external/';
    },
    connectivity: {
      // The name is noted before the real init is awaited, so the list shows the order in which
      // steps begin, not end.
      init: async () => {
        order.push('connectivity');
        await connectivity.init();
      },
    },
    push: {
      init: async () => {
        order.push('push');
        await push.init();
      },
    },
    onLocalNotificationTap: () => order.push('tap'),
  };
  return { ctx, order, deps };
}

describe('start-up', () => {
  it('runs its steps in order and never navigates by itself', async () => {
    const { ctx, order, deps } = setup();
    // The bound original is taken before the assignment, so the wrapper calls the fake's own
    // start, not itself, and the call is still recorded.
    ctx.platform.location.start = (
      (start) =>
      (...args: Parameters<typeof start>) => {
        order.push('location');
        return start(...args);
      }
    )(ctx.platform.location.start.bind(ctx.platform.location));
    await runStartup(deps);
    // Location comes before connectivity although it is not awaited: its start is called
    // synchronously. No 'tap' appears, since the handler is only registered.
    expect(order).toEqual(['targetDir', 'location', 'connectivity', 'push']);
    expect(ctx.config.appInfo.os).toBe('Android');
    expect(ctx.runtime.targetDir).toBe('file:///external/');
    expect(ctx.platform.location.calls).toEqual([{ op: 'start', args: [LOCATION_OPTIONS] }]);
    expect(ctx.platform.push.calls[0]).toEqual({ op: 'init', args: [pushOptions(ctx.config.pushSenderId)] });
    expect(ctx.platform.device.calls).toContainEqual({ op: 'setAccessoryBarVisible', args: [true] });
    expect(ctx.platform.localNotifications.tap.size).toBe(1);
    expect(ctx.nav.gone).toEqual([]);
  });

  it('is online before push registration sends its first request', async () => {
    const { ctx, deps } = setup();
    await runStartup(deps);
    ctx.platform.push.registration.fire('tok-1');
    await settle();
    const [payload] = ctx.platform.http.payloads('send_app_info');
    expect(payload).toMatchObject({ gcm_id: 'tok-1', os: 'Android', app_info: { os: 'Android' } });
    expect(ctx.nav.states()).toEqual(['app.loading']);
  });

  it('goes on when the directory, the location service or the keyboard fail', async () => {
    const { ctx, deps } = setup('browser');
    deps.getTargetDir = async () => {
      throw new Error('no files');
    };
    // An async function rejects instead of throwing at the call, which is what the .catch on start
    // handles; a synchronous throw would make runStartup itself reject.
    ctx.platform.location.start = async () => {
      throw new Error('denied');
    };
    ctx.platform.device.setAccessoryBarVisible = async () => {
      throw new Error('not here');
    };
    await runStartup(deps);
    // The keyboard call is not awaited by runStartup, so its rejection may be handled only after
    // that returns.
    await settle();
    expect(ctx.runtime.targetDir).toBeUndefined();
    expect(ctx.platform.push.calls.map((c) => c.op)).toEqual(['init']);
  });

  it('with a start signal for tracking, starts it only then and holds nothing else up', async () => {
    const { ctx, deps } = setup('browser');
    let painted: () => void = () => {};
    // The executor runs at once, so painted is already the resolver when runStartup is called.
    // Awaiting this promise inside start-up would hang the test.
    deps.trackingAfter = new Promise((resolve) => (painted = resolve));
    await runStartup(deps);
    expect(ctx.platform.location.calls).toEqual([]);
    expect(ctx.platform.push.calls.map((c) => c.op)).toEqual(['init']);
    painted();
    await settle();
    expect(ctx.platform.location.calls).toEqual([{ op: 'start', args: [LOCATION_OPTIONS] }]);
  });

  it('logs location errors with code and message only', async () => {
    const { ctx, deps } = setup();
    await runStartup(deps);
    // No onPosition is given, so the default handler logs a fixed text; 45.46 must not turn up in
    // the lines.
    ctx.platform.location.position.fire({ latitude: 45.46, longitude: 9.19, time: 0 });
    ctx.platform.location.failure.fire({ code: 'NOT_AUTHORIZED', message: 'denied' });
    const lines = ctx.platform.log.lines.join('\n');
    expect(lines).toContain('NOT_AUTHORIZED: denied');
    expect(lines).not.toContain('45.46');
  });

  it('without a network at start shows the notice, sends nothing, and push still leads to the loader', async () => {
    const { ctx, deps } = setup();
    ctx.platform.network.type = 'none';
    await runStartup(deps);
    ctx.platform.push.registration.fire('tok-1');
    await settle();
    expect(ctx.toasts.open().map((t) => t.text)).toEqual(['Internet non disponibile.']);
    expect(ctx.platform.http.urls).toEqual([]);
    expect(ctx.nav.states()).toEqual(['app.loading']);
  });
});
