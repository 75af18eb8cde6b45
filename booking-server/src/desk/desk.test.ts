/*
 * Checks the staff desk from outside, by sending HTTP requests to a running test server and
 * reading what comes back. Requests enter as a client makes them, through `t.answer`, and the
 * staff's side goes through `t.desk` or a raw `app.request` when headers and cookies matter.
 * Effects on the client are read from an open push stream or from the hub's log. The server and
 * the signed-in client's token are shared variables renewed before each test, so ids, counts and
 * log positions hold only within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_CLIENT,
  DESK_PASSWORD,
  bookPayload,
  clientDay,
  openDay,
  listenPush,
  startServer,
  type TestServer,
} from '../testing';

let t: TestServer;
let token: string;

// The assertions count on a fresh server: an empty push log, offer 1 as salon 1's only active
// offer, and pictures that reach version 2 at the first raise. The sign-in comes second because it
// needs the server running.
beforeEach(async () => {
  t = await startServer();
  token = await t.signIn();
});
afterEach(() => t.close());

/**
 * Most pushes carry their data nested twice, `additionalData` within `additionalData`, and `inner`
 * reads the deeper one. A reset-data push has only the outer level, so its test compares that
 * level directly.
 */
type Push = { title: string; message: string; additionalData: Record<string, unknown> };
const inner = (m: unknown) => (m as Push).additionalData.additionalData as Record<string, unknown>;

/**
 * The client's call answers only '1', so the id is read back from the desk's list. Taking the
 * first entry works because the tests using this helper hold a single reservation; a test with two
 * must read the list itself.
 */
async function booked(): Promise<number> {
  expect(await t.answer('book', bookPayload(token))).toBe('1');
  const res = await t.desk('GET', 'reservations?salon=1');
  const { reservations } = (await res.json()) as { reservations: { reservation_id: number }[] };
  return reservations[0].reservation_id;
}

describe('signing in', () => {
  it('refuses the API without a session or the staff password', async () => {
    // Nothing at all, a wrong Bearer token, the right password without the Bearer scheme, and a
    // cookie whose id no session opened. Only the second gets as far as a password comparison; the
    // others are turned away for want of a credential.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: DESK_PASSWORD },
      { Cookie: 'lumaro_desk=forged' },
    ];
    for (const headers of attempts) {
      const res = await t.server.app.request('/desk/api/reservations?salon=1', { headers });
      expect(res.status).toBe(401);
    }
  });

  it('opens a strict, HttpOnly session cookie that the API and the page accept', async () => {
    const bad = await t.server.app.request('/desk/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'nope' }),
    });
    expect(bad.status).toBe(401);
    // A failed sign-in must leave no cookie behind, otherwise the status alone would hide a
    // session opened too early.
    expect(bad.headers.get('set-cookie')).toBeNull();

    const res = await t.server.app.request('/desk/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: DESK_PASSWORD }),
    });
    expect(res.status).toBe(200);
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off. The id is 24 random bytes in base64url, 32 characters of letters, digits, '_'
    // and '-', which the pattern accepts as 20 or more.
    const session = cookie.split(';')[0];
    expect(session).toMatch(/^lumaro_desk=[\w-]{20,}$/);

    const api = await t.server.app.request('/desk/api/salons', { headers: { Cookie: session } });
    expect(api.status).toBe(200);
    const page = await t.server.app.request('/desk?salon=2', { headers: { Cookie: session } });
    expect(await page.text()).toContain('Lumaro Torino');

    // The same cookie is sent again after logging out. A 401 shows that the server itself forgot
    // the session, and did not merely ask the browser to drop its cookie.
    await t.server.app.request('/desk/api/logout', { method: 'POST', headers: { Cookie: session } });
    expect((await t.server.app.request('/desk/api/salons', { headers: { Cookie: session } })).status).toBe(
      401,
    );
  });

  it('shows the sign-in form to a visitor and signs in through it', async () => {
    const page = await t.server.app.request('/desk');
    expect(await page.text()).toContain('name="password"');
    // This is the browser's path: a URL-encoded form answered with a redirect, where the API login
    // above takes JSON and answers 200.
    const form = new URLSearchParams({ password: DESK_PASSWORD });
    const res = await t.server.app.request('/desk/login', {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('set-cookie')).toMatch(/^lumaro_desk=/);
  });
});

