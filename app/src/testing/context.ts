/** A whole AppContext over the fakes, with a navigator and toasts that record what they were asked. */
import { createBus } from '../shell/announcements';
import { createAppState } from '../shell/appState';
import { createConfig, createRuntimeValues } from '../shell/config';
import type { AppContext } from '../shell/context';
import type { GoOptions, Navigator, Params, ScreenEntry, StateName } from '../shell/navigation';
import type { ToastHandle, ToastOptions, Toasts } from '../shell/toasts';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';

export const TEST_SERVER = 'https://booking.test/';

/**
 * go, back and beneath change no real screen. Only go moves current on; back raises the count and
 * leaves current as it was, so a test that needs the earlier screen sets it itself.
 */
export class FakeNavigator implements Navigator {
  readonly gone: { state: StateName; params: Params; options: GoOptions }[] = [];
  backs = 0;
  current: ScreenEntry | null = null;
  cached: ScreenEntry[] = [];
  private seq = 0;
  go(state: StateName, params: Params = {}, options: GoOptions = {}): void {
    this.gone.push({ state, params, options });
    // The counter keeps two visits to one state apart: going to "x" twice gives the keys "x#1" and
    // "x#2".
    this.current = { key: state + '#' + ++this.seq, state, params };
  }
  back(): void {
    this.backs++;
  }
  readonly beneathCalls: { state: StateName; params: Params }[] = [];
  beneath(state: StateName, params: Params = {}): void {
    this.beneathCalls.push({ state, params });
  }
  canGoBack(): boolean {
    return false;
  }
  states(): StateName[] {
    return this.gone.map((g) => g.state);
  }
}

export class FakeToasts implements Toasts {
  readonly shown: (ToastOptions & { handle: ToastHandle })[] = [];
  readonly closed: ToastHandle[] = [];
  private seq = 0;
  show(options: ToastOptions): ToastHandle {
    // A toast still open under the same key is closed before the new one is recorded, so show
    // leaves one open toast per key.
    if (options.key !== undefined) this.closeKey(options.key);
    const handle = ++this.seq;
    this.shown.push({ ...options, handle });
    return handle;
  }
  close(handle: ToastHandle | null | undefined): void {
    // The handle is not looked up, so closing one twice lists it twice in closed; open() tests
    // membership only and gives the same result.
    if (handle !== null && handle !== undefined) this.closed.push(handle);
  }
  closeKey(key: string): void {
    for (const t of this.open()) if (t.key === key) this.close(t.handle);
  }
  /** Toasts shown and not closed, newest last. */
  open(): (ToastOptions & { handle: ToastHandle })[] {
    return this.shown.filter((t) => !this.closed.includes(t.handle));
  }
}

export interface TestContext extends AppContext {
  platform: FakePlatform;
  nav: FakeNavigator;
  toasts: FakeToasts;
}

/** A fresh context, online, with the run-time values as at launch. */
export function createTestContext(overrides: Partial<AppContext> = {}): TestContext {
  const ctx = {
    config: createConfig({ VITE_AJAX_SERVER: TEST_SERVER }, 'http://localhost:8080'),
    runtime: createRuntimeValues(),
    state: createAppState(),
    bus: createBus(),
    nav: new FakeNavigator(),
    toasts: new FakeToasts(),
    platform: createFakePlatform(),
    ...overrides,
  } as TestContext;
  // This runs after the overrides are spread in, so a state passed by the caller is switched
  // online too. A test of the offline case must set isOnline once the context exists.
  ctx.state.isOnline = true;
  return ctx;
}
