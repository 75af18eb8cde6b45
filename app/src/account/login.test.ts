import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { body, testChannel } from '../testing/data';
import { createUserService } from '../data/userStore';
import type { AnnouncementName } from '../shell/announcements';
import { createAppCtrl } from './AppCtrl';
import { LOGIN_FAILED } from './login';
import { salon, Services } from '../testing/serviceDoubles';

/**
 * The account as get_user returns it. executeLogin copies named fields out of it, so is_admin and
 * user_id are here without reaching the stored record. The filled phone matters too: with an empty
 * one the login announces IsPhoneMissing instead of UserLogged.
 */
const ACCOUNT = {
  user_id: 12,
  facebook_id: '',
  first_name: 'Giulia Rossi',
  phone: '3331234567',
  birthday: '',
  city: '',
  country: '',
  hide_shop: 0,
  notify_fail_count: 0,
  is_admin: 0,
  professional_id: 1,
};

/** A frame over the fakes with the real user store and channel, signed out, salon 1 current. */
async function setup(options: { configureFacebook?: boolean } = {}) {
  const ctx = createTestContext();
  if (options.configureFacebook) {
    ctx.config.facebook.appId = '1234';
    ctx.platform.facebook.available = true;
  }
  // These three values are repeated in the requests of the modal, so the payload checks below look
  // for 'tok-1', 'browser' and salon 1.
  ctx.runtime.gcm_id = 'tok-1';
  ctx.runtime.os = 'browser';
  ctx.runtime.professional_id = 1;
  const services = new Services(ctx.state);
  services.records.set(1, salon(1));
  const channel = testChannel(ctx);
  const userService = createUserService(ctx, channel);
  const frame = createAppCtrl({
    ctx,
    appService: services.appService,
    userService,
    api: channel,
    calendar: { setTimeSlotDelay() {} },
    confirmPopup: async () => true,
  });
  // Startup has to finish before anything is recorded, otherwise its requests would mix with those
  // of the test.
  await frame.started;
  await settle();
  // Pairs of name and value in the order they were announced. Comparing the whole list therefore
  // also shows that none of the other three events was heard.
  const heard: [AnnouncementName, unknown][] = [];
  for (const name of ['UserLogged', 'UserRegistered', 'UserPhoneRegistered', 'IsPhoneMissing'] as const)
    ctx.bus.on(name, (value) => heard.push([name, value]));
  const { http, localStore, durableStore } = ctx.platform;
  // Drops the requests made during startup, so that an empty list or a count of one speaks about
  // the test's own actions.
  http.calls.length = 0;
  // A function rather than a list, so the texts are read at the moment of the check and not during
  // setup.
  const toasts = () => ctx.toasts.shown.map((t) => t.text);
  return { ctx, frame, services, http, localStore, durableStore, heard, toasts };
}

describe('opening and moving between the panels', () => {
  it.each([
    { mode: 1, origin: 'login', panel: 'choosing', choosing: true },
    { mode: 2, origin: 'booking', panel: 'askphone', choosing: false },
  ])('chooseLogin($mode, $origin) opens on $panel', async ({ mode, origin, panel, choosing }) => {
    const { ctx, frame } = await setup();
    frame.login.login();
    frame.login.chooseLogin(mode, origin);
    expect(ctx.state.loginFrom).toBe(origin);
    expect(frame.login.loginVisible).toBe(true);
    expect(frame.login.isLoginMode).toBe(panel);
    expect(frame.login.isLoginChoosing).toBe(choosing);
    frame.login.closeMainLogin();
    expect(frame.login.loginVisible).toBe(false);
  });

  it('keeps what was typed between openings; Facebook is offered only with an app id', async () => {
    const { frame } = await setup();
    expect(frame.login.facebookConfigured).toBe(false);
    frame.login.chooseLogin(1, 'login');
    frame.login.signup();
    expect([frame.login.isLoginMode, frame.login.isLoginChoosing]).toEqual(['signup', false]);
    frame.login.signupData.fullname = 'Anna';
    frame.login.closeMainLogin();
    frame.login.chooseLogin(1, 'login');
    expect(frame.login.signupData.fullname).toBe('Anna');
    expect((await setup({ configureFacebook: true })).frame.login.facebookConfigured).toBe(true);
  });
});

