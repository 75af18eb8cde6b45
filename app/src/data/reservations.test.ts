/*
 * Exercises loadReservations against a fake HTTP layer and a fake local store, online and offline.
 * setup builds a context with or without a signed-in user and returns the loader with both fakes,
 * so each test can script a reply and inspect what was sent, stored and kept in state. The online
 * tests pin the request, the totals and the handling of failures; the offline ones pin which
 * stored copies are usable.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../server/errors';
import type { BookedService } from '../shell/records';
import { createReservations } from './reservations';
import { body, dataSetup, goOffline, reservation, userRecord } from '../testing/data';
import { createUserService } from './userStore';

function service(price: number | string): BookedService {
  return { service_id: 1, service_name: 'Piega', operator_id: 0, operator_name: '', price };
}

/**
 * Salon id 4 is set here because it must reappear in the request payload; without signedIn no user
 * is put in memory, which makes the user lookup reject.
 */
function setup({ signedIn = true } = {}) {
  const s = dataSetup();
  s.ctx.runtime.professional_id = 4;
  const users = createUserService(s.ctx, s.channel);
  if (signedIn) users.setUserInMemory(userRecord({ facebook_id: 'fb-1' }));
  const { http, localStore } = s.ctx.platform;
  // Both call records are emptied after the preparation, so a test that expects no calls sees only
  // what loadReservations does.
  http.calls.length = 0;
  localStore.calls.length = 0;
  return { ...s, http, store: localStore, load: createReservations(s.ctx, s.api, users).loadReservations };
}

/**
 * Mixes number and string ids and prices on purpose. The totals are 25.50 + 10 = 35.5, then 0 for
 * no services, then 0.1 + 0.2, which must give exactly 0.3 and not the floating-point
 * 0.30000000000000004.
 */
const LIST = [
  reservation({ reservation_id: 7, services: [service('25.50'), service(10)] }),
  reservation({ reservation_id: '8', services: [] }),
  reservation({ reservation_id: 9, services: [service(0.1), service('0.2')] }),
];

describe('loadReservations online', () => {
  it('asks for the client salon, keeps the list without totals and gives it with totals', async () => {
    const { http, store, ctx, load } = setup();
    http.onAction({ get_reservations_with_services: body(LIST) });
    const list = await load();
    expect(http.payloads('get_reservations_with_services')).toEqual([
      {
        gcm_id: 'token-1',
        os: 'Android',
        app_info: ctx.config.appInfo,
        email: 'anna@example.com',
        facebook_id: 'fb-1',
        professional_id: 4,
        group_id: 1,
        orderby: 'requested_date',
      },
    ]);
    expect(list.map((r) => r.total)).toEqual([35.5, 0, 0.3]);
    // The ids keep the type the server sent: '8' stays a string between two numbers.
    expect(ctx.state.reservations?.map((r) => r.reservation_id)).toEqual([7, '8', 9]);
    expect(ctx.state.reservations?.[0].total).toBe(35.5);
    // The copy must be written before the totals are added to the same records; the check for the
    // word total catches a change of that order.
    expect(store.getItem('reservations')).toBe(JSON.stringify(LIST));
    expect(store.getItem('reservations')).not.toContain('total');
  });

  it('gives an empty list for an empty answer', async () => {
    const { http, load, store } = setup();
    http.onAction({ get_reservations_with_services: 'x' });
    expect(await load()).toEqual([]);
    expect(store.getItem('reservations')).toBe('[]');
  });

  it.each([
    ['answer "0"', '00'],
    ['a failed request', '0'],
    ['no network', new Error('offline')],
    ['an answer that is not a list', body({ reservations: [] })],
    ['an answer that is not JSON', '<html>0'],
  ])('on %s drops the stored copy, fails and leaves the list in memory', async (_name, reply) => {
    const { http, store, ctx, load } = setup();
    store.setItem('reservations', JSON.stringify(LIST));
    // Gives memory a list that differs from the stored one, so the last check shows that a failure
    // neither clears it nor refills it from the store.
    ctx.state.reservations = [];
    http.onAction({ get_reservations_with_services: reply });
    // An Error used as the reply must surface with its own message, while the text replies must
    // each end in a ServerError.
    await expect(load()).rejects.toThrow(reply instanceof Error ? reply : ServerError);
    expect(store.getItem('reservations')).toBeNull();
    expect(ctx.state.reservations).toEqual([]);
  });

  it('sends "not_supported" for an empty push token and keeps it app-wide', async () => {
    const { http, ctx, load } = setup();
    ctx.runtime.gcm_id = '';
    http.onAction({ get_reservations_with_services: body([]) });
    await load();
    expect(http.payloads('get_reservations_with_services')[0].gcm_id).toBe('not_supported');
    expect(ctx.runtime.gcm_id).toBe('not_supported');
  });

  // The user lookup comes first, so its rejection must leave both the network and the store
  // untouched.
  it('fails at once without a signed-in user', async () => {
    const { http, load, store } = setup({ signedIn: false });
    await expect(load()).rejects.toBeDefined();
    expect(http.calls).toEqual([]);
    expect(store.calls).toEqual([]);
  });
});

describe('loadReservations offline', () => {
  it('gives the stored list with totals', async () => {
    const { http, store, ctx, load } = setup();
    store.setItem('reservations', JSON.stringify(LIST));
    goOffline(ctx);
    // The stored text has no totals, so these are worked out again on reading.
    const list = await load();
    expect(http.calls).toEqual([]);
    expect(list.map((r) => r.total)).toEqual([35.5, 0, 0.3]);
    expect(ctx.state.reservations?.length).toBe(3);
  });

  it.each([
    ['nothing stored', null],
    ['a damaged copy', '[{'],
  ])('fails with %s', async (_name, stored) => {
    const { store, ctx, load } = setup();
    // For null nothing is written, so the loader meets a key that does not exist rather than an
    // empty text.
    if (stored !== null) store.setItem('reservations', stored);
    goOffline(ctx);
    await expect(load()).rejects.toBeDefined();
  });
});
