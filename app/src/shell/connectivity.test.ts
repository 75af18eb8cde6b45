/*
 * Drives the connectivity monitor through the test network port and checks the online flag, the
 * offline notice and the jump to the loading screen. The start helper picks a connection and
 * awaits init; the tests then fire network events and move the test clock by hand, so the
 * one-second close delay needs no real waiting. The last test swaps in the real navigator to see
 * what the jump does there.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import type { ConnectionType } from '../platform/ports';
import { createConnectivity, OFFLINE_NOTICE } from './connectivity';
import { createNavigator } from './navigation';

async function start(type: ConnectionType = 'wifi') {
  const ctx = createTestContext();
  ctx.state.isOnline = undefined;
  // Must be set before init, which asks for the connection type once.
  ctx.platform.network.type = type;
  const monitor = createConnectivity(ctx);
  await monitor.init();
  return { ctx, monitor, net: ctx.platform.network, clock: ctx.platform.clock };
}

function flags(ctx: ReturnType<typeof createTestContext>) {
  return { app: ctx.state.isOnline };
}

const online = { app: true };
const offline = { app: false };

describe('connectivity monitor', () => {
  // With 'none', init first sets the flag to true and then calls offline(), which returns early
  // unless the flag is true; hence one notice and a false flag.
  it.each<[ConnectionType, object, number]>([
    ['wifi', online, 0],
    ['cellular', online, 0],
    ['unknown', online, 0],
    ['none', offline, 1],
  ])('starts on a %s connection', async (type, expected, notices) => {
    const { ctx } = await start(type);
    expect(flags(ctx)).toEqual(expected);
    expect(ctx.toasts.open()).toHaveLength(notices);
    expect(ctx.nav.gone).toEqual([]);
  });

  it('shows the lasting red notice once for two lost events in a row', async () => {
    const { ctx, net } = await start();
    net.goOffline();
    // The second loss finds the flag already false and returns before showing anything.
    net.goOffline();
    expect(ctx.toasts.shown).toEqual([
      {
        text: OFFLINE_NOTICE,
        cssClass: 'toast-glass-attention',
        timeout: null,
        closeOnTap: false,
        handle: 1,
      },
    ]);
    expect(ctx.state.offlineToast).toBe(1);
    expect(flags(ctx)).toEqual(offline);
  });

  it('ignores a back event while online: no reload, no toast touched', async () => {
    const { ctx, net, clock } = await start();
    net.goOnline();
    clock.advance(5000);
    expect(ctx.nav.gone).toEqual([]);
    expect(ctx.toasts.shown).toEqual([]);
    expect(ctx.toasts.closed).toEqual([]);
  });

  it('after a launch without network, reloads at once and closes the notice a second later', async () => {
    const { ctx, net, clock } = await start('none');
    net.goOnline();
    expect(flags(ctx)).toEqual(online);
    expect(ctx.nav.gone).toEqual([{ state: 'app.loading', params: {}, options: {} }]);
    clock.advance(999);
    expect(ctx.toasts.open()).toHaveLength(1);
    clock.advance(1);
    expect(ctx.toasts.open()).toHaveLength(0);
    expect(ctx.state.offlineToast).toBeNull();
  });

  it('losing the network again before the notice closed keeps one notice open while offline', async () => {
    const { ctx, net, clock } = await start();
    net.goOffline();
    net.goOnline();
    // The return planned the close for 1000 ms later; the new loss at 500 ms cancels that timer
    // and keeps the same toast, so another 5000 ms close nothing.
    clock.advance(500);
    net.goOffline();
    clock.advance(5000);
    expect(ctx.toasts.open()).toHaveLength(1);
    expect(ctx.state.offlineToast).toBe(ctx.toasts.open()[0].handle);
    net.goOnline();
    clock.advance(1000);
    expect(ctx.toasts.open()).toHaveLength(0);
  });

  it('the network returning while the loader is shown with no parameters leaves the loader alone', async () => {
    const nav = createNavigator();
    const ctx = createTestContext({ nav });
    ctx.platform.network.type = 'none';
    await createConnectivity(ctx).init();
    // online() also calls go('app.loading') without parameters. That equals the visit already
    // shown, so the navigator neither rebuilds the screen nor adds a step.
    nav.go('app.loading');
    const loader = nav.current?.key;
    ctx.platform.network.goOnline();
    expect(nav.current?.key).toBe(loader);
    expect(nav.canGoBack()).toBe(false);
  });
});
