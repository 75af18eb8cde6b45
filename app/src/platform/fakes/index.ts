/**
 * In-memory fakes of every port. Each records what it was asked in `calls` (read it, or clear
 * it with `calls.length = 0`) and lets a test fire the port's events. The clock is manual:
 * timers run only when the test advances it.
 */
import { Emitter } from '../emitter';
import type {
  ClockPort,
  ConfirmOptions,
  ConnectionType,
  DevicePort,
  DialogsPort,
  DurableStore,
  FacebookLoginResult,
  FacebookPort,
  FileEntry,
  FilesPort,
  SavedFile,
  HttpPort,
  HttpReply,
  LocalNotification,
  LocalNotificationsPort,
  LocalStore,
  LocationOptions,
  LocationPort,
  LogPort,
  MessagesPort,
  NetworkPort,
  PermissionState,
  Platform,
  Position,
  PushMessage,
  PushOptions,
  PushPort,
  TimerHandle,
  Unsubscribe,
  WindowMessage,
} from '../ports';

/**
 * One recorded request. Arguments are held by reference, so an object changed after the call also
 * looks changed here.
 */
export interface Call {
  op: string;
  args: unknown[];
}

/**
 * Its asynchronous calls only record and resolve at once. Nothing resumes by itself: a test calls
 * `resume.fire()` to play the return to the foreground.
 */
export class FakeDevice implements DevicePort {
  calls: Call[] = [];
  /**
   * Writable, so a test can set 'iOS' or 'Android' before running code that branches on the
   * platform.
   */
  name = 'browser';
  readonly resume = new Emitter<[]>();
  platformName(): string {
    return this.name;
  }
  async ready(): Promise<void> {
    this.calls.push({ op: 'ready', args: [] });
  }
  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }
  async exitApp(): Promise<void> {
    this.calls.push({ op: 'exitApp', args: [] });
  }
  async openAppSettings(): Promise<void> {
    this.calls.push({ op: 'openAppSettings', args: [] });
  }
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.calls.push({ op: 'setAccessoryBarVisible', args: [visible] });
  }
  async clearWebViewCache(): Promise<void> {
    this.calls.push({ op: 'clearWebViewCache', args: [] });
  }
}

/**
 * The connection type and the events are separate: firing `lost` directly leaves `type` as it was,
 * while `goOffline()` and `goOnline()` change both.
 */
export class FakeNetwork implements NetworkPort {
  calls: Call[] = [];
  type: ConnectionType = 'wifi';
  readonly lost = new Emitter<[]>();
  readonly backEvent = new Emitter<[]>();
  async connectionType(): Promise<ConnectionType> {
    this.calls.push({ op: 'connectionType', args: [] });
    return this.type;
  }
  onLost(handler: () => void): Unsubscribe {
    return this.lost.add(handler);
  }
  onBack(handler: () => void): Unsubscribe {
    return this.backEvent.add(handler);
  }
  /** Fires the lost event and sets the type to "none". */
  goOffline(): void {
    // The type changes before the event, so a handler that asks for `connectionType()` already
    // gets 'none'.
    this.type = 'none';
    this.lost.fire();
  }
  /**
   * Does not look at the previous state: calling it twice fires the back event twice.
   */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.backEvent.fire();
  }
}

/**
 * Only writes and removals are recorded; reads leave no trace in `calls`.
 */
export class FakeLocalStore implements LocalStore {
  calls: Call[] = [];
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // Presence is decided by `has`, not by the value, so null means only that the key is absent.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.calls.push({ op: 'setItem', args: [key, value] });
    // A value that slipped past the types is stored as text, so the number 7 reads back as '7',
    // while `calls` keeps the original.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.calls.push({ op: 'removeItem', args: [key] });
    this.data.delete(key);
  }
}

/**
 * Each operation is recorded before `failWith` is checked, so failed attempts also appear in
 * `calls`, and a failing one leaves `data` untouched.
 */
