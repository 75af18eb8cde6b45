/**
 * Each port's contract, run against the fake, the web adapter and the native adapter. The
 * native adapters run over stand-ins of the plugins' JavaScript side (vi.mock below).
 */
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import {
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
import type { LocalStore } from '../ports';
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
import { createNativeDurableStore } from '../native/durableStore';
import { createNativeFiles } from '../native/files';
import { createNativeHttp } from '../native/http';
import { createNativeLocalNotifications } from '../native/localNotifications';
import { createNativeLocalStore } from '../native/localStore';
import { createNativeLocation } from '../native/location';
import { createNativeNetwork } from '../native/network';
import { createNativePush } from '../native/push';
import {
  filesystemPlugin,
  localNotificationsPlugin,
  nativeSide,
  pluginFailure,
} from '../native/testing/plugins';
import { describeHttp, describeNetwork } from './channels';
import { describeFiles } from './files';
import { describeScheduler } from './scheduler';
import { describeLocation, describePush } from './services';
import { describeDurableStore, describeLocalStore } from './stores';

const native = await vi.hoisted(async () => {
  const { nativeSide } = await import('../native/testing/plugins');
  return { side: nativeSide() };
});
vi.mock('@capacitor/core', async () => (await import('../native/testing/modules')).core(native));
// Getters: each harness puts a fresh native side in place.
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return native.side.preferences;
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  get SecureStorage() {
    return native.side.secureStorage;
  },
}));
vi.mock('@capacitor/filesystem', async () => ({
  Directory: (await import('../native/testing/plugins')).Directory,
  get Filesystem() {
    return native.side.filesystem;
  },
}));
vi.mock('@capacitor/network', () => ({
  get Network() {
    return native.side.network;
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  get LocalNotifications() {
    return native.side.localNotifications;
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  get PushNotifications() {
    return native.side.push;
  },
}));

/** A fresh native side for each harness, so state never leaks from one case to the next. */
function freshSide() {
  Object.assign(native.side, nativeSide());
  return native.side;
}

const silentLog = { log: () => undefined };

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
describeLocalStore('web', async () => {
  const storage = memoryStorage();
  return { store: createWebLocalStore(storage), restart: async () => createWebLocalStore(storage) };
});
describeLocalStore('native', async () => {
  freshSide();
  const store = createNativeLocalStore(silentLog);
  await store.load();
  return {
    store,
    restart: async () => {
      await settle(50);
      const next = createNativeLocalStore(silentLog);
      await next.load();
      return next as LocalStore;
    },
  };
});

// DurableStore

describeDurableStore('fake', async () => ({
  store: new FakeDurableStore(),
  broken: () => Object.assign(new FakeDurableStore(), { failWith: new Error('locked') }),
}));
let dbSeq = 0;
describeDurableStore('web', async () => ({
  store: createWebDurableStore({ indexedDB: new IDBFactory(), dbName: 'contract-' + ++dbSeq }),
  broken: () =>
    createWebDurableStore({
      indexedDB: {
        open: () => {
          throw new Error('blocked');
        },
      } as unknown as IDBFactory,
    }),
}));
describeDurableStore('native', async () => {
  const side = freshSide();
  return {
    store: createNativeDurableStore(),
    broken: () => {
      for (const op of ['getItem', 'setItem', 'removeItem'] as const) {
        side.secureStorage[op].mockRejectedValue(pluginFailure('keystore unavailable'));
      }
      return createNativeDurableStore();
    },
  };
});

// Local notifications

describeScheduler('fake', async () => {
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
  const clock = new FakeClock(Date.UTC(2029, 11, 31));
  const notes: { id: number; note: ShownNotification; open: boolean }[] = [];
  class StubNotification implements ShownNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(_title: string, options?: NotificationOptions) {
      notes.push({ id: Number(String(options?.tag).replace('lumaro-', '')), note: this, open: true });
    }
    close(): void {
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
    show: async (id) => clock.advance(Math.max(0, Date.UTC(2030, 0, 1, 9) + id * 60000 - clock.now())),
    tap: async (id) => notes.find((n) => n.id === id && n.open)?.note.onclick?.(new Event('click')),
    shown: () => notes.filter((n) => n.open).map((n) => n.id),
  };
});
/** The native scheduler over the plugin; iOS hands the ids back as texts. */
async function nativeScheduler(idsAsText: boolean) {
  const side = freshSide();
  side.localNotifications = localNotificationsPlugin(idsAsText);
  const port = createNativeLocalNotifications();
  await settle();
  return {
    port,
    show: async (id: number) => side.localNotifications.fire(id),
    tap: async (id: number) => side.localNotifications.tap(id),
    shown: () => [...side.localNotifications.delivered.keys()],
  };
}
describeScheduler('native', () => nativeScheduler(false));
describeScheduler('native, ids as texts (iOS)', () => nativeScheduler(true));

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
      return content === undefined ? new Response('', { status: 404 }) : new Response(content);
    }) as typeof fetch,
    createObjectURL: () => 'blob:1',
    revokeObjectURL: () => undefined,
  });
  return { files, publish: (url, content) => void remote.set(url, content) };
});
describeFiles('native', async () => {
  const side = freshSide();
  return {
    files: createNativeFiles(() => 'Android'),
    publish: (url, content) => void side.filesystem.remote.set(url, content),
  };
});

