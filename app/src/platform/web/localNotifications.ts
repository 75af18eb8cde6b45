import type { ClockPort, LocalNotification, LocalNotificationsPort, LocalStore, TimerHandle } from '../ports';
import { Emitter } from '../emitter';

/** The LocalStore key of the notifications still to fire. */
export const SCHEDULE_KEY = 'lumaro.local-notifications';

/** setTimeout's longest delay; a longer wait is chained through several timers. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** The part of a shown notification this adapter uses. */
export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
  close(): void;
}

/** The part of the Notification API this adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): ShownNotification;
}

export interface WebLocalNotificationsOptions {
  store: LocalStore;
  clock: ClockPort;
  /** Omitted: the global Notification, looked up at each use. */
  notificationApi?: () => NotificationApi | undefined;
  /** Brings the app's window forward when a notification is clicked. */
  focus?: () => void;
}

function isEntry(value: unknown): value is LocalNotification {
  const n = value as LocalNotification;
  return (
    typeof n === 'object' &&
    n !== null &&
    Number.isFinite(n.id) &&
    Number.isFinite(n.at) &&
    typeof n.title === 'string' &&
    typeof n.text === 'string' &&
    (n.data === undefined || typeof n.data === 'string')
  );
}

/**
 * Local notifications in the browser: timers that show a Notification when they fall due.
 * The schedule is kept in LocalStore and armed again whenever the adapter is created, so a
 * reload keeps every reminder; what fell due while the page was closed fires at once.
 */
export function createWebLocalNotifications(options: WebLocalNotificationsOptions): LocalNotificationsPort {
  const { store, clock } = options;
  const api =
    options.notificationApi ?? (() => (globalThis as { Notification?: NotificationApi }).Notification);
  const focus = options.focus ?? (() => (globalThis as { focus?: () => void }).focus?.());
  const tap = new Emitter<[string | undefined]>();
  const schedule = new Map<number, LocalNotification>();
  const timers = new Map<number, TimerHandle>();
  const shown = new Map<number, ShownNotification>();

  function save(): void {
    store.setItem(SCHEDULE_KEY, JSON.stringify([...schedule.values()]));
  }

  function disarm(id: number): void {
    const timer = timers.get(id);
    if (timer !== undefined) clock.clearTimeout(timer);
    timers.delete(id);
  }

  function arm(n: LocalNotification): void {
    const wait = n.at - clock.now();
    if (wait > MAX_TIMER_MS) {
      timers.set(
        n.id,
        clock.setTimeout(() => arm(n), MAX_TIMER_MS),
      );
    } else {
      timers.set(
        n.id,
        clock.setTimeout(() => fire(n), Math.max(0, wait)),
      );
    }
  }

  function fire(n: LocalNotification): void {
    timers.delete(n.id);
    schedule.delete(n.id);
    save();
    const Api = api();
    if (!Api || Api.permission !== 'granted') return; // not allowed: the reminder is dropped
    let note: ShownNotification;
    try {
      // The tag makes the same reminder fired by two open tabs show once.
      note = new Api(n.title, { body: n.text, data: n.data, tag: 'lumaro-' + n.id });
    } catch {
      return; // some mobile browsers allow notifications only from a service worker
    }
    shown.get(n.id)?.close();
    shown.set(n.id, note);
    note.onclick = () => {
      focus();
      note.close();
      tap.fire(n.data);
    };
    note.onclose = () => {
      if (shown.get(n.id) === note) shown.delete(n.id);
    };
  }

  function withdraw(id: number): void {
    disarm(id);
    schedule.delete(id);
    const note = shown.get(id);
    shown.delete(id);
    note?.close();
  }

  function load(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(store.getItem(SCHEDULE_KEY) ?? '[]');
    } catch {
      stored = [];
    }
    if (!Array.isArray(stored)) return;
    for (const entry of stored) if (isEntry(entry)) schedule.set(entry.id, entry);
    for (const n of schedule.values()) arm(n);
  }

  load();

  return {
    async schedule(notifications) {
      for (const n of notifications) {
        withdraw(n.id); // an id scheduled again replaces the earlier one, as on the phones
        const entry: LocalNotification = { id: n.id, at: n.at, title: n.title, text: n.text };
        if (n.icon !== undefined) entry.icon = n.icon;
        if (n.data !== undefined) entry.data = n.data;
        schedule.set(n.id, entry);
        arm(entry);
      }
      save();
      // Ask once, at the first scheduling, so that the reminders can show later.
      const Api = api();
      if (notifications.length > 0 && Api && Api.permission === 'default') {
        try {
          // Older browsers answer through a callback and return nothing.
          Promise.resolve(Api.requestPermission()).catch(() => undefined);
        } catch {
          // no prompt possible: the reminders are dropped when they fall due
        }
      }
    },
    async cancel(ids) {
      for (const id of ids) withdraw(id);
      save();
    },
    async cancelAll() {
      for (const id of [...schedule.keys(), ...shown.keys()]) withdraw(id);
      save();
    },
    pending: async () => [...schedule.keys()],
    onTap: (handler) => tap.add(handler),
  };
}
