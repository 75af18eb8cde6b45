/*
 * Runs the user service over fake platform ports and follows one record through memory, the local
 * store, the secure store and the requests sent. Each test gets its own fakes from setup, which
 * also points the shared logs at them for the check after the test. The rule behind most cases is
 * that the password may stay in memory and the secure store but not in the local text. Since
 * setUser awaits neither its request nor the secure write, tests settle before looking at those.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerError, ServerRefusal } from '../server/errors';
import { settle } from '../platform/fakes';
import { body, dataSetup, goOffline, userRecord } from '../testing/data';
import { createUserService } from './userStore';

/**
 * The order in which build lays out the record. Undefined members vanish in JSON.stringify, so the
 * list is filtered by what was stored before it is compared.
 */
const MEMBER_ORDER = [
  'gcm_id',
  'app_info',
  'os',
  'version',
  'internal',
  'debug',
  'facebook_id',
  'email',
  'password',
  'first_name',
  'last_name',
  'birthday',
  'phone',
  'country',
  'city',
  'professional_id',
  'group_id',
  'hide_shop',
  'notify_fail_count',
];

let logs: string[] = [];

function setup() {
  const s = dataSetup();
  // Differs from the 9 passed to setUser below, so a 4 in the results shows that the app-wide
  // salon replaced the argument's.
  s.ctx.runtime.professional_id = 4;
  logs = s.ctx.platform.log.lines;
  const { localStore, durableStore, http } = s.ctx.platform;
  return { ...s, local: localStore, durable: durableStore, http, users: createUserService(s.ctx, s.channel) };
}

// Matches the stem of the fixture password segreta-1. Comparing the filtered lines with an empty
// array makes a failure print the offending lines.
afterEach(() => {
  // No log line ever shows a password.
  expect(logs.filter((l) => l.includes('segreta'))).toEqual([]);
});

describe('setUser', () => {
  it('sends the record with the app-wide salon and stores it with the password only in the secure store', async () => {
    const { users, http, local, durable, ctx } = setup();
    users.setUser(
      userRecord({
        professional_id: 9,
        facebook_id: 'fb-1',
        picture: 'x.jpg',
        is_admin: 1,
        user_id: 33,
        authResponse: {},
      }),
    );
    await settle();
    const [sent] = http.payloads('user');
    // Order counts here too: the payload puts password last, unlike the stored record. Members
    // without a value, such as birthday, are absent from the sent JSON.
    expect(Object.keys(sent)).toEqual([
      'gcm_id',
      'app_info',
      'os',
      'version',
      'internal',
      'debug',
      'facebook_id',
      'email',
      'first_name',
      'phone',
      'professional_id',
      'group_id',
      'password',
    ]);
    expect(sent).toMatchObject({
      gcm_id: 'token-1',
      os: 'Android',
      version: '2.1.4',
      internal: 19,
      debug: false,
      professional_id: 4,
      group_id: 1,
      password: 'segreta-1',
    });
    const stored = JSON.parse(local.getItem('user_data')!);
    const secure = JSON.parse(durable.peek('user', 'data')!);
    expect(Object.keys(secure)).toEqual(MEMBER_ORDER.filter((m) => m in secure));
    expect(secure).toMatchObject({
      professional_id: 4,
      password: 'segreta-1',
      last_name: '',
      facebook_id: 'fb-1',
    });
    expect(stored).toEqual(withoutPassword(secure));
    expect(stored.password).toBeUndefined();
    // build copies named members only, so extras on the argument reach no store.
    for (const ignored of ['picture', 'is_admin', 'user_id', 'authResponse'])
      expect(secure).not.toHaveProperty(ignored);
    expect(ctx.state.user).toMatchObject({ password: 'segreta-1', professional_id: 4 });
  });

  // Missing, 0 and '0' all count as unset, giving false for hide_shop and 0 for the count. A set
  // value keeps its type, so '1' stays a string.
  it.each([
    [{ hide_shop: 0 }, false, 0],
    [{}, false, 0],
    [{ hide_shop: '0', notify_fail_count: 0 }, false, 0],
    [{ hide_shop: 1, notify_fail_count: 2 }, 1, 2],
    [{ hide_shop: '1' }, '1', 0],
  ])('stores %j as hide_shop %j, notify_fail_count %j', (arg, hide, count) => {
    const { users, local } = setup();
    users.setUser(userRecord(arg));
    expect(JSON.parse(local.getItem('user_data')!)).toMatchObject({
      hide_shop: hide,
      notify_fail_count: count,
    });
  });

  it('stores the record all the same while offline, sending nothing', async () => {
    const { users, http, local, ctx } = setup();
    // setUser does not look at the connection itself: the channel sends nothing, and the record is
    // kept regardless.
    goOffline(ctx);
    users.setUser(userRecord());
    await settle();
    expect(http.calls).toEqual([]);
    expect(local.getItem('user_data')).not.toBeNull();
  });
});

describe('setUserInMemory', () => {
  it('merges into the user in memory and tells the server nothing', async () => {
    const { users, http, ctx } = setup();
    // The built record has no picture, so the one in memory survives the merge, while email is
    // overwritten.
    ctx.state.user = { picture: 'me.jpg', email: 'old@example.com' };
    users.setUserInMemory(userRecord());
    await settle();
    expect(http.calls).toEqual([]);
    expect(ctx.state.user).toMatchObject({
      picture: 'me.jpg',
      email: 'anna@example.com',
      password: 'segreta-1',
    });
  });
});

