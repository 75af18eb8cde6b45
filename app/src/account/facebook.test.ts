/*
 * Follows the Facebook sign-in through the frame, from the status query to the signed-in user or
 * the failure toast. The setup scripts what the fake Facebook, the phone check and the
 * registration answer, then opens the login modal. The status decides the path: unknown or a
 * failed query leads to a login, connected goes straight to the stored user or the profile, and
 * another status ends there. Tests compare the recorded Facebook calls, saved users and requests,
 * so the order of the steps is checked along with the result. The splitting of a hometown into
 * city and country is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { body, testChannel } from '../testing/data';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import type { FacebookLoginResult } from '../platform/ports';
import type { UserRecord } from '../shell/records';
import { createAppCtrl } from './AppCtrl';
import { FACEBOOK_FAILED, FACEBOOK_PERMISSIONS, splitHometown } from './facebook';
import { salon, Services } from '../testing/serviceDoubles';

/**
 * The token differs from the 't' that the fake hands out on its own login, so the profile request
 * shows which of the two was used.
 */
const TOKEN: FacebookLoginResult = {
  status: 'connected',
  accessToken: { token: 'fb-token', userId: '7001' },
};
const PROFILE = {
  id: '7001',
  name: 'Marta Bianchi',
  email: 'marta@example.com',
  birthday: '04/12/1990',
  hometown: { id: '1', name: 'Monza, Italy' },
};

/** The frame over fakes with the login modal open on its choosing panel. */
async function setup(world: {
  status?: FacebookLoginResult | Error | 'hang';
  login?: FacebookLoginResult | Error | 'hang';
  profile?: Record<string, unknown> | Error;
  stored?: UserRecord;
  /**
   * The answer to the phone check: a number when the account has one, or the default '1', which
   * leads to the step asking for it.
   */
  phone?: string;
  available?: boolean;
  /** The server's refusal of the `user` registration, or 'hang' for an answer that never comes. */
  register?: Error | 'hang';
}) {
  const ctx = createTestContext();
  ctx.runtime.professional_id = 1;
  ctx.runtime.gcm_id = 'token-1';
  const services = new Services(ctx.state);
  services.records.set(1, salon(1));
  const fromServer = { phone: '3471112222', hide_shop: 0, notify_fail_count: 2 };
  // Replaced with a version that records its call, so a test can prove that the server record was
  // not fetched after a refusal.
  services.userService.getUserFromServer = async () => {
    services.calls.push({ op: 'getUserFromServer', args: [] });
    return fromServer;
  };
  // The store keeps the signed-in user in AppState, as the real one does.
  const save = services.userService.registerUser;
  // The refusals come before the saving, so a hanging or rejected registration leaves both the
  // saved list and the user in the state untouched.
  services.userService.registerUser = async (user) => {
    // This promise never settles, which holds the sign-in at the point where the server has not
    // yet answered.
    if (world.register === 'hang') await new Promise(() => {});
    if (world.register instanceof Error) throw world.register;
    await save(user);
    // A copy is stored, so later changes to the caller's object do not show up in the state.
    ctx.state.user = structuredClone(user);
  };
  const fb = ctx.platform.facebook;
  fb.available = world.available ?? true;
  if (world.status) fb.status = world.status;
  if (world.login) fb.loginResult = world.login;
  if (world.profile) fb.profile = world.profile;
  ctx.platform.http.onAction({ is_phone_missing: body(world.phone ?? '1'), user: body('1') });
  const frame = createAppCtrl({
    ctx,
    appService: services.appService,
    userService: services.userService,
    api: testChannel(ctx),
    calendar: { setTimeSlotDelay: () => {} },
    confirmPopup: async () => true,
  });
  await frame.started;
  await settle();
  // Set only after the start has settled, so the frame starts without a user and finds this one
  // when the sign-in looks for it.
  if (world.stored) services.user = world.stored;
  frame.login.chooseLogin(1, 'login');
  return { ctx, frame, services, fb };
}

