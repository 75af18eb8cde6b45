/*
 * Runs the frame opening against a real navigator, with the screens, the requests and the timers
 * faked and recorded in one place. Timers fire only through elapse and the requests count as sent
 * only once a test calls sent, so each stage is reached by hand. The opening sees a navigation
 * through a watcher, hence the nextTick after go.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { FRAME_WAIT_MS, openFrameAfterFirstEntry } from './frameOpening';
import { createNavigator } from './navigation';

function setup() {
  const nav = createNavigator();
  const events: string[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let sent!: () => void;
  const sending = new Promise<void>((r) => (sent = r));
  const open = openFrameAfterFirstEntry({
    nav,
    screenFor: () => ({
      layout: {},
      controller: () => ({ entered: () => events.push('entered ' + nav.current?.key) }),
    }),
    frame: () => events.push('frame'),
    sent: () => sending,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  });
  /** Runs the timers due after `ms`, those they set included. */
  const elapse = (ms: number) => {
    // No clock advances here: a timer keeps its full delay, so elapse(0) leaves the 200 ms
    // fallback queued. Searching afresh after each run also picks up the 0 ms timer a callback has
    // just added.
    for (let t = timers.findIndex((x) => x.ms <= ms); t >= 0; t = timers.findIndex((x) => x.ms <= ms))
      timers.splice(t, 1)[0].fn();
  };
  return { nav, events, open, sent, elapse };
}

describe('the frame opening', () => {
  it('waits for the first entry: frame controller, then the screen entered, then the frame renders once the requests are out, a task later', async () => {
    const s = setup();
    await nextTick();
    expect(s.events).toEqual([]);
    s.nav.go('app.loading');
    await nextTick();
    expect(s.events).toEqual(['frame', 'entered app.loading#1']);
    s.elapse(0);
    expect(s.open.value).toBe(false);
    s.sent();
    await Promise.resolve();
    expect(s.open.value).toBe(false);
    s.elapse(0);
    expect(s.open.value).toBe(true);
    // Later entries are the frame's own business.
    s.nav.go('app.home');
    await nextTick();
    expect(s.events).toHaveLength(2);
  });

  it('renders the frame all the same when the requests never report sent', async () => {
    const s = setup();
    s.nav.go('app.loading');
    await nextTick();
    s.elapse(FRAME_WAIT_MS - 1);
    expect(s.open.value).toBe(false);
    s.elapse(FRAME_WAIT_MS);
    expect(s.open.value).toBe(true);
  });
});
