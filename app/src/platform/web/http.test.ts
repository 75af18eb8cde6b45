/*
 * Drives createWebHttp with fake fetch functions, so nothing reaches the network. The time-out
 * tests also inject timer functions that record what they are given, which lets a test fire the
 * deadline by hand instead of waiting. The tests of requests sent ahead count the addresses passed
 * to fetch, which shows whether a get reused an earlier answer or asked again.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

describe('the web HTTP adapter', () => {
  it('gives up on a server that does not answer within the time-out, and only then', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    const cleared: unknown[] = [];
    // A server that never answers: the request ends only when it is aborted.
    const silent = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      )) as typeof fetch;
    const http = createWebHttp(silent, {
      timeoutMs: 30_000,
      // push returns the array's new length, so the first timer's handle is 1, the value expected
      // in cleared at the end.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: (h) => cleared.push(h),
    });
    let settled = false;
    const pending = http.get('https://booking.test/x').finally(() => (settled = true));
    await Promise.resolve();
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    expect(settled).toBe(false);
    // Aborts the signal with the time-out error, which the fake server passes on as its rejection.
    timers[0].fn();
    await expect(pending).rejects.toThrow('no answer in 30000 ms');
    expect(cleared).toEqual([1]);
  });

  it('an answer in time clears its timer', async () => {
    const cleared: unknown[] = [];
    const http = createWebHttp((async () => new Response('00')) as typeof fetch, {
      setTimeout: () => 'timer',
      clearTimeout: (h) => cleared.push(h),
    });
    // A Response built from a string carries a content type, so the reply has a contentType field
    // too; toMatchObject tolerates it.
    expect(await http.get('https://booking.test/x')).toMatchObject({ status: 200, body: '00' });
    expect(cleared).toEqual(['timer']);
  });

  it('a request sent ahead is taken by the first get of its address only', async () => {
    const asked: string[] = [];
    let fail = true;
    const http = createWebHttp((async (url: string) => {
      asked.push(url);
      if (fail) throw new Error('offline');
      return new Response('[]');
    }) as typeof fetch);
    http.ahead('https://booking.test/list');
    http.ahead('https://booking.test/list');
    expect(asked).toEqual(['https://booking.test/list']);
    fail = false;
    // Another address asks for itself; the taker gets the early failure as it came.
    expect(await http.get('https://booking.test/other')).toMatchObject({ body: '[]' });
    // This get uses up the single taker and removes the entry, so the same address is fetched
    // again next time.
    await expect(http.get('https://booking.test/list')).rejects.toThrow('offline');
    expect(await http.get('https://booking.test/list')).toMatchObject({ status: 200, body: '[]' });
    expect(asked).toEqual([
      'https://booking.test/list',
      'https://booking.test/other',
      'https://booking.test/list',
    ]);
  });

  it('a request sent ahead for two takers answers two gets, however late, then asks afresh', async () => {
    const asked: string[] = [];
    const http = createWebHttp((async (url: string) => {
      asked.push(url);
      return new Response(String(asked.length));
    }) as typeof fetch);
    // The count goes 2, 1, 0 over two gets; the third finds no entry and makes fetch call number
    // 2.
    http.ahead('https://booking.test/salon', 2);
    expect(await http.get('https://booking.test/salon')).toMatchObject({ body: '1' });
    expect(await http.get('https://booking.test/salon')).toMatchObject({ body: '1' });
    expect(await http.get('https://booking.test/salon')).toMatchObject({ body: '2' });
  });
});
