/*
 * Drives the web push adapter with a fake store, a stubbed fetch and a stub event stream, so no
 * request leaves the test. A test builds the adapter, attaches its handlers, awaits init, then
 * compares the tokens announced, the token stored and the stream addresses opened. Without a
 * stored token init waits for the hub; with one it returns early and the check goes on in the
 * background, so those tests wait for the stream to open. The list of opened streams is shared by
 * the whole file and must be emptied before a test that counts them.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalStore } from '../fakes';
import type { PushMessage } from '../ports';
import { PUSH_OPTIONS } from '../contracts/options';
import { PUSH_TOKEN_KEY, createWebPush } from './push';
import type { EventSourceLike } from './push';

/**
 * Ends in a slash because the adapter appends "push/register" and "push/events" directly.
 */
const SERVER = 'http://127.0.0.1:8100/';

/** A stand-in EventSource: records its address and lets a test emit named events. */
class StubEventSource implements EventSourceLike {
  /**
   * Static, since the adapter constructs the streams itself and a test has no other way to reach
   * them.
   */
  static opened: StubEventSource[] = [];
  readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  closed = false;
  /**
   * 1 is an open stream; a test sets 0 (reconnecting) or 2 (closed) before it emits an error, as
   * the adapter decides by this value.
   */
  readyState = 1;
  constructor(readonly url: string) {
    StubEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    // Just records the call: a closed stub still passes emitted events to its listeners.
    this.closed = true;
  }
  emit(type: string, data: string): void {
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, { data }));
  }
}

/**
 * Takes a function rather than a Response because a body can be read once, and a test may cause
 * several requests. The handlers are attached before init, which announces a stored token before
 * it waits for anything.
 */