export class FakeDurableStore implements DurableStore {
  calls: Call[] = [];
  readonly data = new Map<string, string>();
  /** When set, every operation rejects with it. */
  failWith: Error | null = null;
  /**
   * Joins the pair into one map key: 'user' and 'data' give 'user/data'. Pairs stay distinct as
   * long as namespaces contain no slash.
   */
  private k(namespace: string, key: string): string {
    return namespace + '/' + key;
  }
  async get(namespace: string, key: string): Promise<string | null> {
    this.calls.push({ op: 'get', args: [namespace, key] });
    if (this.failWith) throw this.failWith;
    return this.data.get(this.k(namespace, key)) ?? null;
  }
  async set(namespace: string, key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', args: [namespace, key, value] });
    if (this.failWith) throw this.failWith;
    this.data.set(this.k(namespace, key), value);
  }
  async remove(namespace: string, key: string): Promise<void> {
    this.calls.push({ op: 'remove', args: [namespace, key] });
    if (this.failWith) throw this.failWith;
    this.data.delete(this.k(namespace, key));
  }
  /**
   * Looks at the stored text without recording a call and even while `failWith` is set. An absent
   * key gives undefined here, where `get` gives null.
   */
  peek(namespace: string, key: string): string | undefined {
    return this.data.get(this.k(namespace, key));
  }
}

/**
 * Nothing is delivered as time passes: an entry stays in `scheduled` until it is cancelled, and a
 * test plays the tap with `tap.fire(data)`.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  calls: Call[] = [];
  readonly scheduled = new Map<number, LocalNotification>();
  readonly tap = new Emitter<[string | undefined]>();
  async schedule(notifications: LocalNotification[]): Promise<void> {
    this.calls.push({ op: 'schedule', args: [notifications] });
    // Keyed by id, so scheduling an id again replaces the earlier notification instead of adding a
    // second one.
    for (const n of notifications) this.scheduled.set(n.id, n);
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push({ op: 'cancel', args: [ids] });
    for (const id of ids) this.scheduled.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll', args: [] });
    this.scheduled.clear();
  }
  async pending(): Promise<number[]> {
    return [...this.scheduled.keys()];
  }
  onTap(handler: (data: string | undefined) => void): Unsubscribe {
    return this.tap.add(handler);
  }
}

/**
 * `init` only records its options; no token follows from it. A test fires `registration`,
 * `notification` or `error` when the code under test should hear of them.
 */
export class FakePush implements PushPort {
  calls: Call[] = [];
  /**
   * The answer to both checking and requesting. A request does not change it, so a test that
   * models a change of mind must assign it between the two calls.
   */
  permission: PermissionState = 'granted';
  readonly registration = new Emitter<[string]>();
  readonly notification = new Emitter<[PushMessage]>();
  readonly error = new Emitter<[{ code?: string; message: string }]>();
  async init(options: PushOptions): Promise<void> {
    this.calls.push({ op: 'init', args: [options] });
  }
  async checkPermission(): Promise<PermissionState> {
    this.calls.push({ op: 'checkPermission', args: [] });
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    this.calls.push({ op: 'requestPermission', args: [] });
    return this.permission;
  }
  onRegistration(handler: (token: string) => void): Unsubscribe {
    return this.registration.add(handler);
  }
  onNotification(handler: (message: PushMessage) => void): Unsubscribe {
    return this.notification.add(handler);
  }
  onError(handler: (error: { code?: string; message: string }) => void): Unsubscribe {
    return this.error.add(handler);
  }
}

/**
 * Positions come only from the test, through `position.fire()`. Nothing is kept for later, so one
 * fired before `start` is lost.
 */
export class FakeLocation implements LocationPort {
  calls: Call[] = [];
  readonly position = new Emitter<[Position]>();
  readonly failure = new Emitter<[{ code?: string; message: string }]>();
  readonly authorization = new Emitter<[boolean]>();
  async start(
    options: LocationOptions,
    onPosition: (position: Position) => void,
    onError: (error: { code?: string; message: string }) => void,
  ): Promise<Unsubscribe> {
    this.calls.push({ op: 'start', args: [options] });
    // Both handlers are attached before the promise resolves. Each start adds its own pair, so two
    // starts without a stop deliver every position twice.
    const a = this.position.add(onPosition);
    const b = this.failure.add(onError);
    // One function ends both subscriptions; the authorization handlers are separate and stay
    // attached.
    return () => {
      a();
      b();
    };
  }
  onAuthorization(handler: (authorized: boolean) => void): Unsubscribe {
    return this.authorization.add(handler);
  }
  async openSettings(): Promise<void> {
    this.calls.push({ op: 'openSettings', args: [] });
  }
}

