/*
 * Drives the adapter with a fake window and fake timers, so the test decides when the SDK arrives,
 * what it answers and when a wait runs out. A call first appends a script element, then waits
 * until arrive defines FB and runs the callback the adapter left on the window. Answers that never
 * come are played by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFacebook } from './facebook';

type Sdk = Record<string, (...args: never[]) => void>;

/** A window whose script element "loads" the SDK only when `sdk` is set by the test. */
function page() {
  const scripts: { src: string; onerror?: () => void }[] = [];
  const win = {
    FB: undefined as Sdk | undefined,
    fbAsyncInit: undefined as (() => void) | undefined,
    document: {
      createElement: () => ({}) as { src: string },
      head: { appendChild: (s: { src: string }) => scripts.push(s) },
    },
  };
  /** The SDK file arrives: it defines FB and calls fbAsyncInit, as the real one does. */
  const arrive = (sdk: Sdk) => {
    // FB must be set before the callback runs, since the adapter reads it there and rejects if it
    // is absent.
    win.FB = sdk;
    win.fbAsyncInit?.();
  };
  return { win, scripts, arrive };
}

const OPTIONS = { appId: 'app-1', version: 'v19.0', timeoutMs: 1000, loginTimeoutMs: 5000 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web Facebook over the JavaScript SDK', () => {
  it('an SDK that never loads fails the call in time; the next call tries the load again', async () => {
    const { win, scripts, arrive } = page();
    const fb = createWebFacebook(OPTIONS, win as never);
    const first = fb.getLoginStatus();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(first).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    const second = fb.getLoginStatus();
    // The failed load was forgotten, so the second call added its own script element.
    expect(scripts).toHaveLength(2);
    const init = vi.fn();
    arrive({
      init,
      getLoginStatus: (cb: (r: unknown) => void) =>
        cb({ status: 'connected', authResponse: { accessToken: 'tok', userID: '9' } }),
    });
    await expect(second).resolves.toEqual({
      status: 'connected',
      accessToken: { token: 'tok', userId: '9' },
    });
    expect(init).toHaveBeenCalledWith({ appId: 'app-1', version: 'v19.0', cookie: true, xfbml: false });
  });

  it('maps the SDK answers: a cancelled login has no token, a Graph error rejects, a silent SDK times out', async () => {
    const { win, arrive } = page();
    const fb = createWebFacebook(OPTIONS, win as never);
    const login = fb.login(['public_profile', 'email']);
    const scope = vi.fn();
    arrive({
      init: () => {},
      login: (cb: (r: unknown) => void, options: never) => {
        scope(options);
        cb({ status: 'unknown', authResponse: null });
      },
      api: (path: never, cb: (r: unknown) => void) => cb({ error: { message: 'bad token' } }),
      logout: () => {},
    });
    await expect(login).resolves.toEqual({ status: 'unknown' });
    expect(scope).toHaveBeenCalledWith({ scope: 'public_profile,email' });
    // The SDK did answer here; it is the 'error' property in the answer that makes the call
    // reject.
    await expect(fb.api('/me?fields=name')).rejects.toThrow(/no profile/);
    const logout = fb.logout();
    const timedOut = expect(logout).rejects.toThrow(/logout timed out/);
    // Pending promise steps run before the clock moves, so the logout timer is already set. It
    // uses the general 1000 ms limit, not the 5000 ms for logins.
    await vi.advanceTimersByTimeAsync(1000);
    await timedOut;
  });
});