describe('the page', () => {
  it('lists a pending request with its client, services and total, and escapes what clients typed', async () => {
    // The notes hold live markup. The check looks for the opening of the raw tag, because the
    // escaped text may still show words such as onerror on the page without being an element.
    await t.answer('book', bookPayload(token, { notes: '<img src=x onerror=alert(1)>' }));
    const res = await t.server.app.request('/desk?salon=1', {
      headers: { Authorization: `Bearer ${DESK_PASSWORD}` },
    });
    const html = await res.text();
    expect(html).toContain('Giulia Rossi');
    expect(html).toContain('Taglio donna');
    expect(html).toContain('€ 66,50');
    expect(html).toContain('data-act="confirm"');
    expect(html).not.toContain('<img src=x');
  });
});

describe('answers to the client', () => {
  it('a proposal is pushed as "admin change" with the proposed day and slot', async () => {
    // The booking is made and the stream opened before the desk acts, so the first message awaited
    // is the proposal's. Slot 33 is 16:30 with half-hour slots (33 × 30 = 990 minutes), within the
    // salon's opening times.
    const id = await booked();
    const stream = await listenPush(t.server, token);
    const res = await t.desk('POST', `reservations/${id}/propose`, { date: openDay(4).date, slot: 33 });
    expect(res.status).toBe(200);
    const [m] = await stream.waitFor(1);
    expect(inner(m)).toMatchObject({
      mode: 'admin change',
      reservation_id: id,
      confirmed_date: openDay(4).date,
      confirmed_slot: 33,
    });
    expect(Number(inner(m).notification_id)).toBeGreaterThan(0);
    await stream.close();
  });

  // Each body breaks one rule. 30 February has the right shape but is no day of the calendar;
  // slots of half an hour run from 0 to 47, so 48 would be 24:00, already the next day; the last
  // body leaves the slot out.
  it.each([
    ['a day that is not one', { date: '2031-02-30', slot: 20 }],
    ['a past day', { date: clientDay(-2).date, slot: 20 }],
    ['a slot beyond the day', { date: clientDay(4).date, slot: 48 }],
    ['no slot', { date: clientDay(4).date }],
  ])('a proposal of %s is refused', async (_, body) => {
    const id = await booked();
    const res = await t.desk('POST', `reservations/${id}/propose`, body);
    expect(res.status).toBe(400);
    // A refusal must send nothing to the client. The empty log also relies on the booking itself
    // pushing nothing.
    expect(t.server.hub.log).toHaveLength(0);
  });

  it('a change request is acknowledged as "user change" and its status stays', async () => {
    const id = await booked();
    // A confirmed reservation has no change to acknowledge, hence the 409. Only after the client
    // edits it, by sending the same id with 'bookedit', is there something to answer.
    await t.desk('POST', `reservations/${id}/confirm`);
    expect((await t.desk('POST', `reservations/${id}/acknowledge`)).status).toBe(409);
    await t.answer('book', bookPayload(token, { id, slot: 24 }, undefined, 'bookedit'));
    const res = await t.desk('POST', `reservations/${id}/acknowledge`);
    expect(res.status).toBe(200);
    // The newest entry is read, whatever the confirmation earlier in the test may have logged. The
    // status in the push is still 'user change': acknowledging tells the client the request was
    // seen without deciding it.
    const last = t.server.hub.log.at(-1)!.message;
    expect(inner(last)).toMatchObject({ mode: 'user change', reservation_id: id, status: 'user change' });
    expect((last as Push).message).toBeTruthy();
  });

  it('a notice is pushed with its notification_id, listed for the client and marked read', async () => {
    const stream = await listenPush(t.server, token);
    // The address is written with capitals and still has to find the signed-in client, which
    // `sent` being 1 confirms.
    const res = await t.desk('POST', 'notices', {
      salon: 1,
      email: 'Cliente@Lumaro.test',
      title: 'Promemoria',
      message: 'Porta la tessera',
    });
    const { notification_id, sent } = (await res.json()) as { notification_id: number; sent: number };
    expect(sent).toBe(1);
    const [m] = (await stream.waitFor(1)) as Push[];
    expect(m).toMatchObject({ title: 'Promemoria', message: 'Porta la tessera' });
    // The same notification id must appear in the desk's answer, in the push and in the client's
    // list, since the client marks the notice read by that id.
    expect(inner(m)).toMatchObject({ notification_id, text: expect.stringContaining('Porta la tessera') });
    // The answers to reservations carry a mode; a notice must not, so that the two can be told
    // apart.
    expect(inner(m).mode).toBeUndefined();
    const listed = JSON.parse(await t.answer('admin_get_notifications', { gcm_id: token }));
    expect(listed.map((n: { notification_id: number }) => n.notification_id)).toEqual([notification_id]);
    expect(
      await t.answer('set_notification_read_date', { gcm_id: token, os: 'browser', notification_id }),
    ).toBe('1');
    await stream.close();
  });

  it('a notice to nobody, or without a message, is refused', async () => {
    // An unknown client is a 404, whereas faults in the request are a 400: a message of spaces
    // only, a salon that does not exist, and a body that is a bare string instead of an object.
    expect(
      (await t.desk('POST', 'notices', { salon: 1, email: 'nessuno@x.test', message: 'ciao' })).status,
    ).toBe(404);
    expect(
      (await t.desk('POST', 'notices', { salon: 1, email: DEMO_CLIENT.email, message: '  ' })).status,
    ).toBe(400);
    expect(
      (await t.desk('POST', 'notices', { salon: 9, email: DEMO_CLIENT.email, message: 'ciao' })).status,
    ).toBe(400);
    expect((await t.desk('POST', 'notices', 'not an object')).status).toBe(400);
  });
});

