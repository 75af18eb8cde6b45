/**
 * Each port's contract, run against the fake and the web adapter; the native adapters' runs,
 * over stand-ins of the plugins, are in native/native.test.ts.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  FakeDevice,
  FakeDialogs,
  FakeDurableStore,
  FakeFiles,
  FakeHttp,
  FakeLocalNotifications,
  FakeLocalStore,
  FakeLocation,
  FakeNetwork,
  FakePush,
  FakeClock,
  settle,
} from '../fakes';
import { createWebDevice } from '../web/device';
import { createWebDialogs, type AlertControllerLike } from '../web/dialogs';
import { createWebDurableStore } from '../web/durableStore';
import { createWebFiles } from '../web/files';
import { createWebHttp } from '../web/http';
import {
  createWebLocalNotifications,
  type NotificationApi,
  type ShownNotification,
} from '../web/localNotifications';
import { createWebLocalStore } from '../web/localStore';
import { createWebLocation } from '../web/location';
import { createWebNetwork } from '../web/network';
import { createWebPush, type EventSourceLike } from '../web/push';
import { filesystemPlugin } from '../native/testing/plugins';
import { describeHttp, describeNetwork } from './channels';
import { describeFiles } from './files';
import { describeScheduler } from './scheduler';
import { describeLocation, describePush } from './services';
import { describeDurableStore, describeLocalStore } from './stores';
import { describeDevice, describeDialogs } from './system';

/**
 * Keeps the parts of the browser's Storage that callers can notice: a missing key reads as null,
 * not undefined, and values are stored as strings.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

// LocalStore

describeLocalStore('fake', async () => ({ store: new FakeLocalStore() }));
// The storage is created once per harness and shared with restart, so the second store sees just
// what the first wrote to it, not what it held in memory.
describeLocalStore('web', async () => {
  const storage = memoryStorage();
  return { store: createWebLocalStore(storage), restart: async () => createWebLocalStore(storage) };
});

// DurableStore

describeDurableStore('fake', async () => ({
  store: new FakeDurableStore(),
  broken: () => Object.assign(new FakeDurableStore(), { failWith: new Error('locked') }),
}));
/**
 * Incremented before use, so the databases are named contract-1, contract-2 and so on; each store
 * also gets its own factory.
 */
let dbSeq = 0;
describeDurableStore('web', async () => ({
  store: createWebDurableStore({ indexedDB: new IDBFactory(), dbName: 'contract-' + ++dbSeq }),
  // Here open throws at once instead of reporting through a request's error event, so the failure
  // reaches the adapter as a synchronous exception.
  broken: () =>
    createWebDurableStore({
      indexedDB: {
        open: () => {
          throw new Error('blocked');
        },
      } as unknown as IDBFactory,
    }),
}));

// Local notifications

