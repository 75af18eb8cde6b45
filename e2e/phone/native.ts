/**
 * The native side of the phone: the plugins as their Android sources behave, answering the app
 * over Capacitor's own bridge. Each model names the source it follows; the harness's note on the
 * phone project lists them all. State lives per test (one Phone per page).
 */
import type { Frame, Page } from '@playwright/test';

export type PermissionAnswer = 'granted' | 'denied';
type PermState = 'granted' | 'denied' | 'prompt';

export interface TrayEntry {
  kind: 'push' | 'local';
  id: number | string;
  title?: string;
  body?: string;
  /** The push message (kind "push") or the local notification as scheduled (kind "local"). */
  source: Record<string, unknown>;
}

export interface ScheduledLocal {
  id: number;
  at?: number;
  notification: Record<string, unknown>;
}

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: string[];
  answer(button: string): void;
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  mainFrame: boolean;
  frameUrl: string;
}

/** What the device is like before the app starts; every member has an ordinary default. */
export interface DeviceSetup {
  /** Android's API level. */
  sdk?: number;
  /** How the client answers the system's permission dialogs. */
  answers?: { notifications?: PermissionAnswer; location?: PermissionAnswer };
  /** Permissions already decided before this start. */
  granted?: { notifications?: PermState; location?: PermState };
  /** The app's notifications switched on in the system settings (below API 33 the only switch). */
  notificationsEnabled?: boolean;
  exactAlarms?: boolean;
  /** The push service cannot give a token. */
  pushError?: string;
  /** The app is opened by a tap on this notice of the tray (a cold start). */
  launchTap?: TrayEntry;
  /** The push token the service gave this install before. */
  token?: string;
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  connected?: boolean;
}

interface Keep {
  callbackId: string;
  frame: Frame;
}

