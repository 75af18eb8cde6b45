/*
 * Checks the client protocol action by action over a real server with its database: the envelope
 * of a request, a main path and a refusal for each action, malformed payloads, then account rules
 * and the salon record. Most tests send a payload through `t.answer` or `t.json` and compare the
 * answer, and often look into the database as well. Every test starts with its own server in `t`
 * and a device signed in as the demo client in `token`. Refusals are held to more than their
 * answer: a snapshot taken before and after must be equal. The two tables, `CASES` and `BAD`,
 * build payloads in functions because `token` has no value yet when the tables are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_CLIENT,
  DEMO_CLIENT_NO_PHONE,
  bookPayload,
  openDay,
  startServer,
  type TestServer,
} from '../testing';
import { localInstant, parseDate } from '../core/time';

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startServer();
  token = await t.signIn();
});
afterEach(() => t.close());

const APP_INFO = { name: 'Lumaro', os: 'browser', version: '2.1.4', internal: 19, debug: false };

/**
 * Books with the default payload and returns the last reservation listed. The list is ordered by
 * requested date, not by creation, so this is sure to be the new one only when it is the only one.
 */
async function reservationId(): Promise<number> {
  expect(await t.answer('book', bookPayload(token))).toBe('1');
  const list = await t.json<{ reservation_id: number }[]>('get_reservations_with_services', listPayload());
  return list[list.length - 1].reservation_id;
}

/**
 * The default token is read at call time, so the payload belongs to the device of the running
 * test.
 */
function listPayload(tok = token) {
  return {
    gcm_id: tok,
    os: 'browser',
    app_info: APP_INFO,
    email: DEMO_CLIENT.email,
    professional_id: 1,
    group_id: 1,
    orderby: 'requested_date',
  };
}

/**
 * Registers a device that no client has signed in on; many refusals below rest on that.
 */
async function otherDevice(): Promise<string> {
  const res = await t.server.app.request('/push/register', { method: 'POST', body: '{}' });
  return ((await res.json()) as { token: string }).token;
}

describe('the envelope', () => {
  // The last case matters because a plain object inherits `constructor`: an action table read by
  // simple lookup would find a function there and take it for an action.
  it.each([
    ['an unknown action', '/wp-admin/admin-ajax.php?action=pr_nothing&data=%7B%7D'],
    [
      'an action without the prefix',
      '/wp-admin/admin-ajax.php?action=get_professionals&data=%7B%22group_id%22%3A1%7D',
    ],
    ['no action at all', '/wp-admin/admin-ajax.php'],
    ['a name of the object prototype', '/wp-admin/admin-ajax.php?action=pr_constructor&data=%7B%7D'],
  ])('answers %s with the body "0"', async (_, url) => {
    const res = await t.server.app.request(url);
    // A failure shows in the body only; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('0');
  });

  it('answers as plain text, open to every origin, with the appended "0"', async () => {
    const res = await t.server.app.request(
      '/wp-admin/admin-ajax.php?action=pr_get_professionals&data=' + encodeURIComponent('{"group_id":1}'),
    );
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = await res.text();
    // The bracket ends the JSON array and the "0" comes after it, so a client has to cut the last
    // character before parsing.
    expect(body.endsWith(']0')).toBe(true);
  });

  it('receives "&", "=", "+", spaces and accented letters intact', async () => {
    // These characters have a meaning of their own in a query string: a lost encoding would cut
    // the notes at "&" or turn "+" into a space.
    const notes = 'Tinta & piega = 2 servizi + shampoo, però più corti';
    expect(await t.answer('book', bookPayload(token, { notes }))).toBe('1');
    const [r] = await t.json<{ notes: string }[]>('get_reservations_with_services', listPayload());
    expect(r.notes).toBe(notes);
  });
});

interface Case {
  /**
   * The name without the `pr_` prefix that the request itself carries.
   */
  action: string;
  /** Builds the payload of the main path; may prepare records first. */
  ok: () => Promise<unknown>;
  /**
   * Runs after the answer on the same server, so it can also look at the rows the action wrote.
   */
  check: (answer: string) => void | Promise<void>;
  /** A well-formed payload the action must refuse, and the refusal. */
  refused: () => Promise<unknown>;
  /**
   * A string must equal the whole answer; a pattern only has to match it.
   */
  failure: string | RegExp;
}