describeScheduler('fake', async () => {
  // The fake has no clock here: show just notes the id, and shown keeps the noted ids that are
  // still scheduled. After show(1), show(2) and a cancel of 1 that unschedules it, the result is
  // [2].
  const fake = new FakeLocalNotifications();
  const shown = new Set<number>();
  return {
    port: fake,
    show: async (id) => void shown.add(id),
    tap: async (id) => fake.tap.fire(fake.scheduled.get(id)?.data),
    shown: () => [...shown].filter((id) => fake.scheduled.has(id)),
  };
});
describeScheduler('web', async () => {
  // Midnight UTC on 31 December 2029, 33 hours before the 09:00 base time of the contract's
  // reminders, so none is due when it is scheduled.
  const clock = new FakeClock(Date.UTC(2029, 11, 31));
  const notes: { id: number; note: ShownNotification; open: boolean }[] = [];
  class StubNotification implements ShownNotification {
    /**
     * Permission is granted both beforehand and on request, so a refusal plays no part in these
     * runs.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(_title: string, options?: NotificationOptions) {
      // The id is read back from the tag: lumaro-7 gives 7. The prefix must match the one the
      // adapter writes; otherwise the id becomes NaN and neither tap nor shown can match it.
      notes.push({ id: Number(String(options?.tag).replace('lumaro-', '')), note: this, open: true });
    }
    close(): void {
      // A closed note stays in the list, marked as not open, and the mark is set before onclose
      // runs, so a handler that looks at what is shown finds it gone already.
      const entry = notes.find((n) => n.note === this);
      if (entry) entry.open = false;
      this.onclose?.(new Event('close'));
    }
  }
  const port = createWebLocalNotifications({
    store: new FakeLocalStore(),
    clock,
    notificationApi: () => StubNotification as unknown as NotificationApi,
    focus: () => undefined,
  });
  return {
    port,
    // Moves the clock to the reminder's due time, by the same formula as in scheduler.ts. For id 1
    // the first step is 33 hours and one minute; show(2) then adds one more minute, and reminder 3
    // stays pending. The floor of 0 keeps time from running backwards for an id already due.
    show: async (id) => clock.advance(Math.max(0, Date.UTC(2030, 0, 1, 9) + id * 60000 - clock.now())),
    // Closed notes are passed over, so a tap reaches the one on show; with none open it does
    // nothing.
    tap: async (id) => notes.find((n) => n.id === id && n.open)?.note.onclick?.(new Event('click')),
    shown: () => notes.filter((n) => n.open).map((n) => n.id),
  };
});

// Files

describeFiles('fake', async () => {
  const files = new FakeFiles();
  return { files, publish: (url, content) => void files.remote.set(url, content) };
});
describeFiles('web', async () => {
  const fs = filesystemPlugin();
  const remote = new Map<string, string>();
  const files = createWebFiles({
    filesystem: fs as never,
    fetch: (async (url: string) => {
      const content = remote.get(url);
      // Testing for undefined rather than for a falsy value lets an empty file be served. The 404
      // matters because fetch resolves on it: the adapter has to look at the status to reject as
      // the contract demands.
      return content === undefined ? new Response('', { status: 404 }) : new Response(content);
    }) as typeof fetch,
    // A constant will do, since the contract just asks for a string as display address.
    createObjectURL: () => 'blob:1',
    revokeObjectURL: () => undefined,
  });
  return { files, publish: (url, content) => void remote.set(url, content) };
});

// Http

describeHttp('fake', async () => {
  const http = new FakeHttp();
  const replies = new Map<string, { status: number; body: string; contentType?: string } | Error>();
  // An address without a reply counts as no answer, the same as one set to an Error.
  http.respond = (url) => replies.get(url) ?? new Error('no route');
  return { http, answer: (url, reply) => void replies.set(url, reply) };
});
describeHttp('web', async () => {
  const replies = new Map<string, { status: number; body: string; contentType?: string } | Error>();
  const http = createWebHttp((async (url: string) => {
    const reply = replies.get(url);
    // fetch reports a network failure as a rejection with a TypeError, so both an Error reply and
    // an unknown address take that form here.
    if (!reply || reply instanceof Error) throw new TypeError('Failed to fetch');
    // Without headers, Response labels a string body text/plain by itself, so a reply set without
    // a content type still carries one.
    const headers = reply.contentType ? { 'Content-Type': reply.contentType } : undefined;
    return new Response(reply.body, { status: reply.status, headers });
  }) as typeof fetch);
  return { http, answer: (url, reply) => void replies.set(url, reply) };
});

// Network

describeNetwork('fake', async () => {
  const network = new FakeNetwork();
  return { network, goOffline: async () => network.goOffline(), goOnline: async (t) => network.goOnline(t) };
});
describeNetwork('web', async () => {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  // The flag changes before the event goes out, so a listener that reads navigator.onLine sees the
  // new state.
  const flip = (online: boolean) => {
    win.navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return {
    network: createWebNetwork(win as unknown as Window),
    goOffline: async () => flip(false),
    // The connection type is dropped, as this window has nothing but an online flag to express it.
    goOnline: async () => flip(true),
  };
});

// Push

describePush('fake', async () => {
  const push = new FakePush();
  let fail = false;
  return {
    push,
    // The outcome is chosen when answer is called, not at init, and once failNext has run it stays
    // a failure for the rest of this harness.
    answer: async () =>
      fail ? push.error.fire({ message: 'no push service' }) : push.registration.fire('tok'),
    failNext: () => void (fail = true),
    send: async (m) => push.notification.fire(m),
  };
});
describePush('web', async () => {
  const streams: { emit(data: string): void }[] = [];
  class Source implements EventSourceLike {
    private readonly listeners: ((event: MessageEvent) => void)[] = [];
    constructor() {
      // Each opened source adds its own emitter. The listeners are looked up at emit time, so
      // those added after construction are reached as well.
      streams.push({ emit: (data) => this.listeners.forEach((l) => l(new MessageEvent('push', { data }))) });
    }
    /**
     * The event type is ignored: every listener added gets each message, whatever name it asked
     * for.
     */
    addEventListener(_type: string, listener: (event: MessageEvent) => void): void {
      this.listeners.push(listener);
    }
    close(): void {}
  }
  let fail = false;
  const push = createWebPush({
    ajaxServer: 'https://booking.test/',
    store: new FakeLocalStore(),
    fetch: (async () =>
      fail
        ? new Response('', { status: 503 })
        : new Response(JSON.stringify({ token: 'hub-1' }))) as typeof fetch,
    EventSource: Source,
  });
  return {
    push,
    answer: () => settle(),
    failNext: () => void (fail = true),
    // Sends to the newest stream; if none was opened the message is lost silently, and the
    // contract then fails on the empty message list.
    send: async (m) => streams.at(-1)?.emit(JSON.stringify(m)),
  };
});