function setup(reply: () => Response | Promise<Response>) {
  StubEventSource.opened = [];
  const store = new FakeLocalStore();
  // The unused parameters type the mock's recorded calls, so that a test can read the request body
  // from them.
  const fetchStub = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => reply());
  const push = createWebPush({
    ajaxServer: SERVER,
    store,
    fetch: fetchStub as typeof fetch,
    EventSource: StubEventSource,
  });
  const seen = { tokens: [] as string[], messages: [] as PushMessage[], errors: [] as string[] };
  push.onRegistration((t) => seen.tokens.push(t));
  push.onNotification((m) => seen.messages.push(m));
  push.onError((e) => seen.errors.push(e.message));
  return { push, store, fetchStub, seen };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('web push over the hub', () => {
  it('registers, hands the token to a handler attached before init, and opens the stream for it', async () => {
    const { push, store, fetchStub, seen } = setup(() => json({ token: 'tok 1' }));
    await push.init(PUSH_OPTIONS);
    expect(fetchStub).toHaveBeenCalledWith(
      SERVER + 'push/register',
      expect.objectContaining({ method: 'POST', body: '{}' }),
    );
    expect(seen.tokens).toEqual(['tok 1']);
    expect(seen.errors).toEqual([]);
    expect(store.getItem(PUSH_TOKEN_KEY)).toBe('tok 1');
    // The token goes through encodeURIComponent: the space in "tok 1" becomes %20.
    expect(StubEventSource.opened.map((s) => s.url)).toEqual([SERVER + 'push/events?token=tok%201']);
  });

  it.each([
    ['the hub keeps it', () => json({ token: 'abc' }), ['abc'], 'abc'],
    ['the hub no longer knows it', () => json({ token: 'new' }), ['abc', 'new'], 'new'],
    ['the hub cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), ['abc'], 'abc'],
    ['the hub answers an error status', () => json({ token: 'x' }, 500), ['abc'], 'abc'],
  ])(
    'answers at once with a stored token and checks it meanwhile: %s',
    async (_case, reply, tokens, kept) => {
      // Holds the hub's reply back until answer() is called, so what is seen before that cannot
      // depend on it.
      let answer!: () => void;
      const gate = new Promise<void>((resolve) => (answer = resolve));
      const { push, store, fetchStub, seen } = setup(async () => {
        await gate;
        return reply();
      });
      store.setItem(PUSH_TOKEN_KEY, 'abc');
      await push.init(PUSH_OPTIONS);
      // Registered before the hub has answered anything.
      expect(seen.tokens).toEqual(['abc']);
      expect(fetchStub.mock.calls[0][1]?.body).toBe('{"token":"abc"}');
      answer();
      // Opening the stream is the last step of the check, whether the request succeeded or failed,
      // so tokens and store are settled by then.
      await vi.waitFor(() => expect(StubEventSource.opened).toHaveLength(1));
      expect(seen.tokens).toEqual(tokens);
      // A failed check stays silent, unlike a failed first registration: the stored token remains
      // in use.
      expect(seen.errors).toEqual([]);
      expect(store.getItem(PUSH_TOKEN_KEY)).toBe(kept);
      expect(StubEventSource.opened[0].url).toBe(SERVER + 'push/events?token=' + kept);
    },
  );

  it('asked to register at once, sends the request before init and announces its answer at init', async () => {
    StubEventSource.opened = [];
    const store = new FakeLocalStore();
    const fetchStub = vi.fn(async () => json({ token: 'early' }));
    const push = createWebPush({
      ajaxServer: SERVER,
      store,
      fetch: fetchStub as typeof fetch,
      EventSource: StubEventSource,
      registerAtOnce: true,
    });
    // The request goes out while the adapter is being created, before any handler exists; the
    // answer waits in a promise.
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const tokens: string[] = [];
    push.onRegistration((t) => tokens.push(t));
    await push.init(PUSH_OPTIONS);
    expect(tokens).toEqual(['early']);
    // The page's first script learns the same token, to send the salon list with it.
    expect(await push.registeringAtOnce).toBe('early');
    // Still one request: init took over the pending one instead of sending its own.
    expect(fetchStub).toHaveBeenCalledTimes(1);
    expect(StubEventSource.opened.map((s) => s.url)).toEqual([SERVER + 'push/events?token=early']);
    // A later init registers again, with the token it now holds.
    await push.init(PUSH_OPTIONS);
    expect(fetchStub).toHaveBeenCalledTimes(2);
  });

  // Passing undefined makes the adapter look for a global EventSource, so the second row needs an
  // environment without one.
  it.each([
    ['a stored token', 'kept', StubEventSource],
    ['no EventSource', null, undefined],
  ])('asked to register at once with %s, sends nothing before init', (_name, stored, Source) => {
    const store = new FakeLocalStore();
    if (stored) store.setItem(PUSH_TOKEN_KEY, stored);
    const fetchStub = vi.fn(async () => json({ token: 'early' }));
    const push = createWebPush({
      ajaxServer: SERVER,
      store,
      fetch: fetchStub as typeof fetch,
      EventSource: Source,
      registerAtOnce: true,
    });
    expect(fetchStub).not.toHaveBeenCalled();
    expect(push.registeringAtOnce).toBeUndefined();
  });

  it('drops the check of an earlier init', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    let calls = 0;
    const { push, store, seen } = setup(async () => {
      if (calls++ === 0) await gate;
      return json({ token: calls === 1 ? 'old-answer' : 'abc' });
    });
    store.setItem(PUSH_TOKEN_KEY, 'abc');
    await push.init(PUSH_OPTIONS);
    // Raises the adapter's init count from 1 to 2 while the first check still waits at the gate.
    await push.init(PUSH_OPTIONS);
    await vi.waitFor(() => expect(StubEventSource.opened).toHaveLength(1));
    answer();
    // Nothing visible should follow the late answer, so there is no event to wait for; a timer
    // turn lets its callbacks run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each init announces the stored token, hence two. The first check carries run 1, finds the
    // count at 2 and returns before it opens a stream.
    expect(seen.tokens).toEqual(['abc', 'abc']);
    expect(StubEventSource.opened.map((s) => s.url)).toEqual([SERVER + 'push/events?token=abc']);
    expect(store.getItem(PUSH_TOKEN_KEY)).toBe('abc');
  });

  it('delivers each "push" event parsed, and drops what is not a message', async () => {
    const { push, seen } = setup(() => json({ token: 't' }));
    await push.init(PUSH_OPTIONS);
    const stream = StubEventSource.opened[0];
    const message = {
      title: 'Lumaro',
      message: 'Prenotazione confermata',
      additionalData: { type: 'confirm', id: 12 },
    };
    stream.emit('push', JSON.stringify(message));
    stream.emit('push', 'not json');
    // Valid JSON, but an array is not a message object.
    stream.emit('push', '[1,2]');
    // The stub's readyState is still 1, so this error counts as a passing break and starts no new
    // check.
    stream.emit('error', '');
    expect(seen.messages).toEqual([message]);
    expect(seen.errors).toEqual([]);
    expect(seen.tokens).toEqual(['t']); // a dropped and resumed stream is no new registration
  });

  it.each([
    ['the hub cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the hub answers an error status', () => json({ token: 'x' }, 500)],
    ['the hub gives no token', () => json({})],
    ['the hub answers no JSON', () => new Response('<html>', { status: 200 })],
  ])('reports an error when %s', async (_case, reply) => {
    const { push, seen } = setup(reply);
    await push.init(PUSH_OPTIONS);
    // No waiting needed: without a stored token init awaits the registration and reports its
    // failure before it resolves.
    expect(seen.errors).toHaveLength(1);
    expect(seen.tokens).toEqual([]);
    expect(StubEventSource.opened).toEqual([]);
  });

  it('reports an error without EventSource', async () => {
    const store = new FakeLocalStore();
    // Makes the fallback to the global find nothing, whatever the environment provides.
    vi.stubGlobal('EventSource', undefined);
    const push = createWebPush({
      ajaxServer: SERVER,
      store,
      fetch: (async () => json({ token: 't' })) as typeof fetch,
    });
    const errors: string[] = [];
    push.onError((e) => errors.push(e.message));
    await push.init(PUSH_OPTIONS);
    // Comes before the assertion, so that a failing one does not leave the global stubbed for
    // later tests.
    vi.unstubAllGlobals();
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ])('the permission is the browser’s: %s reads as %s', async (browser, state) => {
    const push = createWebPush({
      ajaxServer: SERVER,
      store: new FakeLocalStore(),
      Notification: { permission: browser, requestPermission: async () => browser },
    });
    expect([await push.checkPermission(), await push.requestPermission()]).toEqual([state, state]);
  });

  it('asks the hub again when it refuses the stream, and announces the new token', async () => {
    let calls = 0;
    StubEventSource.opened = [];
    const store = new FakeLocalStore();
    // The first request confirms "abc" and later ones give "fresh". A recheck pause of 0 replaces
    // the default 2000 ms, longer than vi.waitFor waits by default.
    const push = createWebPush({
      ajaxServer: SERVER,
      store,
      fetch: (async () => json({ token: calls++ === 0 ? 'abc' : 'fresh' })) as typeof fetch,
      EventSource: StubEventSource,
      recheckMs: 0,
    });
    const tokens: string[] = [];
    push.onRegistration((t) => tokens.push(t));
    store.setItem(PUSH_TOKEN_KEY, 'abc');
    await push.init(PUSH_OPTIONS);
    await vi.waitFor(() => expect(StubEventSource.opened).toHaveLength(1));
    const first = StubEventSource.opened[0];
    // A network break: the stream retries by itself, nothing is asked.
    first.readyState = 0;
    first.emit('error', '');
    // Longer than the recheck pause of 0, so a recheck started by mistake would have time to show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(StubEventSource.opened).toHaveLength(1);
    // The hub forgot the token (a fresh database): the stream gives up.
    first.readyState = 2;
    first.emit('error', '');
    await vi.waitFor(() => expect(StubEventSource.opened).toHaveLength(2));
    expect(tokens).toEqual(['abc', 'fresh']);
    expect(store.getItem(PUSH_TOKEN_KEY)).toBe('fresh');
    // The adapter closes the old stream before it opens its successor.
    expect(first.closed).toBe(true);
    expect(StubEventSource.opened[1].url).toBe(SERVER + 'push/events?token=fresh');
  });
});
