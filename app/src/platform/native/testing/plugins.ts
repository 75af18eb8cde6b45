/**
 * In-memory stand-ins for the plugins' JavaScript side, for tests that replace the plugin
 * modules with vi.mock. Each records its calls, keeps the state the real plugin would keep on
 * the phone, and lets a test fire the plugin's events or make a call fail.
 */
import { vi } from 'vitest';

/**
 * With never as its parameter the type accepts a handler of any event shape; emit has to cast it
 * back before it can pass a payload.
 */
type Listener = (event: never) => void;

/** addListener / removeAllListeners as the plugins offer them. */
export class Listeners {
  /**
   * A set holds each function once per event, so adding the same function twice gives one call per
   * emit, and the first remove ends it.
   */
  private readonly byEvent = new Map<string, Set<Listener>>();
  readonly addListener = vi.fn(async (event: string, listener: Listener) => {
    const set = this.byEvent.get(event) ?? new Set();
    this.byEvent.set(event, set);
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  });
  emit(event: string, payload: unknown): void {
    // Goes over a copy: a listener that adds or removes others while it runs does not change who
    // is called in this round. Calls are synchronous, and a listener that throws stops the rest
    // and surfaces in the test that emitted.
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (e: unknown) => void)(payload);
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

/** The thrown error of a plugin call that fails on the phone. */
export const pluginFailure = (message = 'native failure') =>
  Object.assign(new Error(message), { code: 'OS-ERROR' });

/**
 * The exposed map is the store itself, so a test can seed or inspect it without leaving a recorded
 * call. A stored empty text is returned as it is; an absent key gives null.
 */
export function preferencesPlugin() {
  const data = new Map<string, string>();
  return {
    data,
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
  };
}

/** Like the real plugin, get() decodes JSON and dates while getItem() hands back the text. */
export function secureStoragePlugin() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: vi.fn(async (key: string) => data.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void data.set(key, value)),
    removeItem: vi.fn(async (key: string) => void data.delete(key)),
    get: vi.fn(async (key: string) => {
      // A stored "42" is the number 42 here but the text "42" from getItem(). An absent key gives
      // null, while text that is not JSON makes the call reject.
      const text = data.get(key);
      return text === undefined ? null : JSON.parse(text);
    }),
  };
}

export const Directory = {
  Data: 'DATA',
  External: 'EXTERNAL',
  Documents: 'DOCUMENTS',
  Cache: 'CACHE',
  LibraryNoCloud: 'LIBRARY_NO_CLOUD',
} as const;
export const Encoding = { UTF8: 'utf8' } as const;
const ANDROID_ROOTS: Record<string, string> = {
  DATA: 'file:///data/user/0/it.lumaro.app/files',
  // The plugin's Android side maps LibraryNoCloud to the files directory.
  LIBRARY_NO_CLOUD: 'file:///data/user/0/it.lumaro.app/files',
  CACHE: 'file:///data/user/0/it.lumaro.app/cache',
  EXTERNAL: 'file:///storage/emulated/0/Android/data/it.lumaro.app/files',
};
const IOS_APP = 'file:///var/mobile/Containers/Data/Application/0A1B/';
const IOS_ROOTS: Record<string, string> = {
  // Data is Documents on iOS, which iCloud backs up; Library/NoCloud is not backed up.
  DATA: IOS_APP + 'Documents',
  DOCUMENTS: IOS_APP + 'Documents',
  LIBRARY_NO_CLOUD: IOS_APP + 'Library/NoCloud',
  CACHE: IOS_APP + 'Library/Caches',
};

/**
 * The Filesystem plugin over a map of files, keyed by the directory's address, so that two
 * names of one directory (Data and LibraryNoCloud on Android) are one place. Like the iOS
 * plugin, rename refuses a destination that exists.
 */
export function filesystemPlugin(platform: 'android' | 'ios' = 'android') {
  const roots = platform === 'ios' ? IOS_ROOTS : ANDROID_ROOTS;
  const files = new Map<string, { data: string; mtime: number }>();
  let tick = 1;
  const key = (o: { directory?: string; path: string }) =>
    (roots[o.directory ?? ''] ?? 'file://') + '/' + o.path;
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  return {
    files,
    /** The file at a directory and path, as a test names it. */
    at: (directory: string, path: string) => files.get(key({ directory, path })),
    getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => {
      if (!roots[directory]) throw new Error('no such directory');
      return { uri: roots[directory] + (path ? '/' + path : '') };
    }),
    stat: vi.fn(async (o: { directory?: string; path: string }) => {
      const f = files.get(key(o));
      if (!f) throw missing();
      return { name: o.path, type: 'file' as const, size: f.data.length, mtime: f.mtime, uri: o.path };
    }),
    deleteFile: vi.fn(async (o: { directory?: string; path: string }) => {
      if (!files.delete(key(o))) throw missing();
    }),
    writeFile: vi.fn(
      async (o: { directory?: string; path: string; data: string | Blob; encoding?: string }) => {
        // The web build hands the plugin Blobs; the phones base64 text.
        const data = typeof o.data !== 'string' ? await o.data.text() : o.encoding ? o.data : atob(o.data);
        files.set(key(o), { data, mtime: tick++ });
        return { uri: key(o) };
      },
    ),
    readFile: vi.fn(async (o: { directory?: string; path: string }) => {
      const f = files.get(key(o));
      if (!f) throw missing();
      return { data: btoa(f.data) };
    }),
    rename: vi.fn(async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const from = key({ directory: o.directory, path: o.from });
      const to = key({ directory: o.toDirectory ?? o.directory, path: o.to });
      const f = files.get(from);
      if (!f) throw missing();
      if (files.has(to)) throw new Error('The destination already exists');
      files.delete(from);
      files.set(to, f);
    }),
  };
}

