/*
 * Runs bookings end to end: a client's device books, changes, accepts and cancels through protocol
 * actions, the desk confirms or proposes through its own requests, and the reservation list read
 * back shows the outcome. Every test gets a new server and a newly signed-in device, held in `t`
 * and `token`, so no reservation carries over from one test to the next. The confirmation tests
 * also compare the push stream of one device with the hub's log of all messages sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_CLIENT,
  bookPayload,
  clientDay,
  listenPush,
  openDay,
  startServer,
  type TestServer,
} from '../testing';

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startServer();
  token = await t.signIn();
});
afterEach(() => t.close());

interface Listed {
  reservation_id: number;
  status: string;
  requested_date: string;
  requested_slot: number;
  confirmed_date: string;
  /**
   * A number once a time is confirmed or proposed, such as 20 or 29 below; the type also allows an
   * empty string, like the empty `confirmed_date` of a new request.
   */
  confirmed_slot: number | '';
  the_date: string;
  the_slot: number;
  notes: string;
  services: {
    service_id: number;
    service_name: string;
    operator_id: number;
    operator_name: string;
    price: string;
  }[];
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test. The order
 * by requested date matters to callers that take a reservation by its index.
 */
const list = (tok = token) =>
  t.json<Listed[]>('get_reservations_with_services', {
    gcm_id: tok,
    os: 'browser',
    email: DEMO_CLIENT.email,
    facebook_id: '',
    professional_id: 1,
    group_id: 1,
    orderby: 'requested_date',
  });

/**
 * Gives back the first listed reservation, which is sure to be the new one only if the test has
 * booked nothing before.
 */
async function bookOne(): Promise<Listed> {
  expect(await t.answer('book', bookPayload(token))).toBe('1');
  return (await list())[0];
}

describe('a booking', () => {
  it('is listed with its services, staff and prices, on the day the client chose', async () => {
    const day = clientDay(3);
    const r = await bookOne();
    expect(r).toMatchObject({
      status: 'requested',
      requested_date: day.date,
      requested_slot: 20,
      confirmed_date: '',
      the_date: day.date,
      the_slot: 20,
      notes: 'Capelli lunghi, prima volta',
    });
    // Operator 0 books a service without naming a staff member, so its name comes back empty.
    // Prices are strings with two decimals.
    expect(r.services).toEqual([
      expect.objectContaining({
        service_id: 1,
        service_name: 'Taglio donna',
        operator_id: 1,
        operator_name: 'Chiara',
        price: '38.00',
      }),
      expect.objectContaining({
        service_id: 5,
        service_name: 'Piega capelli lunghi',
        operator_id: 0,
        operator_name: '',
        price: '28.50',
      }),
    ]);
  });

  // Each instant is midnight somewhere, and the day meant is the one beginning there. 23:00 UTC on
  // 10 March is 00:00 on the 11th in Italy (UTC+1), and 15:00 UTC is 00:00 on the 11th in Tokyo
  // (UTC+9); taking the UTC date would give the 10th for both.
  it.each([
    ['midnight in Italy', '2031-03-10T23:00:00.000Z', '2031-03-11'],
    ['midnight in London', '2031-03-11T00:00:00.000Z', '2031-03-11'],
    ['midnight in New York', '2031-03-11T04:00:00.000Z', '2031-03-11'],
    ['midnight in Tokyo', '2031-03-10T15:00:00.000Z', '2031-03-11'],
  ])('reads the day from the instant of %s', async (_, iso, date) => {
    expect(await t.answer('book', bookPayload(token, { date: iso }))).toBe('1');
    expect((await list())[0].requested_date).toBe(date);
  });

  it('is refused for a staff member who does not perform the service, or a day already past', async () => {
    expect(await t.answer('book', bookPayload(token, {}, [{ id: 1, operator_id: 3 }]))).toBe('0');
    expect(await t.answer('book', bookPayload(token, { date: clientDay(-3).iso }))).toBe('0');
    // The default services are sent to salon 2 here, which is refused as well. The empty list
    // afterwards shows that none of the three attempts left a row.
    expect(await t.answer('book', bookPayload(token, { professional_id: 2 }))).toBe('0');
    expect(await list()).toEqual([]);
  });

  it('is listed on every device the client signed in on, and only for the salon asked for', async () => {
    await bookOne();
    // A second sign-in gives the same client another token; the reservation is found through the
    // account, not through the device that booked it.
    const other = await t.signIn();
    expect(await list(other)).toHaveLength(1);
    const salon2 = await t.json<unknown[]>('get_reservations_with_services', {
      gcm_id: token,
      email: DEMO_CLIENT.email,
      professional_id: 2,
    });
    expect(salon2).toEqual([]);
  });
});