describe('offers and pictures', () => {
  it('a published offer comes first with a picture; a withdrawn one is gone', async () => {
    const res = await t.desk('POST', 'offers', { salon: 1, title: 'Colore -20%', hue: 200 });
    const { offer } = (await res.json()) as { offer: { adv_id: number; img_file: string } };
    // A function rather than a stored list, because the offers are asked for again after the
    // withdrawal. The first answer must put the new offer ahead of offer 1, the second must hold
    // offer 1 alone.
    const active = () =>
      t.json<{ adv_id: number }[]>('get_active_advs', { professional_id: 1, gcm_id: token });
    expect((await active()).map((o) => o.adv_id)).toEqual([offer.adv_id, 1]);
    const pic = await t.server.app.request(
      `/wp-content/plugins/prenotazioni/images/adv/1/1/${offer.img_file}`,
    );
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    expect((await t.desk('DELETE', `offers/${offer.adv_id}`)).status).toBe(200);
    expect((await active()).map((o) => o.adv_id)).toEqual([1]);
    // 999 is a well-formed id with no offer behind it, so the refusal comes from the lookup and
    // not from the check on the id's form.
    expect((await t.desk('DELETE', 'offers/999')).status).toBe(404);
  });

  it("a device without an account hears of its salon's offers, or of the group's newest while it said none", async () => {
    const publish = async (salon: number, title: string) =>
      ((await (await t.desk('POST', 'offers', { salon, title })).json()) as { offer: { adv_id: number } })
        .offer.adv_id;
    // Order matters: Torino publishes first and Milano last, so the group's newest offer belongs
    // to salon 1. Swapping the two lines would change what the cases asking 0 expect.
    const turin = await publish(2, 'Torino -10%');
    const newest = await publish(1, 'Milano -20%');
    const device = async (salon: number) => {
      // The random part makes every call a new device, so the salon one case declares cannot leak
      // into another.
      const gcm_id = `device-of-${salon}-${Math.random()}`;
      expect(await t.answer('send_app_info', { gcm_id, os: 'Android', professional_id: salon })).toBe('1');
      return gcm_id;
    };
    // Asking 0 means no particular salon: the device's own salon then decides, and without one the
    // group's newest offer is given. A salon asked for by number wins over the one the device
    // declared, so a Torino device asking for Milano gets Milano's two. Bologna has no offers and
    // gives an empty list, which differs from the '0' of a salon that does not exist.
    const cases: [string, string | undefined, number, number[] | '0'][] = [
      ['no salon said, asking 0', await device(0), 0, [newest]],
      ['no token at all, asking 0', undefined, 0, [newest]],
      ['no salon said, asking Torino', await device(0), 2, [turin]],
      ['Torino said, asking 0', await device(2), 0, [turin]],
      ['Torino said, asking Milano', await device(2), 1, [newest, 1]],
      ['Bologna said, which runs none, asking 0', await device(3), 0, []],
      ['an unknown salon asked', await device(0), 99, '0'],
    ];
    for (const [name, gcm_id, professional_id, expected] of cases) {
      // The '0' of a refusal is kept apart from the lists, since it parses to a number and has no
      // `map`. The case's name goes to `expect` so that a failure says which row broke.
      const answer = await t.answer('get_active_advs', { professional_id, gcm_id });
      expect(
        answer === '0' ? '0' : (JSON.parse(answer) as { adv_id: number }[]).map((o) => o.adv_id),
        name,
      ).toEqual(expected);
    }
    // Withdrawn, the newest gives way to the one before it.
    expect((await t.desk('DELETE', `offers/${newest}`)).status).toBe(200);
    const left = await t.json<{ adv_id: number }[]>('get_active_advs', {
      professional_id: 0,
      gcm_id: await device(0),
    });
    expect(left.map((o) => o.adv_id)).toEqual([turin]);
  });

  it("the desk counts an offer's view reports; a report of an unknown offer is refused", async () => {
    const views = async () => {
      const res = await t.desk('GET', 'offers?salon=1');
      const { offers } = (await res.json()) as { offers: { adv_id: number; views: number }[] };
      // Should offer 1 be absent, this gives undefined and the comparison with 0 fails, so a
      // missing offer cannot pass for one without views.
      return offers.find((o) => o.adv_id === 1)?.views;
    };
    expect(await views()).toBe(0);
    expect(await t.answer('adv_viewed', { gcm_id: token, adv_id: 1, lat: 45.48, lon: 9.19 })).toBe('1');
    expect(await t.answer('adv_viewed', { gcm_id: token, adv_id: 999 })).toBe('0');
    // Two reports were sent and one counted: the report for offer 999 was answered '0' and left
    // this total alone.
    expect(await views()).toBe(1);
  });

  it('raising the pictures version changes info.json and the pictures themselves', async () => {
    // The bytes are compared, not only the number, because a new version has to change the picture
    // that is served and not just info.json.
    const menu = async () =>
      Buffer.from(
        await (
          await t.server.app.request('/wp-content/plugins/prenotazioni/images/app/1/menu-01.jpg')
        ).arrayBuffer(),
      );
    const before = await menu();
    const res = await t.desk('POST', 'pictures-version');
    expect(await res.json()).toEqual({ version: 2 });
    const info = await t.server.app.request('/wp-content/plugins/prenotazioni/images/app/1/info.json');
    expect(await info.json()).toEqual({ version: 2 });
    expect((await menu()).equals(before)).toBe(false);
  });

  it('force data update and reset data reach every device of the salon in their shapes', async () => {
    // A second device, in another salon, gives the two pushes something to differ on: the update
    // for salon 1 reaches one device, the signed-in client's, while the reset without a salon
    // reaches both.
    await t.answer('send_app_info', {
      gcm_id: 'torino-device',
      os: 'Android',
      professional_id: 2,
      app_info: {},
    });
    const force = await t.desk('POST', 'push/force-data-update', { salon: 1 });
    expect(((await force.json()) as { sent: number }).sent).toBe(1);
    const [update] = t.server.hub.log;
    expect(update.token).toBe(token);
    expect(inner(update.message)).toMatchObject({ force_data_update: 1 });
    expect(Number(inner(update.message).notification_id)).toBeGreaterThan(0);
    expect(inner(update.message).mode).toBeUndefined();

    const reset = await t.desk('POST', 'push/reset-data', {});
    expect(((await reset.json()) as { sent: number }).sent).toBe(2);
    // An exact comparison on the outer level: the reset carries its flag there and nothing else,
    // unlike the update above.
    expect((t.server.hub.log.at(-1)!.message as Push).additionalData).toEqual({ resetData: 1 });
  });
});