/**
 * CapacitorHttp: `server` answers each address; like the plugin, a reply declared JSON comes back
 * decoded, and a "blob" reply is base64 text (with line breaks, as Android's encoder writes it).
 */
export function httpPlugin() {
  const server = new Map<string, { status: number; body: string; contentType?: string } | Error>();
  return {
    server,
    get: vi.fn(async ({ url, responseType }: { url: string; responseType?: string }) => {
      const reply = server.get(url) ?? { status: 404, body: 'not found' };
      if (reply instanceof Error) throw reply;
      const headers: Record<string, string> = reply.contentType ? { 'Content-Type': reply.contentType } : {};
      const data = reply.contentType?.includes('json')
        ? JSON.parse(reply.body)
        : responseType === 'blob' && reply.status < 400
          ? (btoa(reply.body).match(/.{1,76}/g) ?? []).join('\n')
          : reply.body;
      return { status: reply.status, data, headers, url };
    }),
  };
}

export function networkPlugin() {
  const events = new Listeners();
  // One object that change() updates in place; getStatus and the event hand out copies, so a
  // status already received does not alter later.
  const status = { connected: true, connectionType: 'wifi' as 'wifi' | 'cellular' | 'none' | 'unknown' };
  return {
    events,
    status,
    addListener: events.addListener,
    getStatus: vi.fn(async () => ({ ...status })),
    // The type follows the flag unless given: change(false) reports "none", change(true) "wifi".
    // Each call emits, also when nothing changed, so a test can send repeated events. The status
    // is set first, so a handler that asks getStatus sees the new one.
    change(connected: boolean, connectionType: typeof status.connectionType = connected ? 'wifi' : 'none') {
      status.connected = connected;
      status.connectionType = connectionType;
      events.emit('networkStatusChange', { ...status });
    },
  };
}

interface Scheduled {
  id: number;
  title: string;
  body: string;
  schedule?: { at?: Date };
  smallIcon?: string;
  channelId?: string;
  extra?: unknown;
}

/**
 * The scheduler: pending until fire(id), then delivered until removed; ids come back as the phone
 * gives them. Like the Android plugin it creates its channel "default", named "Default", on load
 * and puts a notification without a channelId there; exact alarms are as `exactAlarm` says.
 */
export function localNotificationsPlugin(idsAsText = false) {
  const events = new Listeners();
  const pending = new Map<number, Scheduled>();
  const delivered = new Map<number, Scheduled>();
  const channels = new Map<string, { name: string }>([['default', { name: 'Default' }]]);
  const state = {
    exactAlarm: 'granted' as 'granted' | 'denied',
    /** What the notification manager says of the app's notifications. */
    display: 'granted' as 'granted' | 'denied' | 'prompt',
  };
  const out = (n: Scheduled) => ({ ...n, id: (idsAsText ? String(n.id) : n.id) as unknown as number });
  return {
    events,
    pending,
    delivered,
    channels,
    state,
    checkPermissions: vi.fn(async () => ({ display: state.display })),
    addListener: events.addListener,
    createChannel: vi.fn(
      async (c: { id: string; name: string }) => void channels.set(c.id, { name: c.name }),
    ),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: state.exactAlarm })),
    /** The name of the channel a pending or shown notification is on. */
    channelOf(id: number): string | undefined {
      const n = pending.get(id) ?? delivered.get(id);
      return n && channels.get(n.channelId ?? 'default')?.name;
    },
    schedule: vi.fn(async ({ notifications }: { notifications: Scheduled[] }) => {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    }),
    getPending: vi.fn(async () => ({ notifications: [...pending.values()].map(out) })),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(Number(n.id));
    }),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [...delivered.values()].map(out) })),
    removeDeliveredNotifications: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) delivered.delete(Number(n.id));
    }),
    removeAllDeliveredNotifications: vi.fn(async () => delivered.clear()),
    fire(id: number) {
      const n = pending.get(id);
      if (!n) return;
      pending.delete(id);
      delivered.set(id, n);
    },
    tap(id: number) {
      const n = delivered.get(id) ?? pending.get(id);
      if (n) events.emit('localNotificationActionPerformed', { actionId: 'tap', notification: out(n) });
    },
  };
}

