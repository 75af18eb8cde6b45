/*
 * Loads the reservations from the server when online and from the local store when offline, and
 * puts them in ctx.state.reservations with totals added. Both ways need a user from getUser2
 * first, and a rejection there ends the load. A successful answer replaces the stored copy, and a
 * failed request removes it.
 */
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import { isObject, readAnswer, type PayloadIn } from '@lumaro/protocol';
import type { Reservation } from '../shell/records';
import type { UserService } from './services';

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'platform'>;

const KEY = 'reservations';

/** Sum of the booked prices, counted in cents so that 0.1 + 0.2 gives 0.3. */
function totalOf(reservation: Reservation): number {
  const services = Array.isArray(reservation.services) ? reservation.services.filter(isObject) : [];
  // Rounding each price absorbs floating-point error: 0.29 * 100 is 28.999999999999996 and counts
  // as 29. '25.50' and 10 give 2550 + 1000 cents, so 35.5.
  const cents = services.reduce((sum, s) => sum + Math.round(parseFloat(String(s.price)) * 100), 0);
  return cents / 100;
}

/**
 * Changes the records in place and returns the same array, so anything that must stay without
 * totals has to be serialised before this call.
 */
function withTotals(records: Reservation[]): Reservation[] {
  for (const r of records) r.total = totalOf(r);
  return records;
}

/** The signed-in client's reservations, with their totals and an offline copy. */
export function createReservations(
  ctx: Ctx,
  api: Pick<ApiService, 'ajaxRequest'>,
  users: Pick<UserService, 'getUser2'>,
) {
  const { localStore } = ctx.platform;

  async function loadReservations(): Promise<Reservation[]> {
    const user = await users.getUser2();
    // Written to the shared runtime value, so later readers see it too.
    if (!ctx.runtime.gcm_id) ctx.runtime.gcm_id = 'not_supported';
    const payload: PayloadIn<'get_reservations_with_services'> = {
      gcm_id: ctx.runtime.gcm_id,
      os: ctx.runtime.os,
      app_info: ctx.config.appInfo,
      email: user.email,
      facebook_id: user.facebook_id,
      professional_id: ctx.runtime.professional_id,
      group_id: ctx.config.group_id,
      orderby: 'requested_date',
    };
    if (!ctx.state.isOnline) {
      const text = localStore.getItem(KEY);
      // The copy is a list as the server answered it, read as one.
      const stored = text === null ? undefined : readAnswer('get_reservations_with_services', text);
      if (stored?.kind !== 'answer' || text === '') throw new Error('no stored reservations');
      ctx.state.reservations = withTotals(stored.value);
      return ctx.state.reservations;
    }
    let records;
    try {
      records = await api.ajaxRequest('get_reservations_with_services', 'data', payload);
    } catch (error) {
      // Any failure drops the offline copy, a lost network included, while the list in ctx.state
      // stays as it was.
      localStore.removeItem(KEY);
      throw error;
    }
    // The stored copy has no totals.
    localStore.setItem(KEY, JSON.stringify(records));
    ctx.state.reservations = withTotals(records);
    return ctx.state.reservations;
  }

  return { loadReservations };
}