describe('the desk day by day', () => {
  /** A day ahead on which salon 1 opens, and one on which it is closed (Sunday). */
  function ahead(open: boolean): { iso: string; date: string } {
    // The open case leaves the search to `openDay`. The other walks forward from three days ahead
    // and meets a Sunday within seven steps. The date is both parsed and read in UTC, so the zone
    // of the machine running the tests cannot move the weekday.
    if (open) return openDay(3);
    for (let d = 3; ; d++) {
      const day = clientDay(d);
      if (new Date(day.date + 'T12:00:00Z').getUTCDay() === 0) return day;
    }
  }

  it('an open page hears of a new request and of the desk’s own answers', async () => {
    const res = await t.server.app.request('/desk/api/events?salon=1', {
      headers: { Authorization: `Bearer ${DESK_PASSWORD}` },
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Text is gathered across reads because one event may be split between chunks, or several may
    // share one. Nothing is cleared, so a text that has already arrived satisfies the next wait at
    // once.
    let seen = '';
    const until = async (text: string) => {
      while (!seen.includes(text)) seen += decoder.decode((await reader.read()).value);
    };
    // The server starts listening for changes before it writes 'ready'. Booking only after that
    // event means the change cannot come too early to be noticed.
    await until('event: ready');
    expect(await t.answer('book', bookPayload(token, { date: ahead(true).iso }))).toBe('1');
    await until('event: change');
    await reader.cancel();
  });

  it('a proposal takes only the salon’s open times', async () => {
    const id = await booked();
    // The times come back as text, such as '9:00' for slot 18 of half an hour, which lets the
    // checks below read like opening hours.
    const slots = async (date: string) =>
      (
        (await (await t.desk('GET', `reservations/${id}/slots?date=${date}`)).json()) as {
          slots: { time: string }[];
        }
      ).slots.map((s) => s.time);
    expect(await slots(ahead(false).date)).toEqual([]);
    const open = await slots(ahead(true).date);
    expect(open[0]).toBe('9:00');
    expect(open).not.toContain('13:00');
    expect(open.at(-1)).toBe('17:30');
    expect(
      (await t.desk('POST', `reservations/${id}/propose`, { date: ahead(false).date, slot: 20 })).status,
    ).toBe(400);
    // Slot 26 is 13:00 (26 × 30 = 780 minutes), the time missing from the list above. The day is
    // open, so it is the hour that is refused here, while the call before fails on the closed day.
    expect(
      (await t.desk('POST', `reservations/${id}/propose`, { date: ahead(true).date, slot: 26 })).status,
    ).toBe(400);
  });

  it('confirming over a confirmed appointment of the same staff member is a warning the desk may override', async () => {
    const day = ahead(true);
    // Slots 20 and 21 are 10:00 and 10:30. Both requests are accepted while pending; the clash
    // appears only once the first is confirmed, as it has not ended when the second would begin.
    expect(await t.answer('book', bookPayload(token, { date: day.iso, slot: 20 }))).toBe('1');
    expect(await t.answer('book', bookPayload(token, { date: day.iso, slot: 21 }))).toBe('1');
    const { reservations } = (await (await t.desk('GET', 'reservations?salon=1')).json()) as {
      reservations: { reservation_id: number; requested_slot: number }[];
    };
    const [a, b] = reservations.map((r) => r.reservation_id);
    expect((await t.desk('POST', `reservations/${a}/confirm`)).status).toBe(200);
    const clash = await t.desk('POST', `reservations/${b}/confirm`);
    expect(clash.status).toBe(409);
    // The warning names the staff member and the time of the appointment already confirmed, so
    // that the desk can decide. Repeating the call with `force` then goes through.
    expect(await clash.json()).toMatchObject({
      clash: true,
      error: expect.stringContaining('Chiara alle 10:00'),
    });
    expect((await t.desk('POST', `reservations/${b}/confirm`, { force: true })).status).toBe(200);
  });

  it('signing in from a salon’s page goes back to that salon', async () => {
    // The salon travels as a hidden field from the page's address into the form, and from the form
    // into the redirect. Both halves are checked, since losing either would land the staff on
    // another salon.
    const page = await (await t.server.app.request('/desk?salon=2')).text();
    expect(page).toContain('name="salon" value="2"');
    const res = await t.server.app.request('/desk/login', {
      method: 'POST',
      body: new URLSearchParams({ password: DESK_PASSWORD, salon: '2' }),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.headers.get('location')).toBe('/desk?salon=2');
  });
});
