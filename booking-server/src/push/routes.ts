/*
 * Issues device tokens and holds an event stream open for each listener, through which the hub's
 * messages reach the device. A device registers first, then opens the stream with its token. The
 * hub's callback only queues a message and wakes the loop, which does all the writing, so messages
 * leave in order and writes do not overlap.
 */
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { peerAddress, type RateWindow } from '../core/limits';
import type { PushHub } from '../core/pushHub';

/** The hub's face to the browser build's devices: a token, then the stream of what is sent to it. */
export function pushRoutes(hub: PushHub, registrations: RateWindow): Hono {
  const push = new Hono();
  push.post('/register', async (c) => {
    if (!registrations.take(peerAddress(c))) return c.json({ error: 'too many registrations' }, 429);
    let previous: unknown;
    try {
      const body = (await c.req.text()).trim();
      // The `?.` lets a body of `null` count as no earlier token.
      previous = body ? (JSON.parse(body) as { token?: unknown })?.token : undefined;
    } catch {
      return c.json({ error: 'invalid body' }, 400);
    }
    return c.json({ token: hub.register(previous) });
  });
  push.get('/events', (c) => {
    const token = c.req.query('token') ?? '';
    if (!token || !hub.isHubToken(token)) return c.json({ error: 'unknown token' }, 404);
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      const pending: unknown[] = [];
      let open = true;
      let wake = () => {};
      const stop = () => {
        open = false;
        wake();
      };
      const unlisten = hub.listen(
        token,
        (m) => {
          pending.push(m);
          wake();
        },
        stop,
      );
      stream.onAbort(stop);
      try {
        await stream.write(': connected\n\n');
        while (open && !stream.aborted) {
          while (pending.length > 0 && !stream.aborted)
            await stream.writeSSE({ event: 'push', data: JSON.stringify(pending.shift()) });
          if (!open || stream.aborted) break;
          // Nothing is awaited between finding the queue empty and setting `wake`, so no message
          // can slip in unnoticed. After 15 quiet seconds the timer resolves true and a heartbeat
          // goes out.
          const beat = await new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(true), 15_000);
            wake = () => {
              clearTimeout(timer);
              resolve(false);
            };
          });
          if (beat && open && !stream.aborted) await stream.write(': heartbeat\n\n');
        }
      } finally {
        // Also runs when a write throws, so the hub stops queueing for a finished stream.
        unlisten();
      }
    });
  });
  return push;
}