describe('getUser2', () => {
  it('after a restart completes the local record with the password of the secure store', async () => {
    const first = setup();
    first.users.setUser(userRecord());
    await settle();
    // A second setup stands for the restarted app: its memory is empty and it receives only the
    // two stored texts, so the password can come from the secure store alone.
    const { users, local, durable, ctx } = setup();
    local.setItem('user_data', first.local.getItem('user_data')!);
    durable.data.set('user/data', first.durable.peek('user', 'data')!);
    const user = await users.getUser2();
    expect(user).toMatchObject({ email: 'anna@example.com', password: 'segreta-1' });
    expect(ctx.state.user).toMatchObject({ password: 'segreta-1' });
    // The caller gets a deep copy, so changing it must leave the record in memory alone.
    user.email = 'changed@example.com';
    expect(ctx.state.user?.email).toBe('anna@example.com');
  });

  it('takes the password from memory before the secure store', async () => {
    const { users, local, durable, ctx } = setup();
    local.setItem('user_data', JSON.stringify(withoutPassword(userRecord())));
    ctx.state.user = { password: 'in-memory' };
    expect((await users.getUser2()).password).toBe('in-memory');
    expect(durable.calls).toEqual([]);
  });

  it('moves a password out of an older local copy', async () => {
    const { users, local, durable } = setup();
    local.setItem('user_data', JSON.stringify(userRecord()));
    expect((await users.getUser2()).password).toBe('segreta-1');
    // getUser2 resolves without waiting for the secure write that moves the password, hence the
    // settle.
    await settle();
    expect(JSON.parse(local.getItem('user_data')!)).not.toHaveProperty('password');
    expect(JSON.parse(durable.peek('user', 'data')!)).toMatchObject({ password: 'segreta-1' });
  });

  it('online with an empty local store refills it from the secure store without the password', async () => {
    const { users, local, durable, ctx } = setup();
    durable.data.set('user/data', JSON.stringify(userRecord()));
    expect((await users.getUser2()).password).toBe('segreta-1');
    // The refill copies the secure record as it is, minus the password, without passing it through
    // build.
    expect(JSON.parse(local.getItem('user_data')!)).toEqual(withoutPassword(userRecord()));
    expect(ctx.state.user?.password).toBe('segreta-1');
  });

  it('offline with an empty local store fails without reading the secure store', async () => {
    const { users, durable, ctx } = setup();
    goOffline(ctx);
    // Filled on purpose: the rejection must come from being offline, not from finding no user.
    durable.data.set('user/data', JSON.stringify(userRecord()));
    await expect(users.getUser2()).rejects.toBeDefined();
    expect(durable.calls).toEqual([]);
  });

  it.each([
    ['nothing stored', () => undefined],
    ['an empty text', (d: ReturnType<typeof setup>['durable']) => d.data.set('user/data', '')],
    ['an unreadable text', (d: ReturnType<typeof setup>['durable']) => d.data.set('user/data', '{oops')],
    [
      'a store that cannot be read',
      (d: ReturnType<typeof setup>['durable']) => (d.failWith = new Error('locked')),
    ],
  ])('fails online with %s and a damaged local copy', async (_name, prepare) => {
    const { users, durable, local } = setup();
    // A local text that does not parse to an object is treated like a missing one, so the secure
    // store decides and each case fails there.
    local.setItem('user_data', 'not json');
    prepare(durable);
    await expect(users.getUser2()).rejects.toBeDefined();
  });
});

describe('getUserFromServer', () => {
  it('asks with the device identity and gives the parsed record', async () => {
    const { users, http } = setup();
    http.onAction({ get_user: body({ user_id: 3, first_name: 'Anna', hide_shop: 1 }) });
    expect(await users.getUserFromServer()).toEqual({ user_id: 3, first_name: 'Anna', hide_shop: 1 });
    expect(http.payloads('get_user')).toEqual([
      { gcm_id: 'token-1', os: 'Android', app_info: expect.objectContaining({ name: 'Lumaro' }) },
    ]);
  });

  it.each([
    ['error "1"', body({ error: '1', message: 'Utente non trovato' }), ServerRefusal],
    ['error 1', body({ error: 1 }), ServerRefusal],
    ['an answer that is not JSON', '<html>0', ServerError],
    ['a failed request', '0', ServerError],
  ])('fails on %s and stores nothing', async (_name, reply, failure) => {
    const { users, http, local } = setup();
    http.onAction({ get_user: reply });
    await expect(users.getUserFromServer()).rejects.toThrow(failure);
    // Not even a read is allowed: the server's record goes to the caller without touching the
    // local store.
    expect(local.calls).toEqual([]);
  });
});

describe('removeUser', () => {
  it('forgets the user everywhere', async () => {
    const { users, local, durable, ctx } = setup();
    users.setUser(userRecord());
    // Lets the pending secure write finish first, so it cannot land after the removal.
    await settle();
    await users.removeUser();
    expect(local.getItem('user_data')).toBeNull();
    expect(durable.peek('user', 'data')).toBeUndefined();
    expect(ctx.state.user).toBeNull();
  });
});

/**
 * Works on a copy, so the record passed in keeps its password for later expectations.
 */
function withoutPassword<T extends object>(record: T): T {
  const copy = { ...record } as T & { password?: unknown };
  delete copy.password;
  return copy;
}