/**
 * Actions whose refusal is shown to the user answer with an object holding a message, not with
 * "0". The anchors allow nothing around that object, and the message may not be empty.
 */
const REFUSAL = /^\{"error":1,"message":".+"\}$/;

const CASES: Case[] = [
  {
    action: 'send_app_info',
    ok: async () => ({ gcm_id: 'native-device-1', os: 'Android', professional_id: 2, app_info: APP_INFO }),
    check: (a) => {
      expect(a).toBe('1');
      expect(
        t.server.db.prepare('SELECT os, professional_id FROM devices WHERE token = ?').get('native-device-1'),
      ).toEqual({
        os: 'Android',
        professional_id: 2,
      });
    },
    // This token is a well-formed string, yet it names no device and must not become a row.
    refused: async () => ({ gcm_id: 'not_supported', os: '', professional_id: 0, app_info: APP_INFO }),
    failure: '0',
  },
  {
    action: 'get_professionals',
    ok: async () => ({ gcm_id: token, group_id: 1 }),
    check: (a) => {
      const list = JSON.parse(a);
      expect(list.map((s: { city: string }) => s.city)).toEqual(['Milano', 'Torino', 'Bologna']);
      // Pins the exact set of keys, so a further column of the salon row cannot slip into the list
      // unnoticed.
      expect(Object.keys(list[0]).sort()).toEqual(['address', 'city', 'name', 'professional_id']);
    },
    refused: async () => ({ gcm_id: token, group_id: 7 }),
    failure: '0',
  },
  {
    action: 'get_professional',
    // The id comes as a string and must still find salon 3, so numeric text is accepted as an id.
    ok: async () => ({ id: '3', forced: '1' }),
    check: (a) => {
      const r = JSON.parse(a);
      expect(r.professional).toMatchObject({ id: 3, city: 'Bologna', hide_shop: 1, enabled: 1 });
      expect(r.parameters.timeslot).toBe(30);
      expect(r.professional.shop_url).toBe('http://salon.test:8081/shop/');
      expect(r.professional.news_url).toBe('http://salon.test:8081/news/');
      expect(r.service_categories.length).toBeGreaterThanOrEqual(4);
      for (const c of r.service_categories) {
        expect(c.services.length).toBeGreaterThan(0);
        expect(c.operators.length).toBeGreaterThan(0);
      }
    },
    refused: async () => ({ id: 99 }),
    failure: '0',
  },
  {
    action: 'user',
    // The phone is sent as a number and expected back as text: 3471112233 is stored as
    // '3471112233'.
    ok: async () => ({
      gcm_id: await otherDevice(),
      app_info: APP_INFO,
      os: 'browser',
      email: 'nuova@cliente.test',
      first_name: 'Anna Verdi',
      phone: 3471112233,
      professional_id: 2,
      group_id: 1,
      password: 'segreta1',
    }),
    check: async (a) => {
      expect(a).toBe('1');
      const row = t.server.db
        .prepare('SELECT * FROM users WHERE email = ?')
        .get('nuova@cliente.test') as Record<string, unknown>;
      expect(row).toMatchObject({ first_name: 'Anna Verdi', phone: '3471112233', professional_id: 2 });
      expect(row.password_hash).toMatch(/^scrypt\$/);
      // Searches the whole row, so the plain password would be noticed in any column, not just in
      // the one for the hash.
      expect(JSON.stringify(row)).not.toContain('segreta1');
    },
    // An existing account, a wrong password, a device it never signed in on.
    refused: async () => ({
      gcm_id: await otherDevice(),
      email: DEMO_CLIENT.email,
      password: 'sbagliata',
      phone: '3000000000',
    }),
    failure: '0',
  },
  {
    action: 'get_user',
    // The address is written in mixed case on purpose: the account must be found whatever the
    // case.
    ok: async () => ({
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
      email: 'CLIENTE@lumaro.test',
      password: 'lumaro123',
      professional_id: 1,
    }),
    check: (a) => {
      const u = JSON.parse(a);
      expect(u).toMatchObject({ first_name: DEMO_CLIENT.name, phone: DEMO_CLIENT.phone, professional_id: 1 });
      // Clients tell success from refusal by the `error` field, so a good answer must not have it
      // at all.
      expect(u.error).toBeUndefined();
      expect(a).not.toMatch(/password|scrypt|lumaro123/);
    },
    refused: async () => ({
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
      email: DEMO_CLIENT.email,
      password: 'lumaro124',
      professional_id: 1,
    }),
    failure: REFUSAL,
  },
  {
    action: 'get_password',
    ok: async () => ({
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
      email: DEMO_CLIENT.email,
      professional_id: 1,
    }),
    check: (a) => {
      expect(a).toBe('1');
      expect(t.server.db.prepare('SELECT to_email FROM outbox').all()).toEqual([
        { to_email: DEMO_CLIENT.email },
      ]);
    },
    // An address of spaces only is a valid string but names no mailbox, so it gets the refusal
    // with a message.
    refused: async () => ({
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
      email: '   ',
      professional_id: 1,
    }),
    failure: REFUSAL,
  },
  {
    action: 'is_phone_missing',
    ok: async () => ({
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
      facebook_id: '',
      email: DEMO_CLIENT.email,
      professional_id: 1,
    }),
    // The answer is the number itself when the account has one, and "1" when it is missing. The
    // refusal is "1" too, so a strange device cannot tell the two situations apart.
    check: (a) => expect(a).toBe(DEMO_CLIENT.phone),
    // A device the client never signed in on learns nothing of their number.
    refused: async () => ({
      gcm_id: await otherDevice(),
      os: 'browser',
      app_info: APP_INFO,
      email: DEMO_CLIENT.email,
      professional_id: 1,
    }),
    failure: '1',
  },
  {
    action: 'get_reservations_with_services',
    ok: async () => listPayload(),
    // A client without reservations gets an empty array, which differs from the "0" given to a
    // device that may not ask.
    check: (a) => expect(a).toBe('[]'),
    refused: async () => listPayload(await otherDevice()),
    failure: '0',
  },
  {
    action: 'admin_get_notifications',
    // The notice must exist before the device asks, so the desk sends it first; the status is
    // checked here so that a failed preparation is not mistaken for a fault of the action.
    ok: async () => {
      const res = await t.desk('POST', 'notices', {
        salon: 1,
        email: DEMO_CLIENT.email,
        title: 'Chiusura',
        message: 'Sabato <b>chiusi</b>',
      });
      expect(res.status).toBe(200);
      return { gcm_id: token };
    },
    check: (a) => {
      const [n] = JSON.parse(a);
      expect(n.notification_id).toBeGreaterThan(0);
      expect(n.date).toMatch(/^\d{4}-\d{2}-\d{2}/);
      // The desk's text is shown as text: each "<" comes back as `&#60;` and each ">" as `&#62;`,
      // so the tag has no effect as markup.
      expect(n.text).toContain('Sabato &#60;b&#62;chiusi&#60;/b&#62;');
    },
    refused: async () => ({ gcm_id: await otherDevice() }),
    failure: '0',
  },
  {
    action: 'set_notification_read_date',
    ok: async () => {
      const res = await t.desk('POST', 'notices', {
        salon: 1,
        email: DEMO_CLIENT.email,
        title: 'Ciao',
        message: 'Benvenuta',
      });
      const { notification_id } = (await res.json()) as { notification_id: number };
      // The id goes back as a string, although the desk gave it as a number.
      return { gcm_id: token, os: 'browser', notification_id: String(notification_id) };
    },
    check: (a) => {
      expect(a).toBe('1');
      // A null `read_date` means unread; the action has to replace it with a value.
      expect(
        t.server.db.prepare("SELECT read_date FROM notifications WHERE kind = 'notice'").get(),
      ).not.toEqual({ read_date: null });
    },
    refused: async () => ({ gcm_id: token, os: 'browser', notification_id: 4242 }),
    failure: '0',
  },
  {
    action: 'get_active_advs',
    ok: async () => ({ professional_id: 1, gcm_id: token }),
    check: (a) => {
      const [o] = JSON.parse(a);
      expect(o).toMatchObject({ adv_id: 1, group_id: 1, professional_id: 1 });
      expect(o.img_file).toMatch(/\.jpg$/);
    },
    refused: async () => ({ professional_id: 99, gcm_id: token }),
    failure: '0',
  },
  {
    action: 'adv_viewed',
    ok: async () => ({ gcm_id: token, adv_id: 1, lat: 45.47, lon: 9.18 }),
    check: (a) => {
      expect(a).toBe('1');
      // Exactly one row, holding the position sent with the showing.
      expect(t.server.db.prepare('SELECT adv_id, lat, lon FROM adv_views').all()).toEqual([
        { adv_id: 1, lat: 45.47, lon: 9.18 },
      ]);
    },
    refused: async () => ({ gcm_id: token, adv_id: 77 }),
    failure: '0',
  },
  {
    action: 'book',
    ok: async () => bookPayload(token),
    check: (a) => {
      expect(a).toBe('1');
      expect(t.server.db.prepare('SELECT status FROM reservations').all()).toEqual([{ status: 'requested' }]);
    },
    // Someone else's e-mail from this device.
    refused: async () => bookPayload(token, { email: 'altro@lumaro.test' }),
    failure: '0',
  },
  {
    action: 'user_book_confirm',
    // Only a proposal can be accepted, so the main path needs two steps first: the client books,
    // then the desk proposes another time.
    ok: async () => {
      const id = await reservationId();
      await t.desk('POST', `reservations/${id}/propose`, { date: openDay(5).date, slot: 30 });
      return { reservation_id: id, gcm_id: token, app_info: APP_INFO, professional_id: 1 };
    },
    check: (a) => {
      expect(a).toBe('1');
      expect(t.server.db.prepare('SELECT status FROM reservations').get()).toEqual({ status: 'confirmed' });
    },
    // Nothing proposed: nothing to accept.
    refused: async () => ({
      reservation_id: await reservationId(),
      gcm_id: token,
      app_info: APP_INFO,
      professional_id: 1,
    }),
    failure: '0',
  },
  {
    action: 'del_reservation',
    ok: async () => ({
      professional_id: 1,
      reservation_id: await reservationId(),
      email: DEMO_CLIENT.email,
      gcm_id: token,
      os: 'browser',
      app_info: APP_INFO,
    }),
    check: (a) => {
      expect(a).toBe('1');
      // The request had not been confirmed, so its row is removed altogether and none is kept with
      // a deleted status.
      expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM reservations').get()).toEqual({ n: 0 });
    },
    // The reservation exists but this device does not belong to its client.
    refused: async () => ({
      professional_id: 1,
      reservation_id: await reservationId(),
      email: DEMO_CLIENT.email,
      gcm_id: await otherDevice(),
      os: 'browser',
      app_info: APP_INFO,
    }),
    failure: '0',
  },
];