/**
 * Files live in a map from path to content. `remote` maps addresses to the content a
 * download fetches; an address missing there makes the download fail.
 */
export class FakeFiles implements FilesPort {
  calls: Call[] = [];
  readonly files = new Map<string, string>();
  readonly remote = new Map<string, string>();
  /**
   * Deleting an entry makes `directory` reject for that kind, as on a platform that lacks it.
   */
  dirs: Partial<Record<'data' | 'external', string>> = {
    data: 'file:///data/',
    external: 'file:///external/',
  };
  /** Paths whose removal fails, and paths that stay after removal. */
  readonly failRemove = new Set<string>();
  /**
   * Removal of these paths resolves although the file remains, so callers that check afterwards
   * can be tested.
   */
  readonly stickyOnRemove = new Set<string>();
  async directory(kind: 'data' | 'external'): Promise<string> {
    const dir = this.dirs[kind];
    if (!dir) throw new Error('no ' + kind + ' directory');
    return dir;
  }
  async exists(path: string): Promise<FileEntry> {
    this.calls.push({ op: 'exists', args: [path] });
    if (!this.files.has(path)) throw new Error('File does not exist');
    // The size counts the string's UTF-16 units, so 'abc' gives 3; it equals a byte count only for
    // plain ASCII content.
    return { path, size: this.files.get(path)?.length };
  }
  async remove(path: string): Promise<void> {
    this.calls.push({ op: 'remove', args: [path] });
    // Checked first, so a listed path fails with this message whether or not the file exists.
    if (this.failRemove.has(path)) throw new Error('remove failed');
    if (!this.files.has(path)) throw new Error('File does not exist');
    if (!this.stickyOnRemove.has(path)) this.files.delete(path);
  }
  async download(url: string, path: string): Promise<FileEntry> {
    this.calls.push({ op: 'download', args: [url, path] });
    // The address must match a key of `remote` exactly, query included. On a miss the call rejects
    // before the write, so a file already at `path` keeps its content.
    const content = this.remote.get(url);
    if (content === undefined) throw new Error('transfer failed: ' + url);
    this.files.set(path, content);
    return { path, size: content.length };
  }
  /**
   * Does not check that the file exists, and records nothing.
   */
  async displayUrl(path: string): Promise<string> {
    return 'blob:' + path;
  }
  /** The files handed to the client, in order; set failSave to make the next ones fail. */
  readonly saved: SavedFile[] = [];
  failSave = false;
  async saveFile(file: SavedFile): Promise<void> {
    this.calls.push({ op: 'saveFile', args: [file] });
    // A failed save is in `calls` but not in `saved`.
    if (this.failSave) throw new Error('save failed');
    this.saved.push(file);
  }
  /**
   * The addresses asked for, in order, including those whose download failed.
   */
  downloads(): string[] {
    return this.calls.filter((c) => c.op === 'download').map((c) => c.args[0] as string);
  }
}

/**
 * Dialogs close at once. `confirmAnswer` answers every confirmation until a test changes it,
 * whatever the button texts or options say.
 */
export class FakeDialogs implements DialogsPort {
  calls: Call[] = [];
  confirmAnswer = true;
  async alert(message: string, title?: string, button?: string): Promise<void> {
    this.calls.push({ op: 'alert', args: [message, title, button] });
  }
  async confirm(
    message: string,
    title?: string,
    buttons?: [string, string],
    options?: ConfirmOptions,
  ): Promise<boolean> {
    // The options are added only when given, so a test can compare a plain confirmation with a
    // three-item list rather than four items ending in undefined.
    this.calls.push({
      op: 'confirm',
      args: options ? [message, title, buttons, options] : [message, title, buttons],
    });
    return this.confirmAnswer;
  }
}

/**
 * Facebook fake. Each answer is a value, an Error (the call rejects) or "hang" (the call never
 * settles, as the SDK does when it cannot load).
 */