// Http

describeHttp('fake', async () => {
  const http = new FakeHttp();
  const replies = new Map<string, { status: number; body: string; contentType?: string } | Error>();
  http.respond = (url) => replies.get(url) ?? new Error('no route');
  return { http, answer: (url, reply) => void replies.set(url, reply) };
});
describeHttp('web', async () => {
  const replies = new Map<string, { status: number; body: string; contentType?: string } | Error>();
  const http = createWebHttp((async (url: string) => {
    const reply = replies.get(url);
    if (!reply || reply instanceof Error) throw new TypeError('Failed to fetch');
    const headers = reply.contentType ? { 'Content-Type': reply.contentType } : undefined;
    return new Response(reply.body, { status: reply.status, headers });
  }) as typeof fetch);
  return { http, answer: (url, reply) => void replies.set(url, reply) };
});
describeHttp('native', async () => {
  const side = freshSide();
  return { http: createNativeHttp(), answer: (url, reply) => void side.http.server.set(url, reply) };
});

// Network

describeNetwork('fake', async () => {
  const network = new FakeNetwork();
  return { network, goOffline: async () => network.goOffline(), goOnline: async (t) => network.goOnline(t) };
});
describeNetwork('web', async () => {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  const flip = (online: boolean) => {
    win.navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return {
    network: createWebNetwork(win as unknown as Window),
    goOffline: async () => flip(false),
    goOnline: async () => flip(true),
  };
});
describeNetwork('native', async () => {
  const side = freshSide();
  const network = createNativeNetwork();
  await settle();
  return {
    network,
    goOffline: async () => side.network.change(false),
    goOnline: async (type = 'wifi') => side.network.change(true, type),
  };
});

// Push

describePush('fake', async () => {
  const push = new FakePush();
  let fail = false;
  return {
    push,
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
      streams.push({ emit: (data) => this.listeners.forEach((l) => l(new MessageEvent('push', { data }))) });
    }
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
    send: async (m) => streams.at(-1)?.emit(JSON.stringify(m)),
  };
});
describePush('native', async () => {
  const side = freshSide();
  return {
    push: createNativePush(silentLog),
    answer: () => settle(20),
    failNext: () => void (side.push.state.registerFails = true),
    // Push data are flat texts: the notice record travels as JSON text.
    send: async ({ title, message, additionalData }) =>
      side.push.events.emit('pushNotificationReceived', {
        id: '1',
        title,
        body: message,
        data: Object.fromEntries(
          Object.entries(additionalData).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
        ),
      }),
  };
});

// Location

describeLocation('fake', async () => {
  const location = new FakeLocation();
  return {
    location,
    report: async (p) => location.position.fire(p),
    fail: async (code, message) => {
      if (code === 'NOT_AUTHORIZED') location.authorization.fire(false);
      location.failure.fire({ code, message });
    },
  };
});
describeLocation('web', async () => {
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
    fail: async (code, message) =>
      watch?.fail?.({ code: code === 'NOT_AUTHORIZED' ? 1 : 3, message } as GeolocationPositionError),
  };
});
describeLocation('native', async () => {
  const side = freshSide();
  const clock = new FakeClock();
  return {
    location: createNativeLocation(clock),
    report: async (p) => {
      side.geolocation.report(p);
      await settle();
    },
    fail: async (code, message) => side.geolocation.fail(code, message),
  };
});
