/** Who a device may act for: no account taken before its owner signs up, none taken over afterwards. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIENT, startServer, type TestServer } from '../testing';

/**
 * Replaced before each test, so the tests can reuse the same address and device names.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const VICTIM = 'vittima@lumaro.test';
/**
 * Pads the token to 24 characters: 'fb' gives 'device-fb' and fifteen zeros. Names that differ
 * only in trailing zeros, such as 's' and 's0', would give the same token.
 */
const device = (name: string) => `device-${name}`.padEnd(24, '0');

const signUp = (token: string, email = VICTIM, password = 'segreta99') =>
  t.answer('user', {
    gcm_id: token,
    os: 'browser',
    email,
    password,
    first_name: 'Vera',
    phone: '3330001111',
    professional_id: 1,
  });
/**
 * Returns parsed JSON because get_user answers with a record or with error 1; a successful call
 * also links the device.
 */
const login = (token: string, email = VICTIM, password = 'segreta99') =>
  t.json<{ error?: number; email?: string }>('get_user', { gcm_id: token, os: 'browser', email, password });
/**
 * Without e-mail and password, get_user only reports whose device this is, so checking does not
 * change the link. An error of 1 means nobody's.
 */
const deviceAccount = (token: string) =>
  t.json<{ error?: number; email?: string }>('get_user', { gcm_id: token });
/**
 * Salon 0 asks for every salon. '[]' means the device is recognised but has no bookings, '0' that
 * it is not recognised.
 */
const reservations = (token: string, email = VICTIM) =>
  t.answer('get_reservations_with_services', { gcm_id: token, email, professional_id: 0, group_id: 1 });

async function mails(): Promise<{ to: string; subject: string; body: string }[]> {
  return ((await (await t.server.app.request('/__test/outbox')).json()) as { mails: never[] }).mails;
}

/**
 * Returns just the code, cut from the mail's link, and fails the test here if no such mail was
 * written.
 */
async function confirmLink(): Promise<string> {
  const mail = (await mails()).find((m) => m.subject.includes('conferma'));
  const code = /codice=([\w-]+)/.exec(mail?.body ?? '')?.[1];
  expect(code).toBeTruthy();
  return code!;
}

/**
 * Sends what the page's button would send, a form with the code.
 */
const confirm = (code: string) =>
  t.server.app.request('/conferma-iscrizione', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `codice=${encodeURIComponent(code)}`,
  });

describe('an account taken before its owner signs up', () => {
  it('an address without a password makes no account, and its owner’s sign-up works', async () => {
    // The refused call must also leave no trace, which the two equal snapshots show.
    const before = t.snapshot();
    expect(await t.answer('user', { gcm_id: device('thief'), email: VICTIM, first_name: 'X' })).toBe('0');
    expect(t.snapshot()).toBe(before);
    expect(await signUp(device('owner'))).toBe('1');
    expect((await login(device('owner'))).email).toBe(VICTIM);
  });

  it('a made-up Facebook id on the address: the owner’s sign-up is confirmed by mail and ends the other device’s link', async () => {
    const thief = device('thief');
    const owner = device('owner');
    expect(
      await t.answer('user', { gcm_id: thief, email: VICTIM, facebook_id: '99999', first_name: 'X' }),
    ).toBe('1');

    // The '1' does not show that the device is linked; the two checks that follow expect it not to
    // be.
    expect(await signUp(owner)).toBe('1');
    // Not bound before the mail's owner confirms.
    expect((await deviceAccount(owner)).error).toBe(1);
    expect((await login(owner)).error).toBe(1);
    const code = await confirmLink();
    // Opening the link shows a button; only pressing it confirms.
    expect(await (await t.server.app.request(`/conferma-iscrizione?codice=${code}`)).text()).toContain(
      'Conferma',
    );
    expect((await deviceAccount(owner)).error).toBe(1);

    expect((await confirm(code)).status).toBe(200);
    expect((await deviceAccount(owner)).email).toBe(VICTIM);
    // A third device that was never linked, so this passes only if the password itself works.
    expect((await login(device('owner-phone'))).email).toBe(VICTIM);
    expect(await reservations(owner)).toBe('[]');
    // The device that took the address no longer acts for it, nor does the id it made up.
    expect((await deviceAccount(thief)).error).toBe(1);
    expect(await reservations(thief)).toBe('0');
    // Here '1' means no phone is given out, although the owner's sign-up included one.
    expect(await t.answer('is_phone_missing', { gcm_id: thief, email: VICTIM, facebook_id: '99999' })).toBe(
      '1',
    );
    expect(await t.answer('user', { gcm_id: device('again'), email: VICTIM, facebook_id: '99999' })).toBe(
      '0',
    );
    // The link works once.
    expect((await confirm(code)).status).toBe(400);
  });

  it('a link that is none, or a sign-up flood, changes nothing', async () => {
    await t.answer('user', { gcm_id: device('fb'), email: VICTIM, facebook_id: '4242' });
    for (let i = 0; i < 6; i++) await signUp(device(`s${i}`));
    // Six sign-ups from six devices are expected to give three mails, so the limit cannot be one
    // per device.
    expect((await mails()).filter((m) => m.to === VICTIM)).toHaveLength(3);
    const before = t.snapshot();
    expect((await confirm('not-a-code')).status).toBe(400);
    expect(t.snapshot()).toBe(before);
  });
});

describe('a Facebook account', () => {
  it('takes no password from any device: Facebook keeps opening it, the password never does', async () => {
    expect(
      await t.answer('user', { gcm_id: device('fb'), email: 'fb@lumaro.test', facebook_id: '7001' }),
    ).toBe('1');
    // The answers to both attempts are left unchecked; the login below shows whether a password
    // was stored. One comes from an unlinked device, the other from the account's own.
    await t.answer('user', { gcm_id: device('other'), facebook_id: '7001', password: 'presa12345' });
    await t.answer('user', {
      gcm_id: device('fb'),
      facebook_id: '7001',
      email: 'fb@lumaro.test',
      password: 'presa12345',
    });
    expect((await login(device('x'), 'fb@lumaro.test', 'presa12345')).error).toBe(1);
    expect(
      await t.answer('user', { gcm_id: device('new'), email: 'fb@lumaro.test', facebook_id: '7001' }),
    ).toBe('1');
    expect((await deviceAccount(device('new'))).email).toBe('fb@lumaro.test');
  });
});

describe('a lost password', () => {
  it('once used, ends the link of every other device', async () => {
    // This device is signed in before the reset, so the test can see its link end.
    const old = await t.signIn();
    expect(await t.answer('get_password', { email: DEMO_CLIENT.email })).toBe('1');
    // Depends on the wording 'provvisoria: ' in the mail and on the reset mail being the first in
    // the outbox.
    const temporary = /provvisoria: (\w+)/.exec((await mails())[0].body)![1];
    const fresh = device('after-reset');
    expect((await login(fresh, DEMO_CLIENT.email, temporary)).email).toBe(DEMO_CLIENT.email);
    expect((await deviceAccount(old)).error).toBe(1);
    expect(await reservations(old, DEMO_CLIENT.email)).toBe('0');
    // Anything but '0' shows the device is recognised; what the demo client has booked does not
    // matter here.
    expect(await reservations(fresh, DEMO_CLIENT.email)).not.toBe('0');
  });
});