export class FakeFacebook implements FacebookPort {
  /**
   * The fields are independent: logging in or out does not alter `status`, so a test that needs
   * the new state must assign it. `available` is not consulted by the calls either.
   */
  calls: Call[] = [];
  /** As in a build without a Facebook app. */
  available = false;
  status: FacebookLoginResult | Error | 'hang' = { status: 'unknown' };
  loginResult: FacebookLoginResult | Error | 'hang' = {
    status: 'connected',
    accessToken: { token: 't', userId: '42' },
  };
  profile: Record<string, unknown> | Error | 'hang' = {
    id: '42',
    name: 'Mario Bianchi',
    email: 'mario@example.com',
  };
  private answer<T>(value: T | Error | 'hang'): Promise<T> {
    // This promise has no way to settle, so a caller gets past it only by racing it against
    // something else, such as a timer.
    if (value === 'hang') return new Promise<T>(() => {});
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
  getLoginStatus(): Promise<FacebookLoginResult> {
    this.calls.push({ op: 'getLoginStatus', args: [] });
    return this.answer(this.status);
  }
  login(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push({ op: 'login', args: [permissions] });
    return this.answer(this.loginResult);
  }
  /**
   * The path is recorded but not interpreted: whatever is asked, the answer is `profile`.
   */
  api(path: string): Promise<Record<string, unknown>> {
    this.calls.push({ op: 'api', args: [path] });
    return this.answer(this.profile);
  }
  async logout(): Promise<void> {
    this.calls.push({ op: 'logout', args: [] });
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/**
 * May answer at once or with a promise. Returning a promise that the test resolves later lets it
 * choose the order in which requests complete.
 */
type Responder = (url: string) => HttpReply | Error | Promise<HttpReply | Error>;

/**
 * HTTP fake: `respond` decides each reply (an Error means no answer from the network).
 * Replies are held until `flush()` unless `auto` is true, so tests can reorder completions.
 */
export class FakeHttp implements HttpPort {
  calls: Call[] = [];
  respond: Responder = () => ({ status: 200, body: '00' });
  get urls(): string[] {
    return this.calls.map((c) => c.args[0] as string);
  }
  async get(url: string): Promise<HttpReply> {
    // Recorded before the responder runs, so a responder that counts `urls` already sees the
    // current request.
    this.calls.push({ op: 'get', args: [url] });
    const reply = await this.respond(url);
    // A returned Error becomes a rejection, while an HTTP error status is an ordinary reply that
    // the caller must inspect.
    if (reply instanceof Error) throw reply;
    return reply;
  }
  /** Answers an action with a body (its answer plus the server's appended character). */
  onAction(
    map: Record<string, string | HttpReply | Error>,
    fallback: HttpReply | Error = { status: 200, body: '0' },
  ): void {
    // Replaces the whole responder: a second `onAction` forgets the first map instead of adding to
    // it.
    this.respond = (url) => {
      const action = actionOf(url);
      const hit = action !== undefined ? map[action] : undefined;
      if (hit === undefined) {
        // Without a match by action, keys containing a slash are tried as address prefixes. The
        // first in the map's order wins: with '/a/' listed before '/a/b/', a request for '/a/b/c'
        // gets the reply of '/a/'.
        const byUrl = Object.keys(map).find((k) => k.includes('/') && url.startsWith(k));
        if (byUrl) return asReply(map[byUrl]);
        return fallback;
      }
      return asReply(hit);
    };
  }
  /** The decoded payloads sent for an action, in order. */
  payloads(action: string): Record<string, unknown>[] {
    return this.urls.filter((u) => actionOf(u) === action).map((u) => payloadOf(u));
  }
}

/**
 * A bare string is short for a successful reply with that body; full replies and Errors pass
 * through unchanged.
 */
function asReply(v: string | HttpReply | Error): HttpReply | Error {
  return typeof v === 'string' ? { status: 200, body: v } : v;
}

/** The action name of a protocol address, without its "pr_" prefix. */
export function actionOf(url: string): string | undefined {
  // The parameter must follow '?' or '&' and its value ends at the next '&', so
  // '?x=1&action=pr_login&data=2' gives 'login'. An action without the prefix gives undefined.
  const m = /[?&]action=pr_([^&]+)/.exec(url);
  return m ? decodeURIComponent(m[1]) : undefined;
}

/**
 * Reads the `data` parameter as URL-encoded JSON: '%7B%22id%22%3A1%7D' gives an object whose id is
 * 1. An address without the parameter gives an empty object, and malformed JSON throws.
 */
export function payloadOf(url: string): Record<string, unknown> {
  const m = /[?&]data=([^&]*)/.exec(url);
  return m ? JSON.parse(decodeURIComponent(m[1])) : {};
}

/**
 * Timers are held by absolute due time and run only inside `advance`, synchronously. Promise
 * callbacks they trigger still need a `settle()` afterwards.
 */
export class FakeClock implements ClockPort {
  calls: Call[] = [];
  private t: number;
  /**
   * Shared by timeouts and intervals, so handles never collide. The first is 1, so a handle is
   * always truthy.
   */
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  randomValues: number[] = [];
  /**
   * Month 5 is June, since Date counts months from zero. The hour is local, so the default reads
   * as 10:00 in any time zone but its millisecond value differs.
   */
  constructor(start: number | Date = new Date(2026, 5, 10, 10, 0, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }
  now(): number {
    return this.t;
  }
  /**
   * Jumps without running anything. Timers that were passed over wait for the next `advance`, even
   * `advance(0)`, and then see their own due time as now.
   */
  set(time: number | Date): void {
    this.t = typeof time === 'number' ? time : time.getTime();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  random(): number {
    // Queued values are used up in order; once they run out, each draw is 0.5.
    return this.randomValues.length ? (this.randomValues.shift() as number) : 0.5;
  }
  /** Moves time on by ms, running every timer that falls due, in order. */
  advance(ms: number): void {
    // The end is fixed first, so a timer set by a callback also runs in this call if it falls due
    // by then.
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      // Searches afresh each round, because a callback may add or clear timers. The strict
      // comparison lets the earlier-created timer win when two are due at the same moment.
      for (const entry of this.timers)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      // The callback must see its own due time from `now()`, not the end of the jump.
      this.t = timer.at;
      // Rescheduled or removed before the callback runs, so a callback can clear its own interval.
      // An interval of 100 set at 0 runs at 100 and 200 under `advance(250)` and is next due at
      // 300. One of 0 ms runs once and is dropped, otherwise the loop would not end.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
  /**
   * An interval counts until it is cleared, so a test can use this to find timers left running.
   */
  get pendingTimers(): number {
    return this.timers.size;
  }
}

export class FakeLog implements LogPort {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  /**
   * Matches only at the start of a line, and the returned lines keep their tag.
   */
  tagged(tag: string): string[] {
    return this.lines.filter((l) => l.startsWith(tag));
  }
}

export class FakeMessages implements MessagesPort {
  readonly message = new Emitter<[WindowMessage]>();
  /** Frame names asked to go one page back, in order. */
  readonly backs: string[] = [];
  onMessage(handler: (message: WindowMessage) => void): Unsubscribe {
    return this.message.add(handler);
  }
  /**
   * Records the request only; no message is fired in answer.
   */
  frameBack(frameName: string): void {
    this.backs.push(frameName);
  }
}

/**
 * Narrows each port to its fake, so a test can pass this as a Platform and still reach the
 * recorded calls and events.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  network: FakeNetwork;
  localStore: FakeLocalStore;
  durableStore: FakeDurableStore;
  localNotifications: FakeLocalNotifications;
  push: FakePush;
  location: FakeLocation;
  files: FakeFiles;
  dialogs: FakeDialogs;
  facebook: FakeFacebook;
  http: FakeHttp;
  clock: FakeClock;
  log: FakeLog;
  messages: FakeMessages;
}

/**
 * Builds a new set each time, so tests share no state. The fakes are not linked:
 * `network.goOffline()` does not make `http` fail, so a test must arrange both.
 */
export function createFakePlatform(): FakePlatform {
  return {
    device: new FakeDevice(),
    network: new FakeNetwork(),
    localStore: new FakeLocalStore(),
    durableStore: new FakeDurableStore(),
    localNotifications: new FakeLocalNotifications(),
    push: new FakePush(),
    location: new FakeLocation(),
    files: new FakeFiles(),
    dialogs: new FakeDialogs(),
    facebook: new FakeFacebook(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    log: new FakeLog(),
    messages: new FakeMessages(),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one step of a promise chain run, so a longer chain needs more rounds. It does
  // not move the fake clock.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
