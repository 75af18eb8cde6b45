/** What one address or one device can add, and guesses that neither race the limit nor lock out the owner. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIENT, startServer, type TestServer } from '../testing';

let t: TestServer;
/**
 * The server's time. No test here moves it on, so all requests of a test fall at the same instant
 * and no limit can run out midway.
 */
let clock: number;
beforeEach(async () => {
  clock = Date.now();
  t = await startServer({ now: () => clock });
});
afterEach(() => t.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names,
 * as the tests here do.
 */
const count = (table: string) =>
  (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A protocol request as it comes from one peer address. */
async function from(address: string, action: string, payload: unknown): Promise<string> {
  // The third argument stands in for the connection, which lets a test choose the peer address of
  // each request.
  const res = await t.server.app.request(
    `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(JSON.stringify(payload))}`,
    {},
    { incoming: { socket: { remoteAddress: address } } },
  );
  // Drops the "0" appended to every answer.
  return (await res.text()).slice(0, -1);
}

describe('what one address or device adds', () => {
  it('new devices of one address are bounded; a known one still reports', async () => {
    const before = count('devices');
    const answers: string[] = [];
    // Five more than the limit: numbers 0 to 199 are accepted, the last is refused, and exactly
    // 200 rows are added.
    for (let i = 0; i < 205; i++)
      answers.push(await t.answer('send_app_info', { gcm_id: `flood-${i}`, os: 'Android' }));
    expect(answers.slice(0, 200).every((a) => a === '1')).toBe(true);
    expect(answers.at(-1)).toBe('0');
    expect(count('devices') - before).toBe(200);
    // `flood-3` already has its row, so its report passes although the address has used up its new
    // devices.
    expect(await t.answer('send_app_info', { gcm_id: 'flood-3', os: 'iOS' })).toBe('1');
  });

  it('accounts made from one address are bounded', async () => {
    const before = count('users');
    for (let i = 0; i < 35; i++)
      await t.answer('user', { gcm_id: `fb-${i}`, facebook_id: `id-${i}`, first_name: 'X' });
    expect(count('users') - before).toBe(30);
  });

  it('one mailbox gets a few lost-password mails, whatever is asked; the answer does not change', async () => {
    for (let i = 0; i < 10; i++)
      expect(await t.answer('get_password', { email: DEMO_CLIENT.email })).toBe('1');
    // Ten requests all answered "1" but only three mails were stored, so the answer does not
    // reveal that the limit was reached.
    expect(count('outbox')).toBe(3);
  });

  it('one row per device and offer, whose count a flood cannot raise past a year of weekly showings', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const views = async () =>
      ((await (await t.desk('GET', 'offers?salon=1')).json()) as { offers: { views: number }[] }).offers[0]
        .views;
    await t.answer('adv_viewed', { gcm_id: b, adv_id: 1 });
    await t.answer('adv_viewed', { gcm_id: a, adv_id: 1 });
    expect([count('adv_views'), await views()]).toEqual([2, 2]);
    await t.answer('adv_viewed', { gcm_id: a, adv_id: 1 });
    // A second showing on the same device raises the count from 2 to 3 without adding a row.
    expect(await views()).toBe(3);
    for (let i = 0; i < 80; i++)
      expect(await t.answer('adv_viewed', { gcm_id: a, adv_id: 1, lat: 45, lon: 9 })).toBe('1');
    // Device `b` counts 1 and device `a` stops at 52, however many of its 82 showings were
    // reported.
    expect([count('adv_views'), await views()]).toEqual([2, 1 + 52]);
  });

  it.each([
    ['an app record of 5 kB', 'send_app_info', { gcm_id: 'big-info', app_info: { name: 'x'.repeat(5000) } }],
    [
      'a name of 2001 characters',
      'user',
      { gcm_id: 'big-name', facebook_id: 'big', first_name: 'x'.repeat(2001) },
    ],
    ['a payload of 40 kB', 'send_app_info', { gcm_id: 'big-payload', os: 'x', pad: 'x'.repeat(40_000) }],
  ])('%s is refused and stores nothing', async (_, action, payload) => {
    const before = t.snapshot();
    expect(await t.answer(action, payload)).toBe('0');
    expect(t.snapshot()).toBe(before);
  });
});

describe('password guesses', () => {
  // Unless told otherwise, each address guesses from a device of its own.
  const guess = (address: string, password: string, gcm_id = 'device-of-' + address) =>
    from(address, 'get_user', { gcm_id, email: DEMO_CLIENT.email, password });

  it('guesses sent at once are held to the same few as guesses in a row', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => guess('10.0.0.7', 'sbagliata')));
    // An answer with "non corretti" means the password was compared; "Troppi tentativi" means the
    // guess was turned away. The two kinds must add up to all 12, with at most 4 compared.
    const checked = answers.filter((a) => a.includes('non corretti')).length;
    expect(checked).toBeLessThanOrEqual(4);
    expect(answers.filter((a) => a.includes('Troppi tentativi'))).toHaveLength(12 - checked);
  });

  it('a stranger who keeps guessing does not keep the owner out on their own address', async () => {
    for (let i = 0; i < 8; i++) await guess('10.0.0.66', 'sbagliata');
    // After eight wrong guesses even the right password is turned away on this address, while the
    // same account still opens from another one.
    expect(await guess('10.0.0.66', DEMO_CLIENT.password)).toContain('Troppi tentativi');
    expect(JSON.parse(await guess('10.0.0.5', DEMO_CLIENT.password)).email).toBe(DEMO_CLIENT.email);
  });
});
