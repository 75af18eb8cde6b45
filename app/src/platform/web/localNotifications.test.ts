import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalStore } from '../fakes';
import type { LocalNotification } from '../ports';
import { createWebClock } from './clock';
import { MAX_TIMER_MS, SCHEDULE_KEY, createWebLocalNotifications } from './localNotifications';
import type { NotificationApi, ShownNotification } from './localNotifications';

const START = new Date(2026, 5, 10, 10, 0, 0).getTime();
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** A stand-in for the Notification API that records every notification shown. */
function notificationStub(permission: NotificationPermission = 'granted') {
  const shown: { title: string; options?: NotificationOptions; note: ShownNotification; closed: boolean }[] =
    [];
  class StubNotification implements ShownNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => StubNotification.permission);
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, note: this, closed: false });
    }
    close(): void {
      const entry = shown.find((s) => s.note === this);
      if (entry) entry.closed = true;
      // A real close also reports through onclose, which the adapter uses to forget the note;
      // without this call the stub would skip that path.
      this.onclose?.(new Event('close'));
    }
  }
  return { api: StubNotification as unknown as NotificationApi, shown, Stub: StubNotification };
}

function reminder(overrides: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: 1,
    at: START + HOUR,
    title: 'Salone Aurora',
    text: 'Manca 1 ora',
    data: '{"reservation_id":5}',
    ...overrides,
  };
}

describe('web local notifications', () => {
  let store: FakeLocalStore;
  let stub: ReturnType<typeof notificationStub>;

  beforeEach(() => {
    // The faked clock covers Date as well as timers, so due times computed from START and the
    // timers armed for them move together.
    vi.useFakeTimers({ now: START });
    store = new FakeLocalStore();
    stub = notificationStub();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const make = () =>
    createWebLocalNotifications({
      store,
      clock: createWebClock(),
      // Looks stub up at each call, so a case can replace it with one of another permission after
      // beforeEach has run.
      notificationApi: () => stub.api,
      focus: () => {},
    });

  it('keeps the schedule in LocalStore; cancel and cancelAll withdraw from it', async () => {
    const ln = make();
    await ln.schedule([
      reminder({ id: 3 }),
      reminder({ id: 4, at: START + DAY }),
      reminder({ id: 5, at: START + 2 * DAY }),
    ]);
    expect(await ln.pending()).toEqual([3, 4, 5]);
    expect(JSON.parse(store.getItem(SCHEDULE_KEY) ?? '[]').map((n: LocalNotification) => n.id)).toEqual([
      3, 4, 5,
    ]);
    await ln.cancel([4, 99]);
    expect(await ln.pending()).toEqual([3, 5]);
    await ln.cancelAll();
    expect(await ln.pending()).toEqual([]);
    // The fallback differs from the list expected, so a missing key would fail here: cancelAll
    // must write an empty list.
    expect(JSON.parse(store.getItem(SCHEDULE_KEY) ?? 'null')).toEqual([]);
    vi.advanceTimersByTime(3 * DAY);
    expect(stub.shown).toEqual([]);
  });

  it('scheduling an id again replaces the earlier notification', async () => {
    const ln = make();
    await ln.schedule([reminder({ id: 1, at: START + HOUR, text: 'old' })]);
    await ln.schedule([reminder({ id: 1, at: START + 2 * HOUR, text: 'new' })]);
    expect(await ln.pending()).toEqual([1]);
    // This passes both due times, one and two hours ahead; the earlier timer must have been
    // cleared for 'new' to appear alone.
    vi.advanceTimersByTime(2 * HOUR);
    expect(stub.shown.map((s) => s.options?.body)).toEqual(['new']);
  });

  it('shows the notification when due, drops it from the schedule, and a click fires onTap with its data', async () => {
    const ln = make();
    const taps: (string | undefined)[] = [];
    ln.onTap((d) => taps.push(d));
    await ln.schedule([reminder({ id: 7, at: START + HOUR })]);
    vi.advanceTimersByTime(HOUR - 1);
    expect(stub.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stub.shown).toHaveLength(1);
    expect(stub.shown[0].title).toBe('Salone Aurora');
    expect(stub.shown[0].options).toMatchObject({ body: 'Manca 1 ora', data: '{"reservation_id":5}' });
    expect(await ln.pending()).toEqual([]);
    expect(JSON.parse(store.getItem(SCHEDULE_KEY) ?? '')).toEqual([]);
    stub.shown[0].note.onclick?.(new Event('click'));
    expect(taps).toEqual(['{"reservation_id":5}']);
  });

  it('without permission a due notification is dropped, not shown', async () => {
    stub = notificationStub('denied');
    const ln = make();
    await ln.schedule([reminder({ id: 2, at: START + 1000 })]);
    vi.advanceTimersByTime(1000);
    expect(stub.shown).toEqual([]);
    expect(await ln.pending()).toEqual([]);
  });

  it('cancel closes a notification already shown', async () => {
    const ln = make();
    // Due now means a wait of 0, yet the reminder still goes through a timer, so nothing shows
    // until the fake clock is run, even by 0 ms.
    await ln.schedule([reminder({ id: 2, at: START })]);
    vi.advanceTimersByTime(0);
    // By now id 2 has left the schedule; cancel finds it among the shown notes.
    await ln.cancel([2]);
    expect(stub.shown[0].closed).toBe(true);
  });

  it('a new instance re-arms the stored schedule; what fell due meanwhile fires at once', async () => {
    const first = make();
    await first.schedule([reminder({ id: 1, at: START + HOUR }), reminder({ id: 2, at: START + DAY })]);
    // The page is closed, and reopened two hours later.
    vi.clearAllTimers(); // (this also resets the fake clock, so the time is set after it)
    // Reminder 1 is now an hour overdue, and its wait of minus one hour is raised to 0; reminder 2
    // has 22 hours left.
    vi.setSystemTime(START + 2 * HOUR);
    const second = make();
    // Loading arms the overdue reminder rather than firing it on the spot, so both ids are still
    // pending.
    expect(await second.pending()).toEqual([1, 2]);
    vi.advanceTimersByTime(0);
    expect(stub.shown).toHaveLength(1);
    expect(await second.pending()).toEqual([2]);
    vi.advanceTimersByTime(DAY - 2 * HOUR);
    expect(stub.shown).toHaveLength(2);
  });

  it('ignores a stored schedule that is not a list of notifications', () => {
    store.setItem(SCHEDULE_KEY, '{not json');
    expect(() => make()).not.toThrow();
    // Entries are checked one by one: the first has a non-numeric id and is skipped, the second is
    // kept.
    store.setItem(SCHEDULE_KEY, JSON.stringify([{ id: 'x' }, reminder({ id: 9 })]));
    return expect(make().pending()).resolves.toEqual([9]);
  });

  it('waits beyond the longest timer delay without firing early', async () => {
    const ln = make();
    const at = START + MAX_TIMER_MS + 10 * DAY; // about 35 days ahead
    await ln.schedule([reminder({ id: 1, at })]);
    // The first timer runs for MAX_TIMER_MS, 2147483647 ms or about 24.9 days, then finds 10 days
    // left and arms a second one. The clock stops 1 ms before that one is due.
    vi.advanceTimersByTime(MAX_TIMER_MS + 10 * DAY - 1);
    expect(stub.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stub.shown).toHaveLength(1);
  });

  it('asks for permission at the first scheduling while the browser has not been asked', async () => {
    stub = notificationStub('default');
    const ln = make();
    await ln.schedule([reminder()]);
    expect(stub.Stub.requestPermission).toHaveBeenCalledTimes(1);
  });
});