describe('validation', () => {
  it.each([
    {
      name: 'an empty panel',
      data: {},
      toasts: ['Devi inserire la tua email', 'Devi inserire una password di almeno 6 caratteri'],
    },
    {
      name: 'a 5-character password',
      data: { email: 'a@b.it', password: '12345' },
      toasts: ['Devi inserire una password di almeno 6 caratteri'],
    },
    {
      name: 'a malformed address',
      data: { email: 'a@b', password: '123456' },
      toasts: ["L'email non ha un formato valido"],
    },
  ])('login with $name: $toasts, nothing sent', async ({ data, toasts: expected }) => {
    const { frame, http, toasts, ctx } = await setup();
    frame.login.loginData = data;
    await frame.login.executeLogin();
    expect(toasts()).toEqual(expected);
    expect(ctx.toasts.shown.every((t) => t.timeout === 5000)).toBe(true);
    expect(http.calls).toEqual([]);
  });

  const valid = {
    fullname: 'Anna Verdi',
    email: 'anna@example.com',
    phone: 333123456,
    password: 'segreta',
    password2: 'segreta',
  };
  it.each([
    {
      name: 'two different passwords',
      data: { password2: 'segretx' },
      toasts: ['La password non corrisponde'],
    },
    {
      name: 'an empty password',
      data: { password: '' },
      toasts: ['Devi inserire una password di almeno 6 caratteri', 'La password non corrisponde'],
    },
    {
      name: 'an 8-digit phone',
      data: { phone: 33312345 },
      toasts: ['Devi inserire il tuo numero di cellulare valido'],
    },
    {
      name: 'a phone that is no number',
      data: { phone: '333 1234567' },
      toasts: ['Devi inserire il tuo numero di cellulare valido'],
    },
    {
      name: 'an empty panel',
      data: { fullname: '', email: '', phone: '', password: '', password2: '' },
      toasts: [
        'Devi inserire il tuo nome completo',
        'Devi inserire la tua email',
        'Devi inserire il tuo numero di cellulare valido',
        'Devi inserire una password di almeno 6 caratteri',
        'La password non corrisponde',
      ],
    },
  ])('sign-up with $name: only its messages, nothing stored', async ({ data, toasts: expected }) => {
    const { frame, toasts, localStore, heard } = await setup();
    frame.login.signupData = { ...valid, ...data };
    await frame.login.executeSignup();
    expect(toasts()).toEqual(expected);
    expect(localStore.getItem('user_data')).toBeNull();
    expect(heard).toEqual([]);
  });

  it("a panel's messages do not follow the client to the next panel; staying on it keeps them", async () => {
    const { frame, ctx } = await setup();
    frame.login.chooseLogin(1, 'login');
    frame.login.login();
    await frame.login.executeLogin();
    frame.login.login();
    expect(ctx.toasts.open()).toHaveLength(2);
    frame.login.signup();
    expect(ctx.toasts.open()).toEqual([]);
  });

  it('the phone step refuses 8 digits with its own wording', async () => {
    const { frame, toasts } = await setup();
    frame.login.askPhoneData.phone = 33312345;
    frame.login.executePhone();
    expect(toasts()).toEqual(['Devi inserire un numero di cellulare valido']);
  });

  it('marks the fields only after the first press: empty or malformed error, too short unmarked', async () => {
    const { frame } = await setup();
    frame.login.signupData = {
      fullname: 'Anna',
      email: 'anna@',
      phone: 3331,
      password: '123',
      password2: '',
    };
    expect(frame.login.fieldMark('signup', 'email')).toBe('');
    await frame.login.executeSignup();
    expect(
      ['fullname', 'email', 'phone', 'password', 'password2'].map((f) => frame.login.fieldMark('signup', f)),
    ).toEqual(['success', 'error', '', '', 'error']);
    expect(frame.login.fieldMark('login', 'email')).toBe('');
  });
});