// Each case becomes a group of two tests, and each test gets its own server, so what `ok` prepares
// is not there when `refused` runs.
describe.each(CASES)('$action', (c) => {
  it('answers its main path', async () => {
    // The order is `ok`, then the answer, then `check`: the payload may depend on records that
    // `ok` has just made.
    await c.check(await t.answer(c.action, await c.ok()));
  });

  it('refuses with its failure answer and changes nothing', async () => {
    // Built before the snapshot, because it may itself book a reservation or register a device;
    // taken the other way round, that preparation would count as a change made by the refused
    // action.
    const payload = await c.refused();
    const before = t.snapshot();
    const a = await t.answer(c.action, payload);
    if (typeof c.failure === 'string') expect(a).toBe(c.failure);
    else expect(a).toMatch(c.failure);
    expect(t.snapshot()).toBe(before);
  });
});

describe('bad payloads', () => {
  // For each action: a valid payload and the field whose absence or wrong type must be refused.
  const BAD: [
    action: string,
    failure: string | RegExp,
    base: () => Record<string, unknown>,
    field: string,
    wrong: unknown,
  ][] = [
    [
      'send_app_info',
      '0',
      () => ({ gcm_id: 'dev-x', os: 'iOS', professional_id: 1, app_info: APP_INFO }),
      'gcm_id',
      42,
    ],
    ['get_professionals', '0', () => ({ gcm_id: token, group_id: 1 }), 'group_id', 'uno'],
    ['get_professional', '0', () => ({ id: 1 }), 'id', { id: 1 }],
    [
      'user',
      '0',
      () => ({ gcm_id: 'dev-y', email: 'x@y.test', first_name: 'X', password: 'abcdef' }),
      'email',
      12,
    ],
    [
      'get_user',
      REFUSAL,
      () => ({ gcm_id: token, email: DEMO_CLIENT.email, password: DEMO_CLIENT.password }),
      'password',
      123456,
    ],
    ['get_password', REFUSAL, () => ({ gcm_id: token, email: DEMO_CLIENT.email }), 'email', ['a']],
    [
      'is_phone_missing',
      '1',
      () => ({ gcm_id: token, email: DEMO_CLIENT.email, facebook_id: '' }),
      'email',
      true,
    ],
    ['get_reservations_with_services', '0', () => listPayload(), 'email', 7],
    ['admin_get_notifications', '0', () => ({ gcm_id: token }), 'gcm_id', 5],
    [
      'set_notification_read_date',
      '0',
      () => ({ gcm_id: token, notification_id: 1 }),
      'notification_id',
      'uno',
    ],
    ['get_active_advs', '0', () => ({ professional_id: 1, gcm_id: token }), 'professional_id', 'x1'],
    ['adv_viewed', '0', () => ({ gcm_id: token, adv_id: 1, lat: 45.4, lon: 9.1 }), 'adv_id', -3],
    ['book', '0', () => bookPayload(token), 'reservation', 'prenota'],
    ['user_book_confirm', '0', () => ({ reservation_id: 1, gcm_id: token }), 'reservation_id', true],
    [
      'del_reservation',
      '0',
      () => ({ reservation_id: 1, gcm_id: token, email: DEMO_CLIENT.email }),
      'reservation_id',
      [1],
    ],
  ];

  it.each(BAD)('%s: not JSON, a missing field, a wrong type', async (action, failure, base, field, wrong) => {
    const before = t.snapshot();
    // `base()` is called anew for each variant, since the `delete` below alters the object it
    // returned.
    const missing = base();
    delete missing[field];
    // Five payloads for each action: broken JSON, JSON null, an array, the valid payload without
    // the field, and the valid payload with a wrong value in it. As `base()` is valid in form,
    // only that field can be the reason for refusing the last two.
    for (const payload of ['{"gcm_id": "', 'null', '[1,2]', missing, { ...base(), [field]: wrong }]) {
      const a = await t.answer(action, payload);
      // The second argument names the payload in the failure report, as one test runs all five.
      if (typeof failure === 'string') expect(a, JSON.stringify(payload)).toBe(failure);
      else expect(a, JSON.stringify(payload)).toMatch(failure);
    }
    expect(t.snapshot()).toBe(before);
  });

  it('refuses a booking with a wrong type deep inside it', async () => {
    const before = t.snapshot();
    // Each payload is the default booking with one thing wrong: a slot in words, a date that is no
    // instant, an instant that is midnight in no time zone, a service id that is no number, no
    // services, an unknown mode.
    for (const payload of [
      bookPayload(token, { slot: 'nove' }),
      bookPayload(token, { date: 'domani' }),
      // Nobody's midnight.
      bookPayload(token, { date: '2031-03-11T10:07:13.000Z' }),
      bookPayload(token, {}, [{ id: 'taglio', operator_id: 0 }]),
      bookPayload(token, {}, []),
      { ...bookPayload(token), mode: 'bookall' },
    ]) {
      expect(await t.answer('book', payload)).toBe('0');
    }
    expect(t.snapshot()).toBe(before);
  });
});

