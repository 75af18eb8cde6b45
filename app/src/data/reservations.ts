/*
 * Loads the signed-in client's reservations, adds a total to each and puts the list in the app
 * state. Online, the list comes from the server and a copy is stored for later; offline, that copy
 * is read instead. A failed load rejects and leaves the list in the state as it was. Online
 * failures also drop the stored copy.
 */
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { Reservation } from '../shell/records';
import { answerOf, isObject, parseAnswer } from '../server/answer';
import { ServerError } from '../server/errors';
import type { UserService } from './services';

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'platform'>;

const KEY = 'reservations';

/** Sum of the booked prices, counted in cents so that 0.1 + 0.2 gives 0.3. */
function totalOf(reservation: Reservation): number {
  const services = Array.isArray(reservation.services) ? reservation.services.filter(isObject) : [];
  // Rounding each price to whole cents keeps the sum exact: '25.50' and 10 give 2550 + 1000 =
  // 3550, which is 35.5.
  const cents = services.reduce((sum, s) => sum + Math.round(parseFloat(String(s.price)) * 100), 0);
  return cents / 100;
}

/** The reservation records of a list; an item that is no record is no reservation. */
function withTotals(list: unknown[]): Reservation[] {
  const records = list.filter(isObject) as Reservation[];
  // Writes into the records it was given, not into copies, so a caller that needs them without
  // totals must serialise them first.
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
    // Comes first on purpose: without a user the load rejects here, before the token, the stored
    // copy or the server is touched.
    const user = await users.getUser2();
    if (!ctx.runtime.gcm_id) ctx.runtime.gcm_id = 'not_supported';
    const payload = {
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
      const stored = text === null ? undefined : parseAnswer(text);
      // An absent copy and one that is not a list both end here; the copy itself stays in the
      // store.
      if (!Array.isArray(stored)) throw new Error('no stored reservations');
      ctx.state.reservations = withTotals(stored);
      return ctx.state.reservations;
    }
    let reply;
    try {
      reply = await api.ajaxRequest('get_reservations_with_services', 'data', payload);
    } catch (error) {
      // After a failed request the older copy must not turn up as the current list on a later
      // offline load.
      localStore.removeItem(KEY);
      throw error;
    }
    const answer = answerOf(reply);
    // The answer '0' is a refusal and falls into the error branch below, while an empty answer is
    // a valid list with no entries.
    const list = answer === '0' ? undefined : answer === '' ? [] : parseAnswer(answer);
    if (!Array.isArray(list)) {
      localStore.removeItem(KEY);
      throw new ServerError('get_reservations_with_services', reply, 'no reservation list');
    }
    const records = list.filter(isObject);
    // The stored copy has no totals.
    localStore.setItem(KEY, JSON.stringify(records));
    // Has to follow the storing above, because the totals go into these same objects.
    ctx.state.reservations = withTotals(records);
    return ctx.state.reservations;
  }

  return { loadReservations };
}
