/*
 * Exercises the salon service against a fake HTTP layer and a fake local store. The
 * getProfessionals tests cover the salon list: sharing one request between simultaneous callers,
 * reusing the first result for the start check, and failing with a log line. The getProfessional
 * tests cover a single salon: when the stored copy may serve, when the server is asked, and what
 * is announced on the bus. A failed load must announce 0 and leave both state and store as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../server/errors';
import type { SalonRecord } from '../shell/records';
import { createSalons } from './salons';
import { body, dataSetup, goOffline, salonRecord } from '../testing/data';

function setup() {
  const s = dataSetup();
  // Collects each GetProfessional event in order; a record stands for a loaded salon and 0 for a
  // failed load. Being subscribed before the service exists, it misses nothing.
  const announced: (SalonRecord | 0)[] = [];
  s.ctx.bus.on('GetProfessional', (v) => announced.push(v));
  return {
    ...s,
    http: s.ctx.platform.http,
    store: s.ctx.platform.localStore,
    announced,
    salons: createSalons(s.ctx, s.api),
  };
}

describe('getProfessionals', () => {
  it('asks for the group with the push token and gives the list in server order', async () => {
    const { http, salons, ctx } = setup();
    const list = [
      { professional_id: '2', name: 'Centro', address: 'Via Roma 1', city: 'Milano' },
      { professional_id: 1, name: 'Navigli', address: 'Ripa 3', city: 'Milano' },
    ];
    http.onAction({ get_professionals: body(list) });
    expect(await salons.getProfessionals()).toEqual(list);
    expect(http.payloads('get_professionals')).toEqual([{ gcm_id: 'token-1', group_id: 1 }]);
    // The list is not written to the local store, unlike a single salon's record.
    expect(ctx.platform.localStore.calls).toEqual([]);
  });

  it('shares one request between the callers at start (frame and loader), and asks again later', async () => {
    const { http, salons } = setup();
    http.onAction({ get_professionals: body([{ professional_id: 1, name: 'Navigli' }]) });
    // Both calls start before either settles, so they share one request. The later call comes
    // after that request has settled and must send a second one.
    const [a, b] = await Promise.all([salons.getProfessionals(), salons.getProfessionals()]);
    expect(a).toEqual(b);
    expect(http.payloads('get_professionals')).toHaveLength(1);
    await salons.getProfessionals();
    expect(http.payloads('get_professionals')).toHaveLength(2);
  });

  it('gives the start check the run’s first list, answered or failed, once; then asks again', async () => {
    // Each reply gets its own setup, since the first result can be handed over only once per
    // service.
    for (const reply of [body([{ professional_id: 1, name: 'Navigli' }]), '0']) {
      const { http, salons } = setup();
      http.onAction({ get_professionals: reply });
      // The loader's request has settled before the frame's start check asks.
      const first = await salons.getProfessionals().then(
        (list) => list,
        (error: unknown) => error,
      );
      const start = await salons.getStartProfessionals().then(
        (list) => list,
        (error: unknown) => error,
      );
      // Identity, not mere equality: the start check receives the very list or the very error
      // object of the first request.
      expect(start).toBe(first);
      expect(http.payloads('get_professionals')).toHaveLength(1);
      // The first result is used up by now, so this call goes to the server. With the reply '0' it
      // rejects again, and the catch keeps that from ending the test before the count is checked.
      await salons.getStartProfessionals().catch(() => undefined);
      expect(http.payloads('get_professionals')).toHaveLength(2);
    }
  });

  it('gives no salons for an empty answer', async () => {
    const { http, salons } = setup();
    http.onAction({ get_professionals: 'x' });
    expect(await salons.getProfessionals()).toEqual([]);
  });

  // The log line tells two kinds of failure apart: an answer of "0" ends in 1, while a failed
  // request or a lost network ends in 2.
  it.each([
    ['answer "0"', '00', '[loadProfessionals] Error on server 1'],
    ['failed request', '0', '[loadProfessionals] Error on server 2'],
    ['no network', new Error('offline'), '[loadProfessionals] Error on server 2'],
  ])('fails on %s', async (_name, reply, line) => {
    const { http, salons, ctx } = setup();
    http.onAction({ get_professionals: reply });
    await expect(salons.getProfessionals()).rejects.toThrow(reply instanceof Error ? reply : ServerError);
    expect(ctx.platform.log.lines).toEqual([line]);
  });
});

describe('getProfessional', () => {
  it('fetches a fresh copy, keeps its text, and announces it before the caller learns', async () => {
    const { http, salons, ctx, store, announced } = setup();
    const text = JSON.stringify(salonRecord(4));
    // The reply is the record's text with one more character after it; the stored copy must be the
    // text without that character.
    http.onAction({ get_professional: text + '0' });
    let settled = false;
    // The flag turns true only when the promise settles, so the listener proves that the bus hears
    // of the record before the awaiting caller does.
    ctx.bus.on('GetProfessional', () => expect(settled).toBe(false));
    const record = await salons.getProfessional(4, true).finally(() => (settled = true));
    expect(record.professional?.id).toBe(4);
    expect(http.payloads('get_professional')).toEqual([{ id: 4, forced: '1' }]);
    expect(store.getItem('professional_data')).toBe(text);
    expect(ctx.state.professional).toEqual(salonRecord(4));
    expect(announced).toEqual([salonRecord(4)]);
  });

  it('shares one request among callers that ask for the same salon at once, and asks again later', async () => {
    const { http, salons, announced } = setup();
    http.onAction({ get_professional: JSON.stringify(salonRecord(4)) + '0' });
    // Sharing is per salon id: here two calls for 4 make one request, while the later pair for 4
    // and 5 makes one each, which brings the total to three.
    const both = await Promise.all([salons.getProfessional(4, true), salons.getProfessional(4, true)]);
    expect(both.map((r) => r.professional?.id)).toEqual([4, 4]);
    expect(http.payloads('get_professional')).toEqual([{ id: 4, forced: '1' }]);
    // Each caller announces, as it would with a request of its own.
    expect(announced).toHaveLength(2);
    await Promise.all([salons.getProfessional(4, true), salons.getProfessional(5, true)]);
    expect(http.payloads('get_professional')).toEqual([
      { id: 4, forced: '1' },
      { id: 4, forced: '1' },
      { id: 5, forced: '1' },
    ]);
  });

  it('uses the stored copy of the user salon without announcing', async () => {
    const { http, salons, ctx, store, announced } = setup();
    // The record holds '5' as a string and the user 5 as a number; the two must still count as the
    // same salon.
    store.setItem('professional_data', JSON.stringify(salonRecord('5')));
    store.setItem('user_data', JSON.stringify({ professional_id: 5 }));
    expect((await salons.getProfessional(5, false)).professional?.id).toBe('5');
    expect(http.calls).toEqual([]);
    expect(announced).toEqual([]);
    expect(ctx.state.professional).toEqual(salonRecord('5'));
  });

  // Being offline outweighs forced, provided the stored record belongs to the stored user's salon.
  it('uses the stored copy offline even when forced', async () => {
    const { http, salons, ctx, store } = setup();
    goOffline(ctx);
    store.setItem('professional_data', JSON.stringify(salonRecord(5)));
    store.setItem('user_data', JSON.stringify({ professional_id: '5' }));
    await salons.getProfessional(5, true);
    expect(http.calls).toEqual([]);
  });

  // Without a stored user there is no salon to compare with, so the stored salon 3 is given
  // although 8 was asked for.
  it('uses the stored copy whatever id is asked when no user is stored', async () => {
    const { http, salons, store } = setup();
    store.setItem('professional_data', JSON.stringify(salonRecord(3)));
    expect((await salons.getProfessional(8, false)).professional?.id).toBe(3);
    expect(http.calls).toEqual([]);
  });

  // Each row makes the stored copy unusable in a different way. A user record without a salon id
  // is not the same as no user record: the first sends the request, the second lets the copy
  // serve.
  it.each([
    [
      'the user belongs to another salon',
      JSON.stringify(salonRecord(3)),
      JSON.stringify({ professional_id: 5 }),
    ],
    ['the stored user names no salon', JSON.stringify(salonRecord(3)), JSON.stringify({ email: 'a@b.it' })],
    ['the stored record is "null"', 'null', null],
    ['the stored record is damaged', '{"professional":', null],
    ['nothing is stored', null, null],
  ])('asks the server, without forced, when %s', async (_name, stored, user) => {
    const { http, salons, store } = setup();
    if (stored !== null) store.setItem('professional_data', stored);
    if (user !== null) store.setItem('user_data', user);
    http.onAction({ get_professional: body(salonRecord(5)) });
    await salons.getProfessional(5, false);
    // An unforced request leaves the forced key out altogether instead of sending it with another
    // value.
    expect(http.payloads('get_professional')).toEqual([{ id: 5 }]);
  });

  // The status 500 row carries a well-formed record, so it shows that the status alone is enough
  // to fail the load.
  it.each([
    ['answer "0"', '00'],
    ['empty answer', 'x'],
    ['answer "null"', 'null0'],
    ['answer that is a list', '[1]0'],
    ['answer that is not JSON', '<html>0'],
    ['failed request', '0'],
    ['status 500', { status: 500, body: JSON.stringify(salonRecord(9)) + '0' }],
    ['no network', new Error('offline')],
  ])('fails on %s, announces 0 and leaves state and store alone', async (_name, reply) => {
    const { http, salons, ctx, store, announced } = setup();
    // State and store both start with salon 3, so the closing checks would notice a failure that
    // cleared or overwrote either.
    const before = JSON.stringify(salonRecord(3));
    store.setItem('professional_data', before);
    ctx.state.professional = salonRecord(3);
    http.onAction({ get_professional: reply });
    await expect(salons.getProfessional(3, true)).rejects.toThrow(
      reply instanceof Error ? reply : ServerError,
    );
    // Exactly one announcement is expected, so listeners learn of the failure once, besides the
    // caller's rejection.
    expect(announced).toEqual([0]);
    expect(store.getItem('professional_data')).toBe(before);
    expect(ctx.state.professional).toEqual(salonRecord(3));
  });

  // With no stored copy to fall back on, the request is sent even offline. The call asks for
  // forced, yet the payload must be only the id, because forced counts only while online.
  it('offline with nothing stored still tries the server and announces 0', async () => {
    const { http, salons, ctx, announced } = setup();
    goOffline(ctx);
    http.respond = () => new Error('no network');
    await expect(salons.getProfessional(5, true)).rejects.toThrow('no network');
    expect(http.payloads('get_professional')).toEqual([{ id: 5 }]);
    expect(announced).toEqual([0]);
  });
});