describe('the life of a reservation', () => {
  it('a change request keeps the confirmed appointment until the salon answers it', async () => {
    const r = await bookOne();
    expect((await t.desk('POST', `reservations/${r.reservation_id}/confirm`)).status).toBe(200);
    // An edit goes through the same `book` action, told apart by its mode and by the id of the
    // reservation it changes.
    const change = bookPayload(
      token,
      { id: r.reservation_id, date: clientDay(6).iso, slot: 31, notes: 'Anche la frangia' },
      [{ id: 2, operator_id: 0 }],
      'bookedit',
    );
    expect(await t.answer('book', change)).toBe('1');
    const [changed] = await list();
    // While the change is pending, `the_date` and `the_slot` follow the request (day 6, slot 31),
    // and the confirmed pair keeps day 3, slot 20.
    expect(changed).toMatchObject({
      status: 'user change',
      requested_date: clientDay(6).date,
      requested_slot: 31,
      confirmed_date: clientDay(3).date,
      confirmed_slot: 20,
      the_date: clientDay(6).date,
      the_slot: 31,
      notes: 'Anche la frangia',
    });
    // The services sent replace the earlier ones as a whole: two were booked, one remains.
    expect(changed.services.map((s) => s.service_name)).toEqual(['Taglio uomo']);
  });

  it('the salon proposes, the client accepts it as it is', async () => {
    const r = await bookOne();
    await t.desk('POST', `reservations/${r.reservation_id}/propose`, { date: openDay(4).date, slot: 29 });
    const [proposed] = await list();
    // A proposal fills the confirmed pair before the client has agreed, and `the_date` follows it;
    // only the status tells that an answer is still due.
    expect(proposed).toMatchObject({
      status: 'admin change',
      confirmed_date: openDay(4).date,
      confirmed_slot: 29,
      the_date: openDay(4).date,
      the_slot: 29,
    });
    // The acceptance repeats the proposed day and slot exactly; `undefined` leaves the services at
    // the helper's default, the same ones that were booked.
    const accept = bookPayload(
      token,
      { id: r.reservation_id, date: openDay(4).iso, slot: 29 },
      undefined,
      'bookaccept',
    );
    expect(await t.answer('book', accept)).toBe('1');
    expect((await list())[0].status).toBe('confirmed');
  });

  it('a cancelled confirmed appointment stays as "user delete" for the desk; an unanswered request just goes', async () => {
    const first = await bookOne();
    await t.desk('POST', `reservations/${first.reservation_id}/confirm`);
    expect(await t.answer('book', bookPayload(token, { date: clientDay(8).iso }))).toBe('1');
    // Index 1 is the later booking, because the list is ordered by requested date and day 3 comes
    // before day 8.
    const second = (await list())[1];
    const del = (id: number) =>
      t.answer('del_reservation', {
        professional_id: 1,
        reservation_id: id,
        email: DEMO_CLIENT.email,
        gcm_id: token,
      });
    expect(await del(first.reservation_id)).toBe('1');
    expect(await del(second.reservation_id)).toBe('1');
    expect((await list()).map((r) => [r.reservation_id, r.status])).toEqual([
      [first.reservation_id, 'user delete'],
    ]);
    // The row kept for the desk is closed to the client: an edit of it is refused.
    expect(
      await t.answer('book', bookPayload(token, { id: first.reservation_id }, undefined, 'bookedit')),
    ).toBe('0');
  });
});

describe('a desk confirmation', () => {
  it('changes the status and sends one push message of the right shape to the client’s device', async () => {
    const r = await bookOne();
    // Opened before the confirmation, so that the message arrives on a stream already listening.
    const stream = await listenPush(t.server, token);
    // The client's second device hears it too; another client's device does not.
    const secondDevice = await t.signIn();
    await t.answer('user', {
      gcm_id: 'other-device',
      email: 'altra@cliente.test',
      first_name: 'Altra',
      password: 'altra123',
    });

    const res = await t.desk('POST', `reservations/${r.reservation_id}/confirm`);
    expect(res.status).toBe(200);
    // Two messages for the client's two devices; the device of the other account is not counted.
    expect((await res.json()) as { sent: number }).toMatchObject({ sent: 2 });
    expect((await list())[0]).toMatchObject({
      status: 'confirmed',
      confirmed_date: r.requested_date,
      confirmed_slot: 20,
    });

    // Waits for two although one is expected, so that a duplicate has time to show up.
    const messages = await stream.waitFor(2, 300);
    expect(messages).toHaveLength(1);
    // The notice sits two levels deep, one `additionalData` inside another.
    const [m] = messages as {
      title: string;
      message: string;
      additionalData: { additionalData: Record<string, unknown> };
    }[];
    expect(m.title).toBeTruthy();
    expect(m.message).toContain('Lumaro Milano');
    const notice = m.additionalData.additionalData;
    expect(notice).toMatchObject({
      mode: 'confirm',
      reservation_id: r.reservation_id,
      confirmed_date: r.requested_date,
      confirmed_slot: 20,
      status: 'confirmed',
    });
    expect(Number(notice.notification_id)).toBeGreaterThan(0);
    expect(notice.services).toEqual([
      expect.objectContaining({ service_name: 'Taglio donna', operator_name: 'Chiara', price: '38.00' }),
      expect.objectContaining({ service_name: 'Piega capelli lunghi', operator_name: '', price: '28.50' }),
    ]);
    // Both sides are sorted because the order in which devices are served does not matter.
    expect(t.server.hub.log.map((p) => p.token).sort()).toEqual([token, secondDevice].sort());
    await stream.close();
  });

  it('reaches a device that starts listening only afterwards', async () => {
    const r = await bookOne();
    await t.desk('POST', `reservations/${r.reservation_id}/confirm`);
    // The stream opens after the confirmation, so the message must have been kept for the device
    // until then.
    const stream = await listenPush(t.server, token);
    expect(await stream.waitFor(1)).toHaveLength(1);
    await stream.close();
  });

  it('is refused twice, and for a reservation that does not exist', async () => {
    const r = await bookOne();
    expect((await t.desk('POST', `reservations/${r.reservation_id}/confirm`)).status).toBe(200);
    expect((await t.desk('POST', `reservations/${r.reservation_id}/confirm`)).status).toBe(409);
    expect((await t.desk('POST', 'reservations/999/confirm')).status).toBe(404);
    // Three calls but one message: the refused confirmations sent nothing.
    expect(t.server.hub.log).toHaveLength(1);
  });
});