describe('accounts', () => {
  it('never answers with a password or its hash', async () => {
    // Covers a sign-in with a password, a lookup by device alone and a lost-password request, each
    // as the full body.
    const bodies = [
      await t.body('get_user', { gcm_id: token, email: DEMO_CLIENT.email, password: DEMO_CLIENT.password }),
      await t.body('get_user', { gcm_id: token }),
      await t.body('get_password', { gcm_id: token, email: DEMO_CLIENT.email }),
    ];
    // The pattern also contains the word "password", so even a field of that name, with an empty
    // value, would fail.
    for (const b of bodies) expect(b).not.toMatch(/lumaro123|scrypt|password/);
  });

  it('a lost-password mail brings a temporary password; the old one keeps working until it is used', async () => {
    expect(await t.answer('get_password', { gcm_id: token, email: DEMO_CLIENT.email })).toBe('1');
    // Reads the mails through the server's test route, as their text is the only place where the
    // temporary password appears.
    const { mails } = (await (await t.server.app.request('/__test/outbox')).json()) as {
      mails: { body: string }[];
    };
    const [mail] = mails;
    // The group takes the word after "provvisoria: ". If the mail's wording changes, `exec` gives
    // null and the test stops here.
    const temporary = /provvisoria: (\w+)/.exec(mail.body)![1];
    const login = (password: string) =>
      t.json<{ error?: number }>('get_user', { gcm_id: token, email: DEMO_CLIENT.email, password });
    // The order is the point of the test. The old password works while the temporary one is
    // unused; the first sign-in with the temporary one replaces it, so the old one then fails and
    // the temporary one goes on working.
    expect((await login(DEMO_CLIENT.password)).error).toBeUndefined();
    expect((await login(temporary)).error).toBeUndefined();
    expect((await login(DEMO_CLIENT.password)).error).toBe(1);
    expect((await login(temporary)).error).toBeUndefined();
  });

  it('the seeded client without a phone signs in with an empty phone and is asked for one', async () => {
    const fresh = await t.signIn(DEMO_CLIENT_NO_PHONE.email, DEMO_CLIENT_NO_PHONE.password);
    const account = await t.json<{ phone: string; first_name: string }>('get_user', { gcm_id: fresh });
    expect(account).toMatchObject({ phone: '', first_name: DEMO_CLIENT_NO_PHONE.name });
    // "1" means that the number is missing; once the account has one, the same question gives the
    // number.
    expect(await t.answer('is_phone_missing', { gcm_id: fresh, email: DEMO_CLIENT_NO_PHONE.email })).toBe(
      '1',
    );
    // No password is sent: the device has signed in for this account, and that is enough to change
    // it.
    expect(
      await t.answer('user', { gcm_id: fresh, email: DEMO_CLIENT_NO_PHONE.email, phone: 3471234567 }),
    ).toBe('1');
    expect(await t.answer('is_phone_missing', { gcm_id: fresh, email: DEMO_CLIENT_NO_PHONE.email })).toBe(
      '3471234567',
    );
  });

  it('a device acts for the account that last signed in on it', async () => {
    // The address is new, so this makes an account and ties the device, until now the demo
    // client's, to Marta.
    expect(
      await t.answer('user', {
        gcm_id: token,
        email: 'marta@cliente.test',
        first_name: 'Marta',
        password: 'marta123',
        phone: '3339998877',
      }),
    ).toBe('1');
    // The payload still names the demo client's address, which no longer matches the device's
    // account, so it is refused although it worked before.
    expect(await t.answer('get_reservations_with_services', listPayload())).toBe('0');
    expect(await t.answer('is_phone_missing', { gcm_id: token, email: 'marta@cliente.test' })).toBe(
      '3339998877',
    );
    expect(JSON.parse(await t.answer('get_user', { gcm_id: token })).first_name).toBe('Marta');
  });

  it('changes an account from a device it signed in on, without its password', async () => {
    // Changes name, phone and salon in one request, without a password; the same address with a
    // wrong password from a strange device is refused in the `user` case above.
    expect(
      await t.answer('user', {
        gcm_id: token,
        email: DEMO_CLIENT.email,
        first_name: 'Giulia R.',
        phone: 3475556666,
        professional_id: 2,
      }),
    ).toBe('1');
    expect(
      t.server.db
        .prepare('SELECT first_name, phone, professional_id FROM users WHERE email = ?')
        .get(DEMO_CLIENT.email),
    ).toEqual({
      first_name: 'Giulia R.',
      phone: '3475556666',
      professional_id: 2,
    });
  });

  it('a Facebook client: a new id makes an account; that account opens on any device; an e-mail account is never taken over', async () => {
    const first = await otherDevice();
    const second = await otherDevice();
    const fb = { facebook_id: 'fb-7001', first_name: 'Marta', email: 'marta.fb@cliente.test' };
    // Reads the row again at each call, so the checks further down see its current state.
    const account = () =>
      t.server.db
        .prepare('SELECT email, facebook_id, password_hash FROM users WHERE email = ?')
        .get(DEMO_CLIENT.email) as { facebook_id: string | null; password_hash: string | null };
    // The cases run in this order on one server: the first makes the account for `fb-7001`, and
    // the later ones depend on it. The last three are refused because id and address do not belong
    // to the same account.
    const cases: { name: string; token: string; payload: Record<string, unknown>; answer: string }[] = [
      { name: 'a new Facebook id', token: first, payload: fb, answer: '1' },
      // The server cannot ask Facebook: it trusts the id for the account Facebook made, as the salon's server does.
      { name: 'the same id on another device', token: second, payload: fb, answer: '1' },
      {
        name: 'the same id without e-mail',
        token: second,
        payload: { facebook_id: 'fb-7001', first_name: 'M' },
        answer: '1',
      },
      {
        name: "a new id with an e-mail account's address",
        token: first,
        payload: { ...fb, facebook_id: 'fb-9', email: DEMO_CLIENT.email },
        answer: '0',
      },
      {
        name: "the e-mail account's address with a taken id",
        token: first,
        payload: { ...fb, email: DEMO_CLIENT.email },
        answer: '0',
      },
      {
        name: 'a taken id with another address',
        token: first,
        payload: { ...fb, email: 'altro@cliente.test' },
        answer: '0',
      },
    ];
    for (const c of cases) {
      // The case's name is passed as the message, so a failure inside the loop tells which case it
      // was.
      expect(await t.answer('user', { gcm_id: c.token, ...c.payload }), c.name).toBe(c.answer);
    }
    // The Facebook account was made without a phone, so its number is missing.
    expect(await t.answer('is_phone_missing', { gcm_id: second, facebook_id: 'fb-7001', email: '' })).toBe(
      '1',
    );
    // The refused attempts above must not have tied any Facebook id to the e-mail account.
    expect(account().facebook_id).toBeNull();
    // The e-mail account's owner signs in with the password; from that device the id may be added.
    const own = await t.signIn();
    expect(await t.answer('user', { gcm_id: own, email: DEMO_CLIENT.email, facebook_id: 'fb-42' })).toBe('1');
    expect(account().facebook_id).toBe('fb-42');
    // And from then on that id alone does not open the account: it has a password.
    expect(await t.answer('user', { gcm_id: second, facebook_id: 'fb-42', first_name: 'X' })).toBe('0');
    // "1" is also the refusal of this action, so the second device does not learn the number the
    // account has.
    expect(await t.answer('is_phone_missing', { gcm_id: second, facebook_id: 'fb-42', email: '' })).toBe('1');
  });

  it('a phone number of any kind is missing until the account has one', async () => {
    const fresh = await otherDevice();
    expect(
      await t.answer('user', {
        gcm_id: fresh,
        email: 'fb@cliente.test',
        facebook_id: 'fb-881',
        first_name: 'Luca',
      }),
    ).toBe('1');
    expect(
      await t.answer('is_phone_missing', { gcm_id: fresh, facebook_id: 'fb-881', email: 'fb@cliente.test' }),
    ).toBe('1');
    // The same action, now for an existing account: only the phone is new, and the device is the
    // one that made the account.
    expect(
      await t.answer('user', {
        gcm_id: fresh,
        email: 'fb@cliente.test',
        facebook_id: 'fb-881',
        phone: 3201234567,
      }),
    ).toBe('1');
    expect(await t.answer('is_phone_missing', { gcm_id: fresh, facebook_id: 'fb-881', email: '' })).toBe(
      '3201234567',
    );
  });
});

