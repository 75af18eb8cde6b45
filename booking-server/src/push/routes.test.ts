/*
 * Tests the push hub through its HTTP routes: which tokens it keeps or replaces, the CORS
 * preflight, the refusal of unknown tokens, and a message's way from the test API to an open event
 * stream. Each test starts its own server and closes it afterwards. Most of the checks call the
 * app directly with `app.request`; the delivery test also opens a stream with `listenPush` before
 * it sends, then waits for the message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenPush, startServer, type TestServer } from '../testing';

let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

describe('push hub', () => {
  it('keeps a token it issued and issues a new one for anything else', async () => {
    // Takes the raw body text, not an object, so that an empty body can be sent too.
    const register = async (body: string) =>
      (
        (await (await t.server.app.request('/push/register', { method: 'POST', body })).json()) as {
          token: string;
        }
      ).token;
    const first = await register('{}');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await register(JSON.stringify({ token: first }))).toBe(first);
    // A token a device only reported, never issued here, must not open its stream to someone else.
    await t.answer('send_app_info', { gcm_id: 'reported-elsewhere', os: 'Android' });
    expect(await register(JSON.stringify({ token: 'reported-elsewhere' }))).not.toBe('reported-elsewhere');
    // An empty body counts as having no earlier token: it gets a new one, not a 400.
    expect(await register('')).not.toBe(first);
  });

  it('lets a page of another origin (the phones’ shell) register: the preflight allows its JSON body', async () => {
    const res = await t.server.app.request('/push/register', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A JSON content type makes a browser ask first with OPTIONS, and the POST goes out only if
    // this answer permits it.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('refuses the stream of an unknown token', async () => {
    expect((await t.server.app.request('/push/events?token=abc')).status).toBe(404);
    expect((await t.server.app.request('/push/events')).status).toBe(404);
  });

  it('streams every message as a "push" event, open to every origin', async () => {
    const token = await t.signIn();
    const res = await t.server.app.request(`/push/events?token=${token}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // This response served only for its headers; an event stream does not end by itself, so it is
    // cancelled.
    await res.body?.cancel();
    const stream = await listenPush(t.server, token);
    const message = {
      title: 'Ciao',
      message: 'Prova',
      additionalData: { additionalData: { notification_id: 3 } },
    };
    // Addressing by e-mail takes the path through the user lookup and `sendToUser`; a token would
    // go straight to `send`.
    const sent = await t.server.app.request('/__test/push', {
      method: 'POST',
      body: JSON.stringify({ email: 'cliente@lumaro.test', message }),
    });
    expect(await sent.json()).toEqual({ sent: 1 });
    expect(await stream.waitFor(1)).toEqual([message]);
    await stream.close();
  });
});
