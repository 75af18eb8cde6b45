/** The protocol's table of actions, and the one way to run them. */
import * as accounts from './actions/accounts';
import type { Action, RequestCtx } from './actions/action';
import * as notices from './actions/notices';
import * as reservations from './actions/reservations';
import * as salons from './actions/salons';
import type { ActionName } from '@lumaro/protocol';
import { BadPayload } from './payload';

export type { RequestCtx } from './actions/action';

const MAX_DATA = 32 * 1024;

/** Every action of the shared protocol, each with its handler. */
export const ACTIONS: Readonly<Record<ActionName, Action>> = {
  send_app_info: accounts.send_app_info,
  get_professionals: salons.get_professionals,
  get_professional: salons.get_professional,
  user: accounts.user,
  get_user: accounts.get_user,
  get_password: accounts.get_password,
  is_phone_missing: accounts.is_phone_missing,
  get_reservations_with_services: reservations.get_reservations_with_services,
  admin_get_notifications: notices.admin_get_notifications,
  set_notification_read_date: notices.set_notification_read_date,
  get_active_advs: notices.get_active_advs,
  adv_viewed: notices.adv_viewed,
  book: reservations.book,
  user_book_confirm: reservations.user_book_confirm,
  del_reservation: reservations.del_reservation,
};

export function isAction(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

/** Runs one action on a raw `data` text; never throws, always an answer. */
export async function runAction(name: string, data: string | undefined, ctx: RequestCtx): Promise<string> {
  if (!isAction(name)) return '';
  const action = ACTIONS[name];
  // Far more than any payload of the app; a bigger one is not parsed at all.
  if ((data ?? '').length > MAX_DATA) return action.failure;
  let payload: unknown;
  try {
    payload = JSON.parse(data ?? '');
  } catch {
    return action.failure;
  }
  try {
    return await action.handle(payload, ctx);
  } catch (err) {
    if (!(err instanceof BadPayload))
      ctx.log(`[${name}] failed: ${err instanceof Error ? err.name : 'error'}`);
    return action.failure;
  }
}