describe('executeLogin', () => {
  it('sends the credentials, stores the account without the password locally and announces the login', async () => {
    const { ctx, frame, http, localStore, durableStore, heard, services } = await setup();
    http.onAction({ get_user: body(ACCOUNT) });
    frame.login.chooseLogin(1, 'login');
    frame.login.login();
    frame.login.loginData = { email: ' cliente@lumaro.test ', password: 'lumaro123' };
    await frame.login.executeLogin();
    await settle();
    expect(http.payloads('get_user')).toEqual([
      {
        gcm_id: 'tok-1',
        os: 'browser',
        app_info: ctx.config.appInfo,
        email: 'cliente@lumaro.test',
        password: 'lumaro123',
        professional_id: 1,
      },
    ]);
    expect(http.payloads('user')).toHaveLength(1);
    expect(services.ops('getProfessional')).toContainEqual([1, false]);
    const local = JSON.parse(localStore.getItem('user_data')!);
    expect(local).toMatchObject({
      email: 'cliente@lumaro.test',
      first_name: 'Giulia Rossi',
      phone: '3331234567',
      professional_id: 1,
    });
    expect(local).not.toHaveProperty('password');
    expect(local).not.toHaveProperty('is_admin');
    expect(JSON.parse(durableStore.peek('user', 'data')!).password).toBe('lumaro123');
    expect(frame.isLogged).toBe(true);
    expect(heard).toEqual([['UserLogged', expect.objectContaining({ first_name: 'Giulia Rossi' })]]);
    expect(frame.login.loginVisible).toBe(false);
  });

  it('an account without a phone moves the modal to the phone step, which completes it', async () => {
    const { ctx, frame, http, heard, localStore } = await setup();
    http.onAction({ get_user: body({ ...ACCOUNT, phone: '' }) });
    frame.login.chooseLogin(1, 'booking');
    frame.login.loginData = { email: 'nuovo@lumaro.test', password: 'lumaro123' };
    await frame.login.executeLogin();
    expect(heard).toEqual([['IsPhoneMissing', 1]]);
    expect([frame.login.loginVisible, frame.login.isLoginMode]).toEqual([true, 'askphone']);
    frame.login.askPhoneData.phone = 3471234567;
    frame.login.executePhone();
    expect(heard.at(-1)).toEqual(['UserPhoneRegistered', undefined]);
    expect(frame.login.loginVisible).toBe(false);
    expect(JSON.parse(localStore.getItem('user_data')!)).toMatchObject({
      email: 'nuovo@lumaro.test',
      phone: 3471234567,
    });
    await settle();
    expect(http.payloads('user').at(-1)).toMatchObject({
      email: 'nuovo@lumaro.test',
      phone: 3471234567,
      gcm_id: 'tok-1',
    });
    expect(ctx.state.user?.phone).toBe(3471234567);
  });

  it.each([
    { name: 'error 1 as a number', answer: { error: 1, message: 'Email o password non corretti' } },
    { name: 'error 1 as text', answer: { error: '1', message: 'Email o password non corretti' } },
  ])('a refusal with $name shows the message, announces 0 and closes', async ({ answer }) => {
    const { frame, http, heard, toasts, localStore } = await setup();
    http.onAction({ get_user: body(answer) });
    frame.login.chooseLogin(1, 'login');
    frame.login.loginData = { email: 'a@b.it', password: 'sbagliata' };
    await frame.login.executeLogin();
    expect(toasts()).toEqual(['Email o password non corretti']);
    expect(heard).toEqual([['UserLogged', 0]]);
    expect(frame.login.loginVisible).toBe(false);
    expect(frame.isLogged).toBe(false);
    expect(localStore.getItem('user_data')).toBeNull();
  });

  it.each([
    {
      name: 'a failed request closes the modal',
      reply: new Error('offline') as Error | string,
      heard: [['UserLogged', 0]],
      open: false,
    },
    { name: 'an answer that is not an object leaves it open', reply: '[1,2]0', heard: [], open: true },
  ])('$name, with a message to retry', async ({ reply, heard: expected, open }) => {
    const { frame, http, heard, toasts } = await setup();
    http.onAction({ get_user: reply });
    frame.login.chooseLogin(1, 'login');
    frame.login.loginData = { email: 'a@b.it', password: 'lumaro123' };
    await frame.login.executeLogin();
    expect(toasts()).toEqual([LOGIN_FAILED]);
    expect(heard).toEqual(expected);
    expect(frame.login.loginVisible).toBe(open);
    expect(frame.login.loginBusy).toBe(false);
  });
});