describe('Facebook sign-in', () => {
  it('not connected: logs in under the overlay, stores the profile without missing members, then the phone step', async () => {
    const s = await setup({ status: { status: 'unknown' }, profile: { id: '7001', name: 'Marta Bianchi' } });
    s.frame.facebook.facebookSignIn();
    // Checked before anything is awaited: the button has to be disabled in the same turn as the
    // tap, or a second tap could start another sign-in.
    expect(s.frame.facebook.facebookButtonDisabled).toBe(true);
    await settle(30);
    // The profile is read only after the login, because its request carries the token from the
    // login.
    expect(s.fb.ops()).toEqual(['getLoginStatus', 'login', 'api']);
    expect(s.fb.calls[1].args).toEqual([FACEBOOK_PERMISSIONS]);
    expect(s.fb.calls[2].args).toEqual(['/me?fields=email,name,birthday,hometown&access_token=t']);
    // After a login, members the profile lacks are left out. An email of null would fail this
    // comparison, whereas an undefined one would pass, since toEqual ignores undefined members.
    expect(s.services.saved).toEqual([
      { facebook_id: '7001', first_name: 'Marta Bianchi', professional_id: 1 },
    ]);
    expect(s.frame.isLogged).toBe(true);
    expect(s.frame.facebook.facebookLoading).toBe(false);
    expect(s.ctx.platform.http.payloads('is_phone_missing')).toMatchObject([{ facebook_id: '7001' }]);
    expect(s.frame.login.isLoginMode).toBe('askphone');
    expect(s.frame.login.loginVisible).toBe(true);
  });

  it('connected without a stored user: reads the profile, stores it with null for what is missing, copies the server record', async () => {
    const s = await setup({
      status: TOKEN,
      profile: { ...PROFILE, email: undefined, birthday: undefined },
      phone: '3471112222',
    });
    s.frame.facebook.facebookSignIn();
    await settle(30);
    // No login appears, as the status query has already delivered a usable token.
    expect(s.fb.ops()).toEqual(['getLoginStatus', 'api']);
    expect(s.fb.calls[1].args).toEqual(['/me?fields=email,name,birthday,hometown&access_token=fb-token']);
    // On this path the absent email and birthday are stored as null, unlike after a login. 'Monza,
    // Italy' is split into the city Monza and the country Italy.
    expect(s.services.saved[0]).toEqual({
      facebook_id: '7001',
      first_name: 'Marta Bianchi',
      professional_id: 1,
      email: null,
      birthday: null,
      city: 'Monza',
      country: 'Italy',
    });
    // The user put in memory joins the saved profile with the server's record; the
    // notify_fail_count of 2 can only have come from the latter.
    const inMemory = s.services.ops('setUserInMemory')[0][0] as UserRecord;
    expect(inMemory).toMatchObject({
      phone: '3471112222',
      hide_shop: 0,
      notify_fail_count: 2,
      professional_id: 1,
    });
    // The account has a phone: the modal closes.
    expect(s.frame.login.loginVisible).toBe(false);
  });

  it('connected with a user stored on the device: only the phone check runs', async () => {
    const stored = { facebook_id: '7001', email: 'marta@example.com', first_name: 'Marta' };
    const s = await setup({ status: TOKEN, stored, phone: '3471112222' });
    s.frame.facebook.facebookSignIn();
    await settle(30);
    // Without an 'api' call the profile is not read again; the phone check below uses the id and
    // email of the stored user.
    expect(s.fb.ops()).toEqual(['getLoginStatus']);
    expect(s.ctx.platform.http.payloads('is_phone_missing')).toMatchObject([
      { facebook_id: '7001', email: 'marta@example.com' },
    ]);
    expect(s.frame.isLogged).toBe(true);
  });

  // A refusal and a timeout reject and are reported, while a cancelled login resolves with the
  // status unknown and stays silent, as the client chose it.
  it.each([
    { name: 'a refused login', login: new Error('refused') as Error | FacebookLoginResult, toast: true },
    { name: 'a login that timed out', login: new Error('Facebook: login timed out'), toast: true },
    { name: 'a cancelled login', login: { status: 'unknown' } as FacebookLoginResult, toast: false },
  ])('$name: nothing stored, the overlay gone, the button stays disabled', async ({ login, toast }) => {
    const s = await setup({ status: { status: 'unknown' }, login });
    s.frame.facebook.facebookSignIn();
    await settle(30);
    expect(s.services.saved).toEqual([]);
    expect(s.frame.isLogged).toBe(false);
    expect(s.frame.facebook.facebookLoading).toBe(false);
    // The button is not released by a failed attempt; the logout test below shows what enables it
    // again.
    expect(s.frame.facebook.facebookButtonDisabled).toBe(true);
    expect(s.frame.login.loginVisible).toBe(true);
    expect(s.ctx.toasts.open().map((t) => t.text)).toEqual(toast ? [FACEBOOK_FAILED] : []);
  });

  it.each([
    { name: 'after a login', status: { status: 'unknown' } as FacebookLoginResult },
    { name: 'connected without a stored user', status: TOKEN },
  ])(
    '$name: the overlay waits for the server, and a refused account is said and not signed in',
    async ({ status }) => {
      // The first half stops at an unanswered registration: the overlay is still up, nobody is
      // signed in and the phone check has not been sent.
      const waiting = await setup({ status, profile: PROFILE, register: 'hang' });
      waiting.frame.facebook.facebookSignIn();
      await settle(30);
      expect([waiting.frame.facebook.facebookLoading, waiting.frame.isLogged]).toEqual([true, false]);
      expect(waiting.ctx.platform.http.payloads('is_phone_missing')).toEqual([]);

      // The second half uses a fresh frame whose registration is refused, because the first one is
      // still waiting.
      const s = await setup({
        status,
        profile: PROFILE,
        register: new Error('user: not saved (status 200)'),
      });
      s.frame.facebook.facebookSignIn();
      await settle(30);
      expect(s.services.saved).toEqual([]);
      // Accepts undefined as well as null, since either means that no user is kept.
      expect(s.ctx.state.user ?? null).toBeNull();
      expect([s.frame.isLogged, s.frame.facebook.facebookLoading, s.frame.login.loginVisible]).toEqual([
        false,
        false,
        true,
      ]);
      expect(s.ctx.toasts.open().map((t) => t.text)).toEqual([FACEBOOK_FAILED]);
      expect(s.ctx.platform.http.payloads('is_phone_missing')).toEqual([]);
      // A refused account must also not fetch the server's record, which would otherwise be joined
      // to a user that was never saved.
      expect(s.services.ops('getUserFromServer')).toEqual([]);
    },
  );

  // A failed status query is handled like an unknown status. Its own error shows no toast, so the
  // single one expected here belongs to the login.
  it('a status query that fails (the SDK did not load) goes to the login, whose failure is reported', async () => {
    const s = await setup({
      status: new Error('Facebook: loading the SDK timed out'),
      login: new Error('no SDK'),
    });
    s.frame.facebook.facebookSignIn();
    await settle(30);
    expect(s.fb.ops()).toEqual(['getLoginStatus', 'login']);
    expect(s.frame.facebook.facebookLoading).toBe(false);
    expect(s.ctx.toasts.open().map((t) => t.text)).toEqual([FACEBOOK_FAILED]);
  });

  it('an unreadable profile after a login stores nothing; in the connected path it shows nothing either', async () => {
    const afterLogin = await setup({ status: { status: 'unknown' }, profile: new Error('graph') });
    afterLogin.frame.facebook.facebookSignIn();
    await settle(30);
    expect([afterLogin.services.saved, afterLogin.frame.facebook.facebookLoading]).toEqual([[], false]);
    expect(afterLogin.ctx.toasts.open().map((t) => t.text)).toEqual([FACEBOOK_FAILED]);

    // Here the client was already connected and no login took place, so the same profile error
    // passes without a toast.
    const connected = await setup({ status: TOKEN, profile: new Error('graph') });
    connected.frame.facebook.facebookSignIn();
    await settle(30);
    expect([connected.services.saved, connected.ctx.toasts.open()]).toEqual([[], []]);
  });

  it('another status does nothing; logout enables the button again and signs out of Facebook', async () => {
    const s = await setup({ status: { status: 'not_authorized' } });
    s.frame.facebook.facebookSignIn();
    await settle(30);
    expect(s.fb.ops()).toEqual(['getLoginStatus']);
    // Logging out works even though this sign-in never completed, and it is what makes the button
    // usable again.
    await s.frame.logout();
    expect(s.frame.facebook.facebookButtonDisabled).toBe(false);
    expect(s.fb.ops()).toEqual(['getLoginStatus', 'logout']);
  });

  it('is not offered when the build has no Facebook app', async () => {
    expect((await setup({ available: false })).frame.login.facebookConfigured).toBe(false);
    expect((await setup({})).frame.login.facebookConfigured).toBe(true);
  });
});

describe('splitHometown', () => {
  // The split is at the last comma and space, so a region stays with the city, as in the second
  // row. Without a separator the country is empty. In ', Italy' nothing stands before the
  // separator, so the whole text is kept as the city.
  it.each([
    ['Monza, Italy', 'Monza', 'Italy'],
    ['Reggio Emilia, Emilia-Romagna, Italy', 'Reggio Emilia, Emilia-Romagna', 'Italy'],
    ['Milano', 'Milano', ''],
    [', Italy', ', Italy', ''],
  ])('%s', (name, city, country) => {
    expect(splitHometown(name)).toEqual({ city, country });
  });
});
