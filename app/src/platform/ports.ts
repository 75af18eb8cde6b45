/**
 * The app's view of everything outside its own JavaScript. Each port has a web adapter
 * (platform/web), a native adapter over the Capacitor plugins (platform/native) and an
 * in-memory fake that records its calls (platform/fakes). Services and controllers see only
 * these types, never a plugin type.
 */

/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** Device, app lifecycle and the bits of the system the app touches. */
export interface DevicePort {
  /** The platform's name as the device reports it: "Android", "iOS" or "browser". */
  platformName(): string;
  /** Resolves once the platform is ready (at once on the web). */
  ready(): Promise<void>;
  /** The app returns to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** Leaves the app (Android back key on the home screen). */
  exitApp(): Promise<void>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Shows or hides the keyboard's accessory bar above text fields (iOS). */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Clears the web view's cache (iOS); a no-op elsewhere. */
  clearWebViewCache(): Promise<void>;
}

/** Connection types as the network plugin names them. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
  /** The network is lost. */
  onLost(handler: () => void): Unsubscribe;
  /** The network is back. */
  onBack(handler: () => void): Unsubscribe;
}

/**
 * The app's local key-value store: text keys, text values, kept across restarts.
 * Synchronous: the native adapter serves from a mirror loaded before start-up.
 */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The device-durable secure store, addressed by namespace and key. */
export interface DurableStore {
  /** The stored text, or null when there is none. Rejects when the store cannot be read. */
  get(namespace: string, key: string): Promise<string | null>;
  set(namespace: string, key: string, value: string): Promise<void>;
  remove(namespace: string, key: string): Promise<void>;
}

/** One local notification to schedule. */
export interface LocalNotification {
  id: number;
  /** Firing time, epoch milliseconds. */
  at: number;
  title: string;
  text: string;
  /** Name of the small icon resource (Android). */
  icon?: string;
  /** Data text handed back when the notification is tapped. */
  data?: string;
}