export function pushPlugin() {
  const events = new Listeners();
  // `answer` is what the next permission request turns `permission` into, and later checks repeat
  // it. With registerFails set, register() still resolves; the failure arrives only as a
  // registrationError event.
  const state = {
    permission: 'prompt' as 'prompt' | 'granted' | 'denied',
    answer: 'granted' as 'granted' | 'denied',
    token: 'fcm-token-1',
    registerFails: false,
  };
  return {
    events,
    state,
    addListener: events.addListener,
    checkPermissions: vi.fn(async () => ({ receive: state.permission })),
    requestPermissions: vi.fn(async () => {
      state.permission = state.answer;
      return { receive: state.permission };
    }),
    register: vi.fn(async () => {
      // The token comes as an event, after the call has returned.
      queueMicrotask(() =>
        state.registerFails
          ? events.emit('registrationError', { error: 'no push service' })
          : events.emit('registration', { value: state.token }),
      );
    }),
  };
}

export function geolocationPlugin() {
  const watchers = new Map<string, (location?: unknown, error?: unknown) => void>();
  let seq = 0;
  const state = {
    permission: 'granted' as 'granted' | 'denied' | 'prompt',
    answer: 'granted' as 'granted' | 'denied',
  };
  return {
    watchers,
    addWatcher: vi.fn(
      async (_options: Record<string, unknown>, callback: (location?: unknown, error?: unknown) => void) => {
        const id = 'w' + ++seq;
        watchers.set(id, callback);
        return id;
      },
    ),
    removeWatcher: vi.fn(async ({ id }: { id: string }) => void watchers.delete(id)),
    openSettings: vi.fn(async () => undefined),
    /** The "location" permission on Android, and the client's answer when asked. */
    state,
    checkPermissions: vi.fn(async () => ({ location: state.permission })),
    requestPermissions: vi.fn(async () => {
      state.permission = state.answer;
      return { location: state.permission };
    }),
    report(location: { latitude: number; longitude: number; accuracy?: number; time?: number | null }) {
      for (const w of [...watchers.values()])
        w({
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          simulated: false,
          bearing: null,
          speed: null,
          time: null,
          ...location,
        });
    },
    fail(code: string, message: string) {
      for (const w of [...watchers.values()]) w(undefined, Object.assign(new Error(message), { code }));
    },
  };
}

/** App: back key, resume and leaving. */
export function appPlugin() {
  const events = new Listeners();
  return { events, addListener: events.addListener, exitApp: vi.fn(async () => undefined) };
}

/** Dialog: each dialog is answered with the next button of `presses` (the confirming one when none is left). */
export function dialogPlugin() {
  // Alerts and confirms draw from the same queue, in order, so an alert shown before a confirm
  // uses up one entry.
  const presses: string[] = [];
  return {
    presses,
    alert: vi.fn(
      async (_o: { message: string; title?: string; buttonTitle?: string }) => void presses.shift(),
    ),
    confirm: vi.fn(
      async (o: { message: string; title?: string; okButtonTitle?: string; cancelButtonTitle?: string }) => {
        // With okButtonTitle "Yes", a queued "No" gives false, as does any text other than "Yes";
        // with the queue empty the answer is true.
        const pressed = presses.shift() ?? o.okButtonTitle;
        return { value: pressed === (o.okButtonTitle ?? 'OK') };
      },
    ),
  };
}

export function facebookPlugin() {
  // login does not change what getCurrentAccessToken returns, which is null until a test mocks
  // another result. The loosely typed tokens leave room for such results.
  return {
    getCurrentAccessToken: vi.fn(async () => ({ accessToken: null as unknown })),
    login: vi.fn(async (_o: unknown) => ({ accessToken: { token: 'fb-t', userId: '42' } as unknown })),
    getProfile: vi.fn(
      async (_o: unknown) => ({ id: '42', name: 'Mario Bianchi' }) as Record<string, unknown>,
    ),
    logout: vi.fn(async () => undefined),
  };
}

/** The whole native side, one instance per test file (vi.mock factories read it through vi.hoisted). */
export function nativeSide() {
  // Stored data and recorded calls live as long as this object, so tests sharing it see each
  // other's leftovers unless they reset them. `platform` can be reassigned in mid-test, since the
  // core module's getPlatform reads it on each call.
  return {
    platform: 'android' as 'android' | 'ios',
    preferences: preferencesPlugin(),
    secureStorage: secureStoragePlugin(),
    filesystem: filesystemPlugin(),
    http: httpPlugin(),
    network: networkPlugin(),
    localNotifications: localNotificationsPlugin(),
    push: pushPlugin(),
    geolocation: geolocationPlugin(),
    pushTopics: { subscribe: vi.fn(async (_o: { topic: string }) => undefined) },
    app: appPlugin(),
    device: { getInfo: vi.fn(async () => ({ platform: 'android' })) },
    keyboard: { setAccessoryBarVisible: vi.fn(async (_o: { isVisible: boolean }) => undefined) },
    settings: { open: vi.fn(async (_o: unknown) => ({ status: true })) },
    dialog: dialogPlugin(),
    facebook: facebookPlugin(),
    share: { share: vi.fn(async (_o: { title?: string; files?: string[] }) => ({ activityType: '' })) },
  };
}