const SIGNUP = {
  fullname: 'Anna Verdi',
  email: 'anna@example.com',
  phone: 3331234567,
  password: 'segreta',
  password2: 'segreta',
};

describe('executeSignup', () => {
  it('stores and sends the new account, thanks the client and announces it', async () => {
    const { frame, http, heard, toasts, localStore } = await setup();
    http.onAction({ user: body('1') });
    frame.login.chooseLogin(1, 'login');
    frame.login.signupData = SIGNUP;
    await frame.login.executeSignup();
    await settle();
    expect(toasts()).toEqual(['Grazie per esserti registrato!']);
    expect(heard).toEqual([['UserRegistered', undefined]]);
    expect(frame.isLogged).toBe(true);
    expect(frame.login.loginVisible).toBe(false);
    expect(http.payloads('user')).toEqual([
      expect.objectContaining({
        first_name: 'Anna Verdi',
        email: 'anna@example.com',
        phone: 3331234567,
        password: 'segreta',
        professional_id: 1,
      }),
    ]);
    expect(localStore.getItem('user_data')).not.toContain('segreta');
  });

  it.each([
    {
      name: 'a refusal with its message',
      reply: body({ error: 1, message: 'Esiste già un account con questa email' }),
      toast: 'Esiste già un account con questa email',
    },
    { name: 'no answer', reply: new Error('offline') as Error | string, toast: LOGIN_FAILED },
    { name: 'an unreadable answer', reply: '<html>0', toast: LOGIN_FAILED },
  ])('$name: "$toast", the modal stays open and nothing is stored', async ({ reply, toast }) => {
    const { ctx, frame, http, heard, toasts, localStore, durableStore } = await setup();
    const kept = JSON.stringify({ email: 'prima@example.com', first_name: 'Prima' });
    localStore.setItem('user_data', kept);
    durableStore.data.set('user/data', kept);
    http.onAction({ user: reply });
    frame.login.chooseLogin(1, 'login');
    frame.login.signup();
    frame.login.signupData = { ...SIGNUP };
    await frame.login.executeSignup();
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(heard).toEqual([]);
    expect([
      frame.login.loginVisible,
      frame.login.isLoginMode,
      frame.login.loginBusy,
      frame.isLogged,
    ]).toEqual([true, 'signup', false, false]);
    expect(frame.login.signupData).toEqual(SIGNUP);
    expect(ctx.state.user ?? null).toBeNull();
    expect([localStore.getItem('user_data'), durableStore.peek('user', 'data')]).toEqual([kept, kept]);
    expect(http.payloads('user')).toHaveLength(1);
    expect(frame.login.signupAccountExists()).toBe(false);
  });

  it('an e-mail the server already holds: says the account may exist and leads to "Accedi" or the password', async () => {
    const { frame, http, heard, toasts, localStore } = await setup();
    http.onAction({ user: body('0') });
    frame.login.chooseLogin(1, 'login');
    frame.login.signup();
    frame.login.signupData = { ...SIGNUP, email: ' anna@example.com ' };
    await frame.login.executeSignup();
    expect(frame.login.signupAccountExists()).toBe(true);
    // Not the message that asks for a retry, which could never work.
    expect(toasts()).toEqual([]);
    expect([heard, frame.isLogged, frame.login.isLoginMode, localStore.getItem('user_data')]).toEqual([
      [],
      false,
      'signup',
      null,
    ]);
    // Another e-mail typed: the note goes.
    frame.login.signupData.email = 'altra@example.com';
    expect(frame.login.signupAccountExists()).toBe(false);
    frame.login.signupData.email = 'anna@example.com';
    frame.login.loginWithSignupEmail();
    expect([frame.login.isLoginMode, frame.login.loginData.email]).toEqual(['login', 'anna@example.com']);
    frame.login.signup();
    frame.login.lostPasswordWithSignupEmail();
    expect([frame.login.isLoginMode, frame.login.lostPasswordData.email]).toEqual([
      'lost',
      'anna@example.com',
    ]);
  });
});