export interface LocalNotificationsPort {
  schedule(notifications: LocalNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Ids of the notifications still waiting to fire. */
  pending(): Promise<number[]>;
  /** A notification was tapped; the handler receives its data text. */
  onTap(handler: (data: string | undefined) => void): Unsubscribe;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** A push message as the app routes it: title, text and the salon's data record. */
export interface PushMessage {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
}

/** How the push service is set up, per platform; each adapter takes its own platform's part. */
export interface PushOptions {
  android: {
    /** The push project's sender id (configuration of the build). */
    senderId: string;
    sound: boolean;
    /** Name of the small icon resource. */
    icon: string;
    iconColor: string;
    /** Topics the device subscribes to. */
    topics: string[];
  };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushPort {
  /** Starts registration; the outcome arrives on onRegistration or onError. */
  init(options: PushOptions): Promise<void>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  onRegistration(handler: (token: string) => void): Unsubscribe;
  onNotification(handler: (message: PushMessage) => void): Unsubscribe;
  onError(handler: (error: { code?: string; message: string }) => void): Unsubscribe;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Epoch milliseconds. */
  time: number;
}

export interface LocationOptions {
  /** Desired accuracy, metres. */
  desiredAccuracy: number;
  /** Radius, metres, within which the device counts as standing still. */
  stationaryRadius: number;
  /** Minimum movement in metres between two reports. */
  distanceFilter: number;
  /** Least time in milliseconds between two reports. */
  interval: number;
  /** Text of the notice the system shows while tracking (Android). */
  backgroundMessage: string;
  backgroundTitle: string;
  /** Large and small icon resource of that notice, and its colour. */
  notificationIcon: string;
  notificationIconColor: string;
  /** Tracking starts again when the device boots. */
  startOnBoot: boolean;
  requestPermissions: boolean;
  /** A cached position may serve as the first report. */
  stale: boolean;
}

export interface LocationPort {
  /** Starts tracking; reports arrive until the returned stop is called. */
  start(
    options: LocationOptions,
    onPosition: (position: Position) => void,
    onError: (error: { code?: string; message: string }) => void,
  ): Promise<Unsubscribe>;
  /** Authorization changes, where the platform reports them. */
  onAuthorization(handler: (authorized: boolean) => void): Unsubscribe;
  openSettings(): Promise<void>;
}

/** What the file system reports of an existing file. */
export interface FileEntry {
  path: string;
  size?: number;
}

export interface FilesPort {
  /**
   * The address of a data directory, ending in "/": "data" is the app's private data
   * directory, "external" its data directory on external storage (Android). Rejects where
   * the platform has no such directory.
   */
  directory(kind: 'data' | 'external'): Promise<string>;
  /** Resolves with the entry when the file exists, rejects otherwise. */
  exists(path: string): Promise<FileEntry>;
  remove(path: string): Promise<void>;
  /** Transfers the file at url to path; resolves with the written entry. */
  download(url: string, path: string): Promise<FileEntry>;
  /** An address the web view can show the file from (an object URL on the web). */
  displayUrl(path: string): Promise<string>;
  /**
   * Hands a file the app made to the client: a download in the browser, the share sheet on the
   * phones (from where it goes to the calendar or the files). Resolves once handed over, also
   * when the client closes the sheet without choosing; the name is a plain file name.
   */
  saveFile(file: SavedFile): Promise<void>;
}

/** A file the app made, as saveFile hands it over. */
export interface SavedFile {
  /** A plain file name, "prenotazione-42.ics". */
  name: string;
  /** Its media type, "text/calendar". */
  type: string;
  text: string;
}

export interface ConfirmOptions {
  /**
   * Shows the cancelling button before the confirming one. The browser's dialogs follow it; the
   * phones' system dialogs place the cancelling button first on their own.
   */
  cancelFirst?: boolean;
}

export interface DialogsPort {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves true when the confirming button, buttons[0], is chosen; buttons[1] cancels. */
  confirm(
    message: string,
    title?: string,
    buttons?: [string, string],
    options?: ConfirmOptions,
  ): Promise<boolean>;
}

export interface FacebookLoginResult {
  accessToken?: { token: string; userId: string };
  status: 'connected' | 'not_authorized' | 'unknown';
}

/**
 * The Facebook login SDK and the Graph API. Every call settles: an SDK that cannot load or
 * does not answer makes the call reject.
 */
export interface FacebookPort {
  /** A Facebook app is configured for this build; without one nobody can sign in with Facebook. */
  readonly available: boolean;
  getLoginStatus(): Promise<FacebookLoginResult>;
  /** Resolves without an accessToken when the client cancels; rejects when the login fails. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** A Graph API read of path, its query included ("/me?fields=email,name&access_token=…"). */
  api(path: string): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

export interface HttpReply {
  status: number;
  body: string;
  /** The reply's Content-Type, when the server sent one. */
  contentType?: string;
}

/** GET of an address. Rejects only when no reply arrives (transport failure). */
/**
 * How long a request waits for its answer before it counts as no answer: the network time-out
 * of the platform's HTTP stack, the same on the phones and in the browser, where fetch has none.
 */
export const HTTP_TIMEOUT_MS = 30_000;

export interface HttpPort {
  /** Resolves with every status; rejects on no answer, also when none came within HTTP_TIMEOUT_MS. */
  get(url: string): Promise<HttpReply>;
}

export type TimerHandle = unknown;

/** Time, timers and chance: faked in tests. */
export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** A number in [0, 1). */
  random(): number;
}

/** One line per event of interest, starting with a bracketed tag. */
export interface LogPort {
  log(line: string): void;
}

/** A message posted to the app's window. */
export interface WindowMessage {
  data: unknown;
  /** The sender's origin, as the browser reports it. */
  origin: string;
  /** The name of the app's embedded frame whose window sent it; absent for any other sender. */
  frame?: string;
}

/** Messages between the app's window and the embedded sites. */
export interface MessagesPort {
  onMessage(handler: (message: WindowMessage) => void): Unsubscribe;
  /**
   * One page back in the own history of the embedded frame with this name. A site on another
   * origin is asked with the message "go_back", since its history cannot be reached from here.
   */
  frameBack(frameName: string): void;
}

/** Every port, as main.ts hands them to the services. */
export interface Platform {
  device: DevicePort;
  network: NetworkPort;
  localStore: LocalStore;
  durableStore: DurableStore;
  localNotifications: LocalNotificationsPort;
  push: PushPort;
  location: LocationPort;
  files: FilesPort;
  dialogs: DialogsPort;
  facebook: FacebookPort;
  http: HttpPort;
  clock: ClockPort;
  log: LogPort;
  messages: MessagesPort;
}