describe('the salon record', () => {
  it('gives weekday hours and the special days as Unix seconds of their local midnight', async () => {
    // The keys are of two kinds: "1" to "7" for weekdays, and Unix seconds for single days. The
    // value is a list of periods, or null for a closed day.
    const r = await t.json<{ opening: Record<string, { from: number; to: number }[] | null> }>(
      'get_professional',
      { id: 1 },
    );
    // With "2" as Tuesday, these are Monday and Sunday, both closed.
    expect(r.opening['1']).toBeNull();
    expect(r.opening['7']).toBeNull();
    const tuesday = r.opening['2']!;
    // Formats in the salon's time zone, whatever the zone of the machine running the test. The
    // times are in seconds and `Date` takes milliseconds, hence the factor 1000.
    const hm = (s: number) =>
      new Intl.DateTimeFormat('it-IT', {
        timeZone: 'Europe/Rome',
        hour: '2-digit',
        minute: '2-digit',
      }).format(new Date(s * 1000));
    // Two periods with a break between them, so a day's hours are a list and not a single pair.
    expect(tuesday.map((p) => [hm(p.from), hm(p.to)])).toEqual([
      ['09:00', '13:00'],
      ['14:30', '19:00'],
    ]);
    // Whatever is not a single digit from 1 to 7 is the key of a special day.
    const special = Object.keys(r.opening).filter((k) => !/^[1-7]$/.test(k));
    expect(special).toHaveLength(2);
    const today = Date.now() / 1000;
    for (const key of special) {
      expect(Number(key)).toBeGreaterThan(today);
      // 86400 is the seconds in a day, so the special days must fall within the next 35 days.
      expect(Number(key)).toBeLessThan(today + 35 * 86400);
      // The `en-CA` locale writes dates as year-month-day, the form that `parseDate` is given
      // here.
      const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(
        new Date(Number(key) * 1000),
      );
      const d = parseDate(date)!;
      // A round trip: the key becomes a date in Rome, and that date's local midnight must be the
      // key again. A key at 01:00 would give the same date but come back an hour smaller.
      expect(localInstant(d.year, d.month, d.day) / 1000).toBe(Number(key));
    }
    // The two special days cover both kinds: one closed, with null, and one open with hours of its
    // own.
    expect(special.some((k) => r.opening[k] === null)).toBe(true);
    expect(special.some((k) => (r.opening[k] ?? []).length > 0)).toBe(true);
  });

  it.each([
    ['a loopback name', 'localhost:8080', 'localhost'],
    ['a loopback address', '127.0.0.1:8080', '127.0.0.1'],
    ['the configured public host', '192.168.1.20:8080', '192.168.1.20'],
    ['an address it was not told of', '10.0.0.9:8080', 'localhost'],
  ])('builds the demo sites from %s', async (_, host, expected) => {
    // Needs a server with a public host, so it starts one besides `t`; `afterEach` closes only
    // `t`, hence the `finally`.
    const lan = await startServer({ publicHost: '192.168.1.20' });
    try {
      const res = await lan.server.app.request(
        `/wp-admin/admin-ajax.php?action=pr_get_professional&data=${encodeURIComponent('{"id":1}')}`,
        { headers: { Host: host } },
      );
      const { professional } = JSON.parse((await res.text()).slice(0, -1));
      // Only the host name is taken from the header: the request came with port 8080, and the
      // sites keep 8081.
      expect([professional.shop_url, professional.news_url]).toEqual([
        `http://${expected}:8081/shop/`,
        `http://${expected}:8081/news/`,
      ]);
    } finally {
      lan.close();
    }
  });
});