describe('executeLostPassword', () => {
  it.each([
    { name: 'sent', reply: '10', toast: "L'email è stata inviata all'indirizzo da te specificato!" },
    {
      name: 'refused',
      reply: body({ error: 1, message: 'Non troviamo nessun account con questa email' }),
      toast: 'Non troviamo nessun account con questa email',
    },
    { name: 'no answer', reply: new Error('offline') as Error | string, toast: LOGIN_FAILED },
    { name: 'an unreadable answer', reply: '<html0', toast: LOGIN_FAILED },
  ])('$name: "$toast", the panel stays', async ({ reply, toast }) => {
    const { ctx, frame, http, toasts } = await setup();
    http.onAction({ get_password: reply });
    frame.login.chooseLogin(1, 'login');
    frame.login.lostPassword();
    frame.login.lostPasswordData.email = 'cliente@lumaro.test';
    await frame.login.executeLostPassword();
    expect(http.payloads('get_password')).toEqual([
      {
        gcm_id: 'tok-1',
        os: 'browser',
        app_info: ctx.config.appInfo,
        email: 'cliente@lumaro.test',
        professional_id: 1,
      },
    ]);
    expect(toasts()).toEqual([toast]);
    expect([frame.login.loginVisible, frame.login.isLoginMode]).toEqual([true, 'lost']);
  });
});

describe('isPhoneMissing', () => {
  it.each([
    { name: 'answer "1"', reply: '10' as string | Error, value: 1 },
    { name: 'a failed request', reply: new Error('offline'), value: 1 },
    { name: 'text that is no phone', reply: '<b>ciao</b>0', value: 1 },
    { name: 'a phone number', reply: '3331234567' + '0', value: '3331234567' },
  ])('$name announces $value', async ({ reply, value }) => {
    const { frame, http, heard, localStore } = await setup();
    http.onAction({ is_phone_missing: reply });
    frame.login.chooseLogin(1, 'login');
    await frame.login.isPhoneMissing({ facebook_id: 'fb-9', email: 'fb@example.com' });
    await settle();
    expect(heard).toEqual([['IsPhoneMissing', value]]);
    expect(frame.login.isLoginMode).toBe(value === 1 ? 'askphone' : 'choosing');
    expect(frame.login.loginVisible).toBe(value === 1);
    const stored = localStore.getItem('user_data');
    if (value === 1) expect(stored).toBeNull();
    else
      expect(JSON.parse(stored!)).toMatchObject({
        facebook_id: 'fb-9',
        email: 'fb@example.com',
        phone: value,
      });
  });
});

describe('checkIfLogged', () => {
  // An e-mail alone does not count as logged in; it needs a password or a Facebook id beside it.
  it.each([
    { name: 'e-mail and password', user: { email: 'a@b.it', password: 'x' }, logged: true },
    { name: 'e-mail and Facebook id', user: { email: 'a@b.it', facebook_id: '9' }, logged: true },
    { name: 'an e-mail alone', user: { email: 'a@b.it' }, logged: false },
  ])('a stored user with $name: logged $logged', async ({ user, logged }) => {
    const { ctx, frame } = await setup();
    ctx.platform.localStore.setItem('user_data', JSON.stringify(user));
    // The record is written after startup and the user in memory is cleared, so the check has to
    // work from what is stored.
    ctx.state.user = null;
    await frame.checkIfLogged();
    expect(frame.isLogged).toBe(logged);
  });
});