// Location

describeLocation('fake', async () => {
  const location = new FakeLocation();
  return {
    location,
    report: async (p) => location.position.fire(p),
    fail: async (code, message) => {
      // A refusal fires two events, as the contract expects: the authorization report and the
      // failure itself. A timeout fires the failure alone.
      if (code === 'NOT_AUTHORIZED') location.authorization.fire(false);
      location.failure.fire({ code, message });
    },
  };
});
describeLocation('web', async () => {
  // Holds the callbacks of the current watch. clearWatch empties it, so a report after stop
  // reaches nobody, as it would in a browser.
  let watch: { ok?: PositionCallback; fail?: PositionErrorCallback | null } | undefined;
  const geo = {
    watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      watch = { ok, fail };
      return 1;
    },
    clearWatch: () => (watch = undefined),
  } as unknown as Geolocation;
  return {
    location: createWebLocation(() => geo),
    report: async (p) =>
      watch?.ok?.({
        coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 10 },
        timestamp: p.time,
      } as GeolocationPosition),
    // In the Geolocation standard 1 is permission denied and 3 is timeout; the adapter has to turn
    // them back into the port's code names.
    fail: async (code, message) =>
      watch?.fail?.({ code: code === 'NOT_AUTHORIZED' ? 1 : 3, message } as GeolocationPositionError),
  };
});

// Device

describeDevice('fake', async () => {
  const device = new FakeDevice();
  return { device, resume: async () => device.resume.fire() };
});
describeDevice('web', async () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return {
    device: createWebDevice(doc as unknown as Document),
    // The state stays 'visible' throughout, so the event reads as the page coming back into view,
    // not as leaving it.
    resume: async () => void doc.dispatchEvent(new Event('visibilitychange')),
  };
});

// Dialogs

describeDialogs('fake', async () => {
  const dialogs = new FakeDialogs();
  return { dialogs, willPress: (button) => void (dialogs.confirmAnswer = button === 'Si') };
});
describeDialogs('web', async () => {
  // A queue of button labels, one used up by each dismissed dialog, so willPress must be called
  // before the dialog closes.
  const presses: string[] = [];
  const controller: AlertControllerLike = {
    async create(options) {
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          const pressed = presses.shift();
          // The label is turned into the role of the button carrying it; with no press queued, or
          // a label no button has, the role is undefined.
          return { role: options.buttons.find((b) => b.text === pressed)?.role };
        },
      };
    },
  };
  return { dialogs: createWebDialogs(controller), willPress: (button) => void presses.push(button) };
});