/** The plugin's `call.reject(message, code)`. */
class Reject extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const APP_ID = 'it.lumaro.app';
const ROOTS: Record<string, string> = {
  DATA: `/data/user/0/${APP_ID}/files`,
  LIBRARY: `/data/user/0/${APP_ID}/files`,
  LIBRARY_NO_CLOUD: `/data/user/0/${APP_ID}/files`,
  DOCUMENTS: '/storage/emulated/0/Documents',
  CACHE: `/data/user/0/${APP_ID}/cache`,
  TEMPORARY: `/data/user/0/${APP_ID}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${APP_ID}/files`,
  EXTERNAL_STORAGE: '/storage/emulated/0',
  EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${APP_ID}/cache`,
};

const KM_PER_DEGREE = 111.32;

function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const dLat = (a.latitude - b.latitude) * KM_PER_DEGREE * 1000;
  const dLon = (a.longitude - b.longitude) * KM_PER_DEGREE * 1000 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

export interface PhoneOptions {
  /** android.useLegacyBridge of the app's Capacitor configuration. */
  legacyBridge: boolean;
  /** The origin the web view serves the app from (the bridge's allowed origin). */
  appOrigin: string;
  /** plugins.PushNotifications.presentationOptions of the configuration. */
  presentationOptions: string[];
}

export class Phone {
  readonly calls: NativeCall[] = [];
  /** The native log (Logcat): what the plugins write where a call resolves anyway. */
  readonly log: string[] = [];
  readonly tray: TrayEntry[] = [];
  readonly scheduled = new Map<number, ScheduledLocal>();
  readonly dialogs: OpenDialog[] = [];
  readonly settingsOpened: string[] = [];
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();
  readonly files = new Map<string, { data: Buffer; mtime: number }>();
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Options of each addWatcher call, as the plugin receives them. */
  readonly watcherOptions: Record<string, unknown>[] = [];
  /** Every request of the phone's HTTP stack, with the answer it got. */
  readonly http: { url: string; status: number; body: string }[] = [];

  sdk: number;
  foreground = true;
  notificationsEnabled: boolean;
  exactAlarms: boolean;
  connected: boolean;
  token?: string;
  /** The foreground service of the location plugin is running (it shows the tracking notice). */
  trackingService = false;

  private permissions: { notifications: PermState; location: PermState };
  private answers: { notifications: PermissionAnswer; location: PermissionAnswer };
  private permissionDialogOpen = false;
  private listeners = new Map<string, Keep[]>();
  private retained = new Map<string, Record<string, unknown>[]>();
  private watchers = new Map<
    string,
    Keep & { distanceFilter: number; last?: { latitude: number; longitude: number } }
  >();
  private lastLocation?: { latitude: number; longitude: number; accuracy: number };
  private outbox: Promise<unknown> = Promise.resolve();
  private messageCount = 0;
  private pushStream?: AbortController;
  private setup: DeviceSetup;

  constructor(
    private page: Page,
    private server: string,
    readonly options: PhoneOptions,
    setup: DeviceSetup = {},
  ) {
    this.setup = setup;
    this.sdk = setup.sdk ?? 34;
    this.answers = { notifications: 'granted', location: 'granted', ...setup.answers };
    this.permissions = { notifications: 'prompt', location: 'prompt', ...setup.granted };
    this.notificationsEnabled = setup.notificationsEnabled ?? true;
    this.exactAlarms = setup.exactAlarms ?? false;
    this.connected = setup.connected ?? true;
    for (const [k, v] of Object.entries(setup.preferences ?? {})) this.preferences.set(k, v);
    for (const [k, v] of Object.entries(setup.secure ?? {})) this.secure.set(k, v);
    this.token = setup.token;
    if (setup.launchTap?.kind === 'push') {
      // BridgeActivity.onCreate hands the launch intent to the plugins before the page loads;
      // PushNotificationsPlugin.handleOnNewIntent keeps the tap for the first listener.
      this.retain('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: this.tapPayload(setup.launchTap.source),
      });
    }
  }

  // ---- The bridge ----

  /** A message the page posted to androidBridge. */
  receive(frame: Frame, json: string): void {
    const mainFrame = frame === this.page.mainFrame();
    // MessageHandler: the modern bridge (a web message listener) takes calls from the main
    // frame only; the legacy one (addJavascriptInterface) takes them from any frame.
    if (!this.options.legacyBridge && !mainFrame) {
      this.log.push('Plugin execution is allowed in Main Frame only');
      return;
    }
    let message: {
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Record<string, unknown>;
      type?: string;
    };
    try {
      message = JSON.parse(json);
    } catch {
      return;
    }
    if (message.type === 'js.error' || message.type === 'cordova') return;
    const call: NativeCall = {
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: message.options ?? {},
      mainFrame,
      frameUrl: frame.url(),
    };
    this.calls.push(call);
    const keep: Keep = { callbackId: message.callbackId, frame: this.page.mainFrame() };
    void this.dispatch(call, keep);
  }

  private async dispatch(call: NativeCall, keep: Keep): Promise<void> {
    const { pluginId, methodName, options } = call;
    try {
      if (methodName === 'addListener') {
        this.addListener(pluginId, String(options.eventName), keep);
        return;
      }
      if (methodName === 'removeListener') {
        const list = this.listeners.get(pluginId + '.' + String(options.eventName)) ?? [];
        this.listeners.set(
          pluginId + '.' + String(options.eventName),
          list.filter((l) => l.callbackId !== String(options.callbackId)),
        );
        return;
      }
      const handler = (
        this.plugins as Record<string, Record<string, (o: Record<string, unknown>, k: Keep) => unknown>>
      )[pluginId]?.[methodName];
      if (!handler) {
        this.log.push(`not modelled: ${pluginId}.${methodName}`);
        this.reply(keep, { success: false, error: { message: `${pluginId}.${methodName} is not modelled` } });
        return;
      }
      const data = await handler.call(this, options, keep);
      if (data === KEPT) return;
      this.reply(keep, { success: true, data: data ?? {} });
    } catch (error) {
      const e = error as Reject;
      this.reply(keep, {
        success: false,
        error: { message: e.message, ...(e.code ? { code: e.code } : {}) },
      });
    }
  }

  /** A result back to the page, in order, as the bridge of this configuration sends it. */
  private reply(
    keep: Keep,
    result: { success: boolean; data?: unknown; error?: unknown; save?: boolean },
  ): void {
    if (keep.callbackId === '-1') return;
    const message = { callbackId: keep.callbackId, save: result.save ?? false, ...result };
    const frame = keep.frame;
    this.outbox = this.outbox.then(async () => {
      try {
        if (this.options.legacyBridge) {
          await frame.evaluate(
            (m) =>
              (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(m),
            message,
          );
        } else {
          // The reply proxy of the web message listener: androidBridge.onmessage.
          await frame.evaluate(
            (text) =>
              (
                window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }
              ).androidBridge.onmessage({
                data: text,
              }),
            JSON.stringify(message),
          );
        }
      } catch {
        // The page went away (a reload, the test's end): nothing is listening any more.
      }
    });
  }

  private resolveKept(keep: Keep, data: unknown): void {
    this.reply(keep, { success: true, data, save: true });
  }

  private rejectKept(keep: Keep, message: string, code?: string): void {
    this.reply(keep, { success: false, error: { message, ...(code ? { code } : {}) }, save: true });
  }

  /** Plugin.addEventListener: the first listener of an event receives what was retained for it. */
  private addListener(pluginId: string, eventName: string, keep: Keep): void {
    const key = pluginId + '.' + eventName;
    const list = this.listeners.get(key) ?? [];
    list.push(keep);
    this.listeners.set(key, list);
    if (list.length === 1) {
      const retained = this.retained.get(key) ?? [];
      this.retained.delete(key);
      for (const data of retained) this.resolveKept(keep, data);
    }
  }

  /** Plugin.notifyListeners(event, data, retainUntilConsumed). */
  private notify(pluginId: string, eventName: string, data: Record<string, unknown>, retain = false): void {
    const list = this.listeners.get(pluginId + '.' + eventName) ?? [];
    if (list.length === 0) {
      if (retain) this.retain(pluginId, eventName, data);
      return;
    }
    for (const keep of list) this.resolveKept(keep, data);
  }

  private retain(pluginId: string, eventName: string, data: Record<string, unknown>): void {
    const key = pluginId + '.' + eventName;
    this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
  }

  /** A new document in the web view: its callbacks are gone, the native state stays. */
  pageReloaded(): void {
    this.listeners.clear();
    this.watchers.clear();
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.get(pluginId + '.' + eventName)?.length ?? 0;
  }

  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName));
  }

  private async now(): Promise<number> {
    try {
      return await this.page.evaluate(() => Date.now());
    } catch {
      return Date.now();
    }
  }

  // ---- Permissions: the system's dialog, one at a time ----

  /**
   * Bridge.requestPermissions launches the system's dialog; Android shows one request at a
   * time, and a request made while another is on screen comes back at once, undecided.
   */
  private async askPermission(kind: 'notifications' | 'location'): Promise<PermState> {
    if (this.permissions[kind] === 'granted') return 'granted';
    if (this.permissionDialogOpen) {
      this.log.push(`permission request for ${kind} cancelled: another request is on screen`);
      return this.permissions[kind];
    }
    this.permissionDialogOpen = true;
    this.log.push(`permission dialog: ${kind}`);
    await new Promise((r) => setTimeout(r, 300));
    this.permissionDialogOpen = false;
    this.permissions[kind] = this.answers[kind];
    return this.permissions[kind];
  }

  permission(kind: 'notifications' | 'location'): PermState {
    return this.permissions[kind];
  }

  /** The client changes a permission in the system settings. */
  setPermission(kind: 'notifications' | 'location', state: PermState): void {
    this.permissions[kind] = state;
  }

  /** NotificationManagerCompat.areNotificationsEnabled: from API 33 the runtime permission decides. */
  private notificationsAllowed(): boolean {
    if (this.sdk >= 33) return this.permissions.notifications === 'granted' && this.notificationsEnabled;
    return this.notificationsEnabled;
  }

  // ---- Helpers the tests drive ----

  /** The app goes to the background (home key) or comes back. */
  async setForeground(foreground: boolean): Promise<void> {
    this.foreground = foreground;
    this.notify('App', 'appStateChange', { isActive: foreground });
    this.notify('App', foreground ? 'resume' : 'pause', {});
  }

  /** The client taps a notification in the tray. */
  tapTray(match: (e: TrayEntry) => boolean): TrayEntry {
    const index = this.tray.findIndex(match);
    if (index < 0) throw new Error('no such notification in the tray: ' + JSON.stringify(this.tray));
    const [entry] = this.tray.splice(index, 1);
    this.foreground = true;
    if (entry.kind === 'push') {
      this.notify(
        'PushNotifications',
        'pushNotificationActionPerformed',
        { actionId: 'tap', notification: this.tapPayload(entry.source) },
        true,
      );
    } else {
      // LocalNotificationManager.handleNotificationActionPerformed: the notification as scheduled.
      this.notify(
        'LocalNotifications',
        'localNotificationActionPerformed',
        { actionId: 'tap', notification: entry.source },
        true,
      );
    }
    return entry;
  }

  /** The alarm of one scheduled notification fires: it shows in the tray. */
  fire(id: number): void {
    const s = this.scheduled.get(id);
    if (!s) throw new Error('no notification scheduled under id ' + id);
    this.scheduled.delete(id);
    this.showLocal(s.notification);
  }

  /** Local notifications whose time has come move to the tray, as their alarms fire. */
  async fireDue(): Promise<void> {
    const now = await this.now();
    for (const [id, s] of [...this.scheduled]) {
      if (s.at !== undefined && s.at <= now) {
        this.scheduled.delete(id);
        this.showLocal(s.notification);
      }
    }
  }

  /** A position fix of the device; each watcher gets it as the plugin passes it on. */
  async moveTo(position: { latitude: number; longitude: number; accuracy?: number }): Promise<void> {
    const fix = { accuracy: 10, ...position };
    this.lastLocation = fix;
    if (this.permissions.location !== 'granted') return;
    // In the background, only the foreground service keeps the fused provider reporting.
    if (!this.foreground && !this.trackingService) return;
    const time = await this.now();
    for (const watcher of this.watchers.values()) {
      if (watcher.last && metresBetween(watcher.last, fix) < watcher.distanceFilter) continue;
      watcher.last = fix;
      this.resolveKept(watcher, this.formatLocation(fix, time));
    }
  }

  private formatLocation(fix: { latitude: number; longitude: number; accuracy: number }, time: number) {
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      bearing: null,
      time,
    };
  }

  // ---- Push: the service's messages as RemoteMessages ----

  /** The FCM message of a hub message: a notification part and flat text data. */
  private remoteMessage(m: {
    title?: unknown;
    message?: unknown;
    additionalData?: unknown;
  }): Record<string, unknown> {
    const data: Record<string, string> = {};
    if (typeof m.title === 'string') data.title = m.title;
    if (typeof m.message === 'string') data.message = m.message;
    const extra = (m.additionalData ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(extra)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    this.messageCount++;
    return {
      id: `0:${Date.now()}%${this.messageCount}`,
      data,
      title: typeof m.title === 'string' ? m.title : undefined,
      body: typeof m.message === 'string' ? m.message : undefined,
    };
  }

  /** What handleOnNewIntent builds from the tapped notice's intent: the id and the extras, no title. */
  private tapPayload(remote: Record<string, unknown>): Record<string, unknown> {
    return {
      id: remote.id,
      data: {
        ...(remote.data as Record<string, unknown>),
        from: '123456789',
        'google.sent_time': Date.now(),
      },
    };
  }

  /** MessagingService.onMessageReceived / the system tray, as FCM delivers a notification message. */
  deliverPush(m: { title?: unknown; message?: unknown; additionalData?: unknown }): void {
    const remote = this.remoteMessage(m);
    const tray = () =>
      this.tray.push({
        kind: 'push',
        id: String(remote.id),
        title: remote.title as string,
        body: remote.body as string,
        source: remote,
      });
    if (!this.foreground) {
      // In the background the system shows a notification message itself; the app hears of it on a tap.
      tray();
      return;
    }
    // PushNotificationsPlugin.fireNotification: with "alert" among the presentation options the
    // plugin also posts the message to the tray.
    if (this.options.presentationOptions.includes('alert')) tray();
    this.notify('PushNotifications', 'pushNotificationReceived', remote, true);
  }

  private async openPushStream(token: string): Promise<void> {
    this.pushStream?.abort();
    const abort = new AbortController();
    this.pushStream = abort;
    const res = await fetch(`${this.server}/push/events?token=${encodeURIComponent(token)}`, {
      signal: abort.signal,
    });
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (/^event: push/m.test(block) && data) this.deliverPush(JSON.parse(data));
          }
        }
      } catch {
        // closed at the test's end
      }
    })();
  }

  close(): void {
    this.pushStream?.abort();
  }

  private showLocal(n: Record<string, unknown>): void {
    const id = Number(n.id);
    const at = this.tray.findIndex((e) => e.kind === 'local' && e.id === id);
    if (at >= 0) this.tray.splice(at, 1);
    this.tray.push({ kind: 'local', id, title: n.title as string, body: n.body as string, source: n });
  }

  /**
   * What both notification plugins do through Android's one NotificationManager: its channels,
   * and cancelAll, which clears every notice of the app, push ones too.
   */
  private notificationManager() {
    return {
      removeAllDeliveredNotifications: () => {
        this.tray.splice(0);
      },
      createChannel: (o: Record<string, unknown>) => {
        this.channels.set(String(o.id), o);
      },
      deleteChannel: (o: Record<string, unknown>) => {
        this.channels.delete(String(o.id));
      },
      listChannels: () => ({ channels: [...this.channels.values()] }),
    };
  }

  // ---- The plugins ----

  private plugins = {
    // @capacitor/app: android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java
    App: {
      getInfo: () => ({ name: 'Lumaro', id: APP_ID, build: '19', version: '2.1.4' }),
      getState: () => ({ isActive: this.foreground }),
      getLaunchUrl: () => ({}),
      exitApp: () => {
        this.log.push('App.exitApp');
      },
      minimizeApp: () => {
        this.foreground = false;
      },
      toggleBackButtonHandler: () => ({}),
    },
    // @capacitor/device: android/src/main/java/com/capacitorjs/plugins/device/DevicePlugin.java
    Device: {
      getInfo: () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: String(this.sdk - 20),
        androidSDKVersion: this.sdk,
        manufacturer: 'Google',
        model: 'Pixel 8',
        isVirtual: false,
        memUsed: 0,
        webViewVersion: '126.0.0.0',
      }),
      getId: () => ({ identifier: 'a1b2c3d4e5f60718' }),
      getLanguageCode: () => ({ value: 'it' }),
      getLanguageTag: () => ({ value: 'it-IT' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    },
    // @capacitor/keyboard: KeyboardPlugin.java (the accessory bar is iOS only)
    Keyboard: {
      setAccessoryBarVisible: () => {
        throw new Reject('Not implemented on Android.', 'UNIMPLEMENTED');
      },
      show: () => ({}),
      hide: () => ({}),
      setResizeMode: () => ({}),
      getResizeMode: () => ({ mode: 'native' }),
      setScroll: () => ({}),
      setStyle: () => ({}),
    },
    // @capacitor/network: NetworkPlugin.java
    Network: {
      getStatus: () => ({ connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' }),
    },
    // @capacitor/preferences: PreferencesPlugin.java (group "CapacitorStorage")
    Preferences: {
      configure: () => ({}),
      get: (o: Record<string, unknown>) => ({ value: this.preferences.get(String(o.key)) ?? null }),
      set: (o: Record<string, unknown>) => {
        this.preferences.set(String(o.key), String(o.value));
      },
      remove: (o: Record<string, unknown>) => {
        this.preferences.delete(String(o.key));
      },
      keys: () => ({ keys: [...this.preferences.keys()] }),
      clear: () => {
        this.preferences.clear();
      },
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => ({}),
    },
    // @aparajita/capacitor-secure-storage: android/.../securestorage/SecureStorage.java
    SecureStorage: {
      internalSetItem: (o: Record<string, unknown>) => {
        this.secure.set(String(o.prefixedKey), String(o.data));
      },
      internalGetItem: (o: Record<string, unknown>) => ({
        data: this.secure.get(String(o.prefixedKey)) ?? null,
      }),
      internalRemoveItem: (o: Record<string, unknown>) => ({
        success: this.secure.delete(String(o.prefixedKey)),
      }),
      clearItemsWithPrefix: (o: Record<string, unknown>) => {
        for (const k of [...this.secure.keys()])
          if (k.startsWith(String(o._prefix ?? ''))) this.secure.delete(k);
      },
      getPrefixedKeys: (o: Record<string, unknown>) => ({
        keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o.prefix ?? ''))),
      }),
    },
    // @capacitor/dialog: DialogPlugin.java; the dialog stays until the client answers it.
    Dialog: {
      alert: (o: Record<string, unknown>) => this.dialog('alert', o, [String(o.buttonTitle ?? 'OK')]),
      confirm: (o: Record<string, unknown>) =>
        this.dialog('confirm', o, [String(o.cancelButtonTitle ?? 'Cancel'), String(o.okButtonTitle ?? 'OK')]),
      prompt: (o: Record<string, unknown>) =>
        this.dialog('prompt', o, [String(o.cancelButtonTitle ?? 'Cancel'), String(o.okButtonTitle ?? 'OK')]),
    },
    // capacitor-native-settings: NativeSettingsPlugin.java
    NativeSettings: {
      open: (o: Record<string, unknown>) => {
        this.settingsOpened.push(String(o.optionAndroid));
        return { status: true };
      },
      openAndroid: (o: Record<string, unknown>) => {
        this.settingsOpened.push(String(o.option));
        return { status: true };
      },
    },
    // @capacitor/share: SharePlugin.java
    Share: {
      canShare: () => ({ value: true }),
      share: () => ({ activityType: 'com.google.android.calendar' }),
    },
    // @capacitor-community/facebook-login: FacebookLogin.java (no ids in this build)
    FacebookLogin: {
      initialize: () => ({}),
      getCurrentAccessToken: () => ({}),
      login: () => {
        throw new Reject('Facebook is not configured in this build');
      },
      logout: () => ({}),
      getProfile: () => {
        throw new Reject('not signed in');
      },
    },
    // @capacitor/android: com/getcapacitor/plugin/CapacitorHttp.java, util/HttpRequestHandler.java
    CapacitorHttp: {
      request: (o: Record<string, unknown>) => this.request(o),
      get: (o: Record<string, unknown>) => this.request({ ...o, method: 'GET' }),
    },
    // @capacitor/filesystem: android/src/main/kotlin/.../FilesystemPlugin.kt, LegacyFilesystemImplementation.kt
    Filesystem: {
      getUri: (o: Record<string, unknown>) => ({ uri: 'file://' + this.filePath(o) }),
      stat: (o: Record<string, unknown>) => {
        const path = this.filePath(o);
        const file = this.files.get(path);
        if (file)
          return {
            type: 'file',
            size: file.data.length,
            ctime: file.mtime,
            mtime: file.mtime,
            uri: 'file://' + path,
          };
        if ([...this.files.keys()].some((k) => k.startsWith(path.replace(/\/?$/, '/'))))
          return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: 'file://' + path };
        throw new Reject('File does not exist', 'OS-PLUG-FILE-0008');
      },
      deleteFile: (o: Record<string, unknown>) => {
        if (!this.files.delete(this.filePath(o)))
          throw new Reject('File does not exist', 'OS-PLUG-FILE-0008');
      },
      writeFile: async (o: Record<string, unknown>) => {
        const path = this.filePath(o);
        const data = o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data), 'base64');
        this.files.set(path, { data, mtime: await this.now() });
        return { uri: 'file://' + path };
      },
      readFile: (o: Record<string, unknown>) => {
        const file = this.files.get(this.filePath(o));
        if (!file) throw new Reject('File does not exist', 'OS-PLUG-FILE-0008');
        return { data: o.encoding ? file.data.toString('utf8') : file.data.toString('base64') };
      },
      mkdir: () => ({}),
      rmdir: (o: Record<string, unknown>) => {
        const dir = this.filePath(o).replace(/\/?$/, '/');
        for (const k of [...this.files.keys()]) if (k.startsWith(dir)) this.files.delete(k);
      },
      readdir: (o: Record<string, unknown>) => {
        const dir = this.filePath(o).replace(/\/?$/, '/');
        const names = [...this.files.keys()]
          .filter((k) => k.startsWith(dir))
          .map((k) => k.slice(dir.length).split('/')[0]);
        return {
          files: [...new Set(names)].map((name) => ({ name, type: 'file', uri: 'file://' + dir + name })),
        };
      },
      rename: (o: Record<string, unknown>) => {
        const from = this.filePath({ path: o.from, directory: o.directory });
        const to = this.filePath({ path: o.to, directory: o.toDirectory ?? o.directory });
        const file = this.files.get(from);
        if (!file) throw new Reject('File does not exist', 'OS-PLUG-FILE-0008');
        this.files.delete(from);
        this.files.set(to, file);
      },
      // Deprecated in the plugin: HttpRequestHandler into the file, no time-out of its own.
      downloadFile: async (o: Record<string, unknown>) => {
        const path = this.filePath(o);
        const res = await fetch(String(o.url));
        const data = Buffer.from(await res.arrayBuffer());
        this.files.set(path, { data, mtime: await this.now() });
        return { path: 'file://' + path };
      },
    },
    // @capacitor/local-notifications: LocalNotificationsPlugin.java, LocalNotificationManager.java
    LocalNotifications: {
      schedule: async (o: Record<string, unknown>) => {
        if (!this.notificationsAllowed()) throw new Reject('Notifications not enabled on this device');
        const now = await this.now();
        const ids: { id: number }[] = [];
        for (const n of (o.notifications as Record<string, unknown>[]) ?? []) {
          if (n.id === undefined || n.id === null) throw new Reject('LocalNotification missing identifier');
          const id = Number(n.id);
          this.tray.splice(
            0,
            this.tray.length,
            ...this.tray.filter((e) => !(e.kind === 'local' && e.id === id)),
          );
          this.scheduled.delete(id);
          const schedule = n.schedule as { at?: string } | undefined;
          if (!schedule) {
            this.showLocal(n);
          } else if (schedule.at !== undefined) {
            const at = new Date(schedule.at).getTime();
            // Stored as pending, but no alarm is set for a time already past.
            this.scheduled.set(id, { id, at, notification: n });
            if (at < now) {
              this.log.push('LN: Scheduled time must be *after* current time');
              this.scheduled.set(id, { id, notification: n });
            } else if (!this.exactAlarms) {
              this.log.push(
                'Exact alarms not allowed in user settings.  Notification scheduled with non-exact alarm.',
              );
            }
          }
          ids.push({ id });
        }
        return { notifications: ids };
      },
      cancel: (o: Record<string, unknown>) => {
        for (const n of (o.notifications as { id: unknown }[]) ?? []) {
          const id = Number(n.id);
          this.scheduled.delete(id);
          const at = this.tray.findIndex((e) => e.kind === 'local' && e.id === id);
          if (at >= 0) this.tray.splice(at, 1);
        }
      },
      getPending: () => ({
        notifications: [...this.scheduled.values()].map((s) => ({
          id: s.id,
          title: s.notification.title,
          body: s.notification.body,
          schedule: s.notification.schedule,
          extra: s.notification.extra,
        })),
      }),
      registerActionTypes: () => ({}),
      areEnabled: () => ({ value: this.notificationsAllowed() }),
      getDeliveredNotifications: () => ({
        notifications: this.tray
          .filter((e) => e.kind === 'local')
          .map((e) => ({
            id: e.id,
            tag: null,
            title: e.title,
            body: e.body,
            group: null,
            groupSummary: false,
            data: {},
          })),
      }),
      removeDeliveredNotifications: (o: Record<string, unknown>) => {
        const ids = new Set(((o.notifications as { id: unknown }[]) ?? []).map((n) => Number(n.id)));
        this.tray.splice(
          0,
          this.tray.length,
          ...this.tray.filter((e) => !(e.kind === 'local' && ids.has(Number(e.id)))),
        );
      },
      ...this.notificationManager(),
      checkPermissions: () => ({ display: this.localDisplayState() }),
      requestPermissions: async () => {
        if (this.sdk >= 33) await this.askPermission('notifications');
        return { display: this.localDisplayState() };
      },
      checkExactNotificationSetting: () => ({ exact_alarm: this.exactAlarms ? 'granted' : 'denied' }),
      changeExactNotificationSetting: () => {
        this.settingsOpened.push('ACTION_REQUEST_SCHEDULE_EXACT_ALARM');
        return { exact_alarm: this.exactAlarms ? 'granted' : 'denied' };
      },
    },
    // @capacitor/push-notifications: PushNotificationsPlugin.java
    PushNotifications: {
      // Below API 33 the plugin answers "granted" whatever the notification manager says.
      checkPermissions: () => ({ receive: this.sdk < 33 ? 'granted' : this.permissions.notifications }),
      requestPermissions: async () => {
        if (this.sdk < 33) return { receive: 'granted' };
        return { receive: await this.askPermission('notifications') };
      },
      register: async () => {
        // The token arrives later, as an event kept for the first listener.
        void (async () => {
          if (this.setup.pushError) {
            this.notify('PushNotifications', 'registrationError', { error: this.setup.pushError }, true);
            return;
          }
          const res = await fetch(`${this.server}/push/register`, {
            method: 'POST',
            body: JSON.stringify(this.token ? { token: this.token } : {}),
          });
          this.token = ((await res.json()) as { token: string }).token;
          await this.openPushStream(this.token);
          this.notify('PushNotifications', 'registration', { value: this.token }, true);
        })();
      },
      unregister: () => {
        this.pushStream?.abort();
      },
      getDeliveredNotifications: () => ({
        notifications: this.tray
          .filter((e) => e.kind === 'push')
          .map((e) => ({ id: e.id, title: e.title, body: e.body, data: (e.source.data ?? {}) as object })),
      }),
      removeDeliveredNotifications: () => ({}),
      ...this.notificationManager(),
    },
    // The Android project's own plugin: app/android/app/src/main/java/it/lumaro/app/PushTopicsPlugin.java
    PushTopics: {
      subscribe: (o: Record<string, unknown>) => {
        this.log.push('subscribed to ' + String(o.topic));
      },
    },
    // @capacitor-community/background-geolocation: BackgroundGeolocation.java, BackgroundGeolocationService.java
    BackgroundGeolocation: {
      checkPermissions: () => ({ location: this.permissions.location }),
      requestPermissions: async () => ({ location: await this.askPermission('location') }),
      addWatcher: async (o: Record<string, unknown>, keep: Keep) => {
        this.watcherOptions.push(o);
        this.watchers.set(keep.callbackId, { ...keep, distanceFilter: Number(o.distanceFilter ?? 0) });
        const granted = this.permissions.location === 'granted';
        if (!granted) {
          if (o.requestPermissions !== false) {
            void this.askPermission('location').then((state) => {
              if (state !== 'granted')
                this.rejectKept(keep, 'User denied location permission', 'NOT_AUTHORIZED');
              else if (o.stale && this.lastLocation) void this.moveTo(this.lastLocation);
            });
          } else {
            this.rejectKept(keep, 'Permission denied.', 'NOT_AUTHORIZED');
          }
        }
        // startForeground runs at once, granted or not; from API 34 a location service started
        // without the permission throws, the plugin logs it and never tries again.
        if (o.backgroundMessage !== undefined) {
          if (this.sdk >= 34 && !granted) this.log.push('Failed to foreground service');
          else this.trackingService = true;
        }
        if (granted && o.stale && this.lastLocation) {
          const fix = this.lastLocation;
          const time = await this.now();
          this.resolveKept(keep, this.formatLocation(fix, time));
        }
        return KEPT;
      },
      removeWatcher: (o: Record<string, unknown>) => {
        if (!o.id) throw new Reject('Missing id.');
        this.watchers.delete(String(o.id));
      },
      openSettings: () => {
        this.settingsOpened.push('ACTION_APPLICATION_DETAILS_SETTINGS');
      },
    },
    CapacitorCookies: {
      getCookies: () => ({}),
    },
    WebView: {
      getServerBasePath: () => ({ path: '' }),
    },
  };

  private localDisplayState(): PermState {
    if (this.sdk < 33) return this.notificationsEnabled ? 'granted' : 'denied';
    return this.permissions.notifications === 'granted' && !this.notificationsEnabled
      ? 'denied'
      : this.permissions.notifications;
  }

  private dialog(kind: OpenDialog['kind'], o: Record<string, unknown>, buttons: string[]): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        kind,
        title: String(o.title ?? ''),
        message: String(o.message ?? ''),
        buttons,
        answer: (button) => {
          this.dialogs.splice(this.dialogs.indexOf(entry), 1);
          if (kind === 'alert') resolve({});
          else resolve({ value: button === buttons[1], cancelled: button !== buttons[1] });
        },
      };
      this.dialogs.push(entry);
    });
  }

  private filePath(o: Record<string, unknown>): string {
    let path = String(o.path ?? '');
    if (path.startsWith('file://')) return path.slice('file://'.length);
    if (!o.directory) return path;
    const root = ROOTS[String(o.directory)];
    if (!root) throw new Reject('Invalid directory');
    path = path.replace(/^\/+/, '');
    return path ? root + '/' + path : root;
  }

  /** The server's answers to one protocol action, oldest first. */
  replies(action: string): { url: URL; body: string }[] {
    return this.http
      .map((h) => ({ url: new URL(h.url), body: h.body }))
      .filter((h) => h.url.searchParams.get('action') === 'pr_' + action);
  }

  private async request(o: Record<string, unknown>) {
    if (!this.connected) throw new Reject('Unable to resolve host');
    const url = new URL(String(o.url));
    for (const [k, v] of Object.entries((o.params as Record<string, string>) ?? {}))
      url.searchParams.set(k, v);
    const timeout = Number(o.readTimeout ?? o.connectTimeout ?? 0) || undefined;
    let res: Response;
    try {
      res = await fetch(url, {
        method: String(o.method ?? 'GET'),
        headers: (o.headers as Record<string, string>) ?? {},
        signal: timeout ? AbortSignal.timeout(timeout) : undefined,
      });
    } catch (error) {
      throw new Reject((error as Error).message);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.replace(/(^|-)\w/g, (c) => c.toUpperCase())] = v));
    const contentType = res.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await res.arrayBuffer());
    this.http.push({ url: url.toString(), status: res.status, body: bytes.toString('utf8') });
    let data: unknown;
    if (contentType.includes('application/json')) {
      try {
        data = JSON.parse(bytes.toString('utf8'));
      } catch {
        data = bytes.toString('utf8');
      }
    } else if (o.responseType === 'blob' || o.responseType === 'arraybuffer') {
      data = bytes.toString('base64');
    } else {
      data = bytes.toString('utf8');
    }
    return { status: res.status, headers, url: res.url, data };
  }
}

/** A handler's way of saying the call stays open (keepAlive) and answers later. */
const KEPT = Symbol('kept');
