/*
 * Runs the notices loader against a fake HTTP port and a fake local store, checking after each
 * answer what the caller gets and what remains in the offline copy. A good answer replaces the
 * copy, an unreadable one leaves it, and other failures remove it.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../server/errors';
import { body, dataSetup, goOffline } from '../testing/data';
import { createNotices, NOTICES_KEY } from './notices';

const LIST = [{ date: '2026-06-01 10:00:00', text: '<b>Chiusi</b> il 2 giugno' }];

function setup() {
  const s = dataSetup();
  // Blanked so that the loader has to fall back to `not_supported`, which the first test then
  // finds in the request.
  s.ctx.runtime.gcm_id = '';
  return { ...s, store: s.ctx.platform.localStore, load: createNotices(s.ctx, s.api).loadNotifications };
}

describe('loadNotifications', () => {
  it('asks with the push token (not_supported without one) and keeps the list', async () => {
    const { ctx, load, store } = setup();
    ctx.platform.http.onAction({ admin_get_notifications: body(LIST) });
    expect(await load()).toEqual(LIST);
    expect(ctx.platform.http.payloads('admin_get_notifications')).toEqual([{ gcm_id: 'not_supported' }]);
    expect(ctx.state.notifications).toEqual(LIST);
    expect(store.getItem(NOTICES_KEY)).toBe(JSON.stringify(LIST));
  });

  // The last character of each reply is not part of the answer: `00` is the answer "0", and the
  // `x` further down is an empty one.
  it.each([
    { name: 'answer "0"', reply: '00' as string | Error, kept: false },
    { name: 'a failed request', reply: new Error('offline'), kept: false },
    { name: 'an answer that is not JSON', reply: '<html>0', kept: true },
    { name: 'an object where a list belongs', reply: '{"a":1}0', kept: true },
  ])('$name fails; the offline copy kept: $kept', async ({ reply, kept }) => {
    const { ctx, load, store } = setup();
    // Stored beforehand, so the end of the test can tell a kept copy from a removed one.
    store.setItem(NOTICES_KEY, JSON.stringify(LIST));
    ctx.platform.http.onAction({ admin_get_notifications: reply });
    await expect(load()).rejects.toThrow(reply instanceof Error ? reply : ServerError);
    expect(store.getItem(NOTICES_KEY)).toBe(kept ? JSON.stringify(LIST) : null);
  });

  it('an empty answer is no notices', async () => {
    const { ctx, load } = setup();
    ctx.platform.http.onAction({ admin_get_notifications: 'x' });
    expect(await load()).toEqual([]);
  });

  it('offline gives the stored copy, or fails without one', async () => {
    const { ctx, load, store } = setup();
    goOffline(ctx);
    await expect(load()).rejects.toBeDefined();
    store.setItem(NOTICES_KEY, JSON.stringify(LIST));
    expect(await load()).toEqual(LIST);
    // Covers both loads: neither the failure nor the stored copy may cost a request.
    expect(ctx.platform.http.calls).toEqual([]);
  });
});
