import type { LocalStore, PermissionState, PushMessage, PushPort } from '../ports';
import { Emitter } from '../emitter';

/** The LocalStore key of the push token, where the registration handler keeps it too. */
export const PUSH_TOKEN_KEY = 'token';

/** The part of EventSource this adapter uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
  /** 2 once the stream has given up: the hub refused the token, it does not retry by itself. */
  readonly readyState?: number;
}

/** The part of the browser's Notification this adapter uses. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function asPermission(value: string): PermissionState {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

/** EventSource's CLOSED. */
const CLOSED = 2;
/** A hub that keeps refusing is not asked again at once. */
const RECHECK_MS = 2000;

export interface WebPushOptions {
  /** The booking server's base address, ending in "/". */
  ajaxServer: string;
  store: LocalStore;
  fetch?: typeof fetch;
  /** Omitted: the global EventSource, looked up when needed. */
  EventSource?: new (url: string) => EventSourceLike;
  /**
   * A device without a token asks the hub for one as soon as the adapter exists, so that the
   * answer is on its way while the app starts; init then announces it.
   */
  registerAtOnce?: boolean;
  /** The browser's notification permission; omitted: the global Notification, where there is one. */
  Notification?: NotificationApi;
  /** Pause before asking the hub again about a refused stream; 2000 ms unless told. */
  recheckMs?: number;
}

/** Keeps the three members of a push message, each only when it has the right type. */
function toPushMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const raw = data as Record<string, unknown>;
  const message: PushMessage = {};
  if (typeof raw.title === 'string') message.title = raw.title;
  if (typeof raw.message === 'string') message.message = raw.message;
  const extra = raw.additionalData;
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    message.additionalData = extra as Record<string, unknown>;
  }
  return message;
}

export interface WebPush extends PushPort {
  /**
   * The registration sent at once, when there is one: its token is the one init announces, its
   * failure the one init reports.
   */
  readonly registeringAtOnce: Promise<string> | undefined;
}

/**
 * Push over the booking server's hub: register for a token, then listen to a server-sent
 * event stream.
 *
 * A device that holds a token from an earlier start answers with it at once, so that the start
 * waits for no round trip, and checks it with the hub meanwhile: a token the hub no longer knows
 * is replaced, and the new one is announced as a registration of its own.
 */
export function createWebPush(options: WebPushOptions): WebPush {
  const registration = new Emitter<[string]>();
  const notification = new Emitter<[PushMessage]>();
  const failure = new Emitter<[{ code?: string; message: string }]>();
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let stream: EventSourceLike | null = null;
  /** Counts the inits, so that a check still running from an earlier one does nothing. */
  let generation = 0;
  let early: Promise<string> | null = null;
  const eventSource = () =>
    options.EventSource ?? (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource;
  const notificationApi = () =>
    options.Notification ?? (globalThis as { Notification?: NotificationApi }).Notification;

  async function register(previous: string | null): Promise<string> {
    const res = await fetchFn(options.ajaxServer + 'push/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(previous ? { token: previous } : {}),
      cache: 'no-store',
    });
    if (res.status !== 200) throw new Error('push hub answered ' + res.status);
    const answer: unknown = await res.json().catch(() => null);
    const token = (answer as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('push hub gave no token');
    return token;
  }

  function listen(Source: new (url: string) => EventSourceLike, token: string, run: number): void {
    stream?.close();
    const source = new Source(options.ajaxServer + 'push/events?token=' + encodeURIComponent(token));
    stream = source;
    // A network break leaves the stream retrying by itself; a refusal (the hub forgot the token,
    // say after a restart on a fresh database) closes it: ask the hub again, as at start.
    source.addEventListener('error', () => {
      if (source.readyState !== CLOSED || stream !== source) return;
      setTimeout(() => {
        if (stream === source && run === generation) void check(Source, token, run);
      }, options.recheckMs ?? RECHECK_MS);
    });
    // The stream reconnects by itself with the same token, so a reconnection is no new registration.
    stream.addEventListener('push', (event) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(event.data));
      } catch {
        return; // a malformed message is dropped: it must not look like a failed registration
      }
      const message = toPushMessage(parsed);
      if (message) notification.fire(message);
    });
  }

  // Without EventSource init reports a failure whatever the hub says: nothing to ask it at once.
  if (options.registerAtOnce && !options.store.getItem(PUSH_TOKEN_KEY) && eventSource()) {
    early = register(null);
    early.catch(() => undefined); // reported by init
  }

  /** The hub's word on a token already announced; only a different token is news. */
  async function check(Source: new (url: string) => EventSourceLike, stored: string, run: number) {
    let token = stored;
    try {
      token = await register(stored);
    } catch {
      // Hub unreachable: keep the stored token, whose stream reconnects once the hub is back.
    }
    if (run !== generation) return;
    if (token !== stored) {
      options.store.setItem(PUSH_TOKEN_KEY, token);
      registration.fire(token);
    }
    listen(Source, token, run);
  }

  const registeringAtOnce = early ?? undefined;

  return {
    registeringAtOnce,
    async init() {
      const run = ++generation;
      stream?.close();
      stream = null;
      const Source = eventSource();
      try {
        if (!Source) throw new Error('EventSource is not available');
        const stored = options.store.getItem(PUSH_TOKEN_KEY);
        if (stored) {
          registration.fire(stored);
          void check(Source, stored, run);
          return;
        }
        const pending = early ?? register(null);
        early = null;
        const token = await pending;
        if (run !== generation) return;
        options.store.setItem(PUSH_TOKEN_KEY, token);
        registration.fire(token);
        listen(Source, token, run);
      } catch (err) {
        failure.fire({ message: err instanceof Error ? err.message : String(err) });
      }
    },
    // The hub itself needs no permission; the browser's own one says whether the client wants to hear.
    checkPermission: async (): Promise<PermissionState> => {
      const api = notificationApi();
      return api ? asPermission(api.permission) : 'granted';
    },
    requestPermission: async (): Promise<PermissionState> => {
      const api = notificationApi();
      return api ? asPermission(await api.requestPermission()) : 'granted';
    },
    onRegistration: (handler) => registration.add(handler),
    onNotification: (handler) => notification.add(handler),
    onError: (handler) => failure.add(handler),
  };
}
