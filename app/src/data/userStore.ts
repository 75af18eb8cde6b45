import type { ApiService, PlainRequest } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { UserRecord } from '../shell/records';
import { isObject, parseJson, type AnswerOf, type PayloadIn } from '@lumaro/protocol';
import type { UserService } from './services';
import { setAndNonZero } from '../shell/records';

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'platform'>;

const NS = 'user';
const KEY = 'data';

/** The record without its password: the only form that leaves memory and the secure store. */
export function withoutPassword(user: UserRecord): UserRecord {
  // The copy is what loses its password; deleting from the argument would take it from the record
  // the caller still uses.
  const copy = { ...user };
  delete copy.password;
  return copy;
}

/**
 * A deep copy through JSON, so a caller that edits the record it got cannot change the one in app
 * state. Members that are undefined disappear on the way.
 */
function copyOf(user: UserRecord): UserRecord {
  return JSON.parse(JSON.stringify(user)) as UserRecord;
}

/** The signed-in client's record in memory, in LocalStore without its password and in the secure store with it. */
export function createUserService(
  ctx: Ctx,
  channel: { plainRequest: PlainRequest } & Pick<ApiService, 'ajaxRequest'>,
): UserService {
  const { localStore, durableStore, log } = ctx.platform;

  /** The stored record, members in their fixed order; the app-wide values replace the argument's. */
  function build(arg: UserRecord): UserRecord {
    const appInfo = ctx.config.appInfo;
    return {
      gcm_id: ctx.runtime.gcm_id,
      app_info: { ...appInfo },
      os: ctx.runtime.os,
      version: appInfo.version,
      internal: appInfo.internal,
      debug: appInfo.debug,
      facebook_id: arg.facebook_id,
      email: arg.email,
      password: arg.password,
      first_name: arg.first_name,
      last_name: '',
      birthday: arg.birthday,
      phone: arg.phone,
      country: arg.country,
      city: arg.city,
      professional_id: ctx.runtime.professional_id,
      group_id: ctx.config.group_id,
      hide_shop: setAndNonZero(arg.hide_shop) ? (arg.hide_shop as number | string) : false,
      notify_fail_count: setAndNonZero(arg.notify_fail_count) ? arg.notify_fail_count : 0,
    };
  }

  /** Writes a built record to the three places. */
  function keep(record: UserRecord): void {
    localStore.setItem('user_data', JSON.stringify(withoutPassword(record)));
    if (!ctx.state.user) ctx.state.user = {};
    const user = ctx.state.user;
    for (const [name, value] of Object.entries(record)) if (value !== undefined) user[name] = value;
    durableStore
      .set(NS, KEY, JSON.stringify(record))
      .catch(() => log.log('[setUserInMemory] secure store not written'));
  }

  function setUserInMemory(user_data: UserRecord): void {
    keep(build(user_data));
  }

  /** The `user` action's payload: the built record's members in their fixed order, the password as typed. */
  function userPayload(r: UserRecord, password: string | undefined): PayloadIn<'user'> {
    return {
      gcm_id: r.gcm_id,
      app_info: r.app_info,
      os: r.os,
      version: r.version,
      internal: r.internal,
      debug: r.debug,
      facebook_id: r.facebook_id,
      email: r.email,
      first_name: r.first_name,
      birthday: r.birthday,
      phone: r.phone,
      country: r.country,
      city: r.city,
      professional_id: r.professional_id,
      group_id: r.group_id,
      password,
    };
  }

  function setUser(user_data: UserRecord): void {
    const r = build(user_data);
    channel.plainRequest('user', 'data', userPayload(r, user_data.password));
    keep(r);
  }

  async function registerUser(user_data: UserRecord): Promise<void> {
    const r = build(user_data);
    // The server takes an account with "1"; "0" is its refusal of an e-mail it already holds.
    await channel.ajaxRequest('user', 'data', userPayload(r, user_data.password));
    keep(r);
  }

  async function getUserFormStorage(): Promise<UserRecord> {
    const text = await durableStore.get(NS, KEY);
    if (!text) throw new Error('no stored user');
    const user = parseJson(text);
    if (!isObject(user)) throw new Error('stored user unreadable');
    return user as UserRecord;
  }

  async function storedPassword(): Promise<string | undefined> {
    try {
      return (await getUserFormStorage()).password;
    } catch {
      // Nothing in the secure store: the record in memory or the local copy decides.
      return undefined;
    }
  }

  async function getUser2(): Promise<UserRecord> {
    const text = localStore.getItem('user_data');
    const local = text === null ? undefined : parseJson(text);
    if (isObject(local)) {
      const user = local as UserRecord;
      const heldPassword = 'password' in local;
      const password = ctx.state.user?.password ?? (await storedPassword()) ?? user.password;
      if (password !== undefined) user.password = password;
      if (heldPassword) {
        // An older copy kept the password in the local store: store it again without it.
        log.log('[getUser2] moving the password out of the local store');
        keep(user);
      }
      ctx.state.user = user;
      return copyOf(user);
    }
    if (!ctx.state.isOnline) throw new Error('no user while offline');
    const user = await getUserFormStorage();
    ctx.state.user = user;
    localStore.setItem('user_data', JSON.stringify(withoutPassword(user)));
    return copyOf(user);
  }

  function getUserFromServer(): Promise<AnswerOf<'get_user'>> {
    return channel.ajaxRequest('get_user', 'data', {
      gcm_id: ctx.runtime.gcm_id,
      os: ctx.runtime.os,
      app_info: ctx.config.appInfo,
    });
  }

  async function removeUser(): Promise<void> {
    ctx.state.user = null;
    localStore.removeItem('user_data');
    try {
      await durableStore.remove(NS, KEY);
    } catch {
      log.log('[removeUser] secure store not cleared');
    }
  }

  return {
    setUser,
    registerUser,
    setUserInMemory,
    getUser2,
    getUserFormStorage,
    getUserFromServer,
    removeUser,
  };
}
