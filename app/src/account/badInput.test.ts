/**
 * Whatever the server answers to the account's actions, the app keeps working: the client gets
 * the failure message, no stored record is lost or replaced by garbage, the modal and the list
 * stay usable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wiredServices } from '../testing/wired';
import { reservation } from '../testing/data';
import { actionOf, settle } from '../platform/fakes';
import type { HttpReply } from '../platform/ports';
import { createFilters } from '../shell/filters';
import type { Reservation } from '../shell/records';
import { createAppCtrl } from './AppCtrl';
import { createBookingListCtrl } from './BookingListCtrl';
import { salon } from '../testing/serviceDoubles';

/**
 * Stands for a correct get_user answer; damaged() cuts its JSON short or drops one of its five
 * members. It has no email and no password.
 */
const VALID_USER = {
  facebook_id: '',
  first_name: 'Giulia Rossi',
  phone: '3331234567',
  hide_shop: 0,
  notify_fail_count: 0,
};
/**
 * Serves twice: world() keeps it in the store as the copy that must survive, and replies() uses
 * its first entry as the base for reservations with wrong slots or services.
 */
const VALID_LIST = [
  reservation({
    services: [{ service_id: 1, service_name: 'Taglio', operator_id: 0, operator_name: '', price: '25' }],
  }),
];
/**
 * Also used both as the kept copy and as the correct answer that gets damaged.
 */
const VALID_NOTICES = [{ date: '2026-06-01 10:00:00', text: 'Ciao' }];

/** A JSON text cut short, or with a member dropped. */
function damaged(valid: unknown): fc.Arbitrary<string> {
  // A plain string is quoted by this step, so '1' becomes the three characters "1" with its
  // quotes.
  const text = JSON.stringify(valid);
  // The length runs from 0 to one less than the whole, so the complete text never comes out of
  // here. The quoted "1" gives an empty text, a lone quote, or a quote and the digit.
  const cut = fc.nat({ max: text.length - 1 }).map((n) => text.slice(0, n));
  // For a list the first entry stands for the record, so the list passed in must not be empty if
  // members are to be dropped.
  const record = Array.isArray(valid) ? valid[0] : valid;
  // A bare string such as the phone number has no members to drop, so cutting is the only damage
  // left for it.
  if (typeof record !== 'object' || record === null) return cut;
  const dropped = fc.constantFrom(...Object.keys(record)).map((key) => {
    // The constants above are shared by all runs and tests, so the member is deleted from a deep
    // copy.
    const copy = structuredClone(valid) as Record<string, unknown> | Record<string, unknown>[];
    // In a list only the first entry loses the member, and the answer stays a list. This gives
    // well-formed JSON of the right outer kind with a hole inside, which a mere Array.isArray
    // check would let through.
    delete (Array.isArray(copy) ? copy[0] : copy)[key];
    return JSON.stringify(copy);
  });
  return fc.oneof(cut, dropped);
}

/** Answers an action may get instead of the one it expects, as the whole reply (or no reply). */
function replies(valid: unknown): fc.Arbitrary<HttpReply | Error> {
  // Goes from plain garbage to near misses: arbitrary strings, a few fixed texts, damaged copies
  // of the valid answer, JSON of any shape, and reservations whose slot and services have the
  // wrong type.
  const answer = fc.oneof(
    fc.string(),
    fc.constantFrom(
      '0',
      '',
      '1',
      'null',
      '[]',
      '{}',
      '"x"',
      '<html>errore</html>',
      '{"error":1}',
      '{"error":"1","message":{}}',
    ),
    damaged(valid),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.dictionary(fc.string(), fc.jsonValue()).map((v) => JSON.stringify(v)),
    fc
      .array(fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())))
      .map((v) => JSON.stringify(v)),
    fc
      .record({
        confirmed_slot: fc.integer(),
        the_slot: fc.oneof(fc.integer(), fc.string()),
        services: fc.jsonValue(),
      })
      .map((over) => JSON.stringify([{ ...VALID_LIST[0], ...over }])),
  );
  // About eight replies in nine arrive with status 200 and a generated body, so most runs test the
  // reading of the answer rather than the transport. A '0' is appended to the body: '1' travels as
  // '10', '0' as '00', and an empty answer as a lone '0'.
  return fc.oneof(
    { weight: 8, arbitrary: answer.map((a) => ({ status: 200, body: a + '0' })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom<HttpReply | Error>(
        { status: 500, body: 'errore' },
        { status: 200, body: '0' },
        new Error('offline'),
      ),
    },
  );
}

/** A signed-in frame with the real services over the fakes; every action answers `reply`. */
/** The reminders come in a file of their own, fetched with their first use: wait for it too. */
async function remindersWritten(): Promise<void> {
  // The first wait lets the action reach its use of the reminders, the import resolves once that
  // module is loaded, and the second wait lets the module's writes finish. Without them the store
  // could be read too early.
  await settle();
  await import('../notifications/reminders');
  await settle();
}

/**
 * With signedIn false no user is put in memory, which the login, lost password, phone and
 * registration tests need; the stored records are seeded either way.
 */
async function world(reply: HttpReply | Error, signedIn = true) {
  const { ctx, api, userService, calendar, appService } = wiredServices();
  const store = ctx.platform.localStore;
  if (signedIn)
    userService.setUserInMemory({ email: 'cliente@lumaro.test', password: 'lumaro123', phone: '3331234567' });
  // What was kept before the answer: valid copies that must not turn into garbage.
  store.setItem('reservations', JSON.stringify(VALID_LIST));
  store.setItem('notifications', JSON.stringify(VALID_NOTICES));
  // Reservation 9 owns the ids 0 to 2, and lastId is the highest of them. The cancellation test
  // withdraws exactly this entry, while the confirmation test expects a new one for reservation
  // 31.
  store.setItem(
    'stored_notifications',
    JSON.stringify({ lastId: 2, notifications: [{ reservation_id: 9, ids: [0, 1, 2] }] }),
  );
  store.setItem('professional_data', JSON.stringify(salon(1)));
  // The action under test gets the bad answer; the salon reloads that go alongside get a good one.
  ctx.platform.http.respond = (url) =>
    actionOf(url) === 'get_professional' ? { status: 200, body: JSON.stringify(salon(1)) + '0' } : reply;
  // Created after the store is filled and the responder is set, so anything the frame reads or
  // requests while starting already meets them.
  const frame = createAppCtrl({
    ctx,
    appService,
    userService,
    api,
    calendar,
    // Agrees at once, so a cancellation always goes on to its request and the bad answer is
    // reached.
    confirmPopup: async () => true,
  });
  await frame.started;
  await settle();
  // Messages from the start are dropped, so the tests can count exactly those of the action under
  // test.
  ctx.toasts.shown.length = 0;
  return { ctx, frame, appService, calendar, store };
}

/** Every kept record is absent or still of its kind. */
function expectStoresSound(store: { getItem(key: string): string | null }): void {
  // A text that is not JSON throws here and so fails the property by itself. An absent key reads
  // as undefined, which is kept apart from a stored null.
  const read = (key: string) => {
    const text = store.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  };
  const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
  const user = read('user_data');
  if (user !== undefined) {
    expect(isRecord(user)).toBe(true);
    // The password may be held in memory, but it must not be part of the stored user record.
    expect(user.password).toBeUndefined();
    // The typeof of null is 'object', so a stored null fails this check just as a nested object or
    // a list does. An absent member passes.
    for (const name of ['first_name', 'phone', 'facebook_id', 'city', 'country', 'birthday'])
      expect(['undefined', 'string', 'number']).toContain(typeof user[name]);
  }
  for (const key of ['reservations', 'notifications']) {
    const list = read(key);
    // An empty list passes, since every() is true when there are no entries.
    if (list !== undefined) expect(Array.isArray(list) && list.every(isRecord)).toBe(true);
  }
  const reminders = read('stored_notifications');
  // The reminders and the salon record are not optional here: world() seeds both, so losing either
  // one fails the check.
  expect(Number.isInteger(reminders.lastId)).toBe(true);
  expect(reminders.notifications.every((e: { ids: unknown[] }) => e.ids.every(Number.isInteger))).toBe(true);
  const salonRecord = read('professional_data');
  expect(isRecord(salonRecord) && isRecord(salonRecord.professional)).toBe(true);
}

/**
 * Fast-check tries 60 replies per property, and each run builds its own world, so nothing is
 * carried from one reply to the next.
 */
const RUNS = { numRuns: 60 };

describe('bad answers to the account actions', () => {
  it('get_user: the login ends signed in with a sound record, or with a message and the modal usable', async () => {
    await fc.assert(
      fc.asyncProperty(replies(VALID_USER), async (reply) => {
        const { ctx, frame, store } = await world(reply, false);
        frame.login.chooseLogin(1, 'login');
        frame.login.login();
        frame.login.loginData = { email: 'cliente@lumaro.test', password: 'lumaro123' };
        await frame.login.executeLogin();
        await settle();
        expect(frame.login.loginBusy).toBe(false);
        // VALID_USER has no email, so for an answer built from it the stored email can only come
        // from the typed form. The other branch demands at least one message, so a login cannot
        // fail silently.
        if (frame.isLogged) expect(JSON.parse(store.getItem('user_data')!).email).toBe('cliente@lumaro.test');
        else expect(ctx.toasts.shown.length).toBeGreaterThan(0);
        // A modal that is still open may have moved on to asking for the phone, but must not be
        // left in a mode without a usable panel.
        if (frame.login.loginVisible) expect(['login', 'askphone']).toContain(frame.login.isLoginMode);
        expectStoresSound(store);
      }),
      RUNS,
    );
  });

  it('get_password: always one message, the panel stays', async () => {
    await fc.assert(
      fc.asyncProperty(
        replies({ error: 1, message: 'Non troviamo nessun account con questa email' }),
        async (reply) => {
          const { ctx, frame, store } = await world(reply, false);
          frame.login.chooseLogin(1, 'login');
          frame.login.lostPassword();
          frame.login.lostPasswordData.email = 'cliente@lumaro.test';
          await frame.login.executeLostPassword();
          // Exactly one message is expected for an error with a text, a broken answer and a failed
          // request alike.
          expect(ctx.toasts.shown).toHaveLength(1);
          // The reply whose message is {} is the case to think of: an object must not reach the
          // toast as its text.
          expect(typeof ctx.toasts.shown[0].text).toBe('string');
          expect([frame.login.loginVisible, frame.login.isLoginMode, frame.login.loginBusy]).toEqual([
            true,
            'lost',
            false,
          ]);
          expectStoresSound(store);
        },
      ),
      RUNS,
    );
  });

  it('is_phone_missing: one announcement, of 1 or of a phone number that is kept', async () => {
    await fc.assert(
      fc.asyncProperty(replies('3331234567'), async (reply) => {
        const { ctx, frame, store } = await world(reply, false);
        const heard: unknown[] = [];
        // Subscribed before the check starts, so a second announcement would be caught by the
        // length test below.
        ctx.bus.on('IsPhoneMissing', (v) => heard.push(v));
        frame.login.chooseLogin(1, 'login');
        await frame.login.isPhoneMissing({ facebook_id: 'fb-1', email: 'fb@example.com' });
        await settle();
        expect(heard).toHaveLength(1);
        // Accepts an optional plus, one digit, then 5 to 24 digits, spaces, dots, slashes or
        // hyphens. '3331234567' passes as one digit followed by nine; a text such as '{}' does
        // not.
        if (heard[0] !== 1) expect(String(heard[0])).toMatch(/^\+?[0-9][0-9 ./-]{5,24}$/);
        else expect(frame.login.isLoginMode).toBe('askphone');
        expectStoresSound(store);
      }),
      RUNS,
    );
  });

  // Besides the usual bad replies, this one gets well-formed answers whose professional and
  // categories are the same arbitrary JSON value, which must not replace the kept salon record.
  it('user: whatever the registration hears back, only "1" signs in and the kept salon record stays a salon record', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          replies({ professional: { id: 1 }, categories: [] }),
          fc
            .jsonValue()
            .map((v) => ({ status: 200, body: JSON.stringify({ professional: v, categories: v }) + '0' })),
        ),
        async (reply) => {
          const { frame, store } = await world(reply, false);
          frame.login.signupData = {
            fullname: 'Anna',
            email: 'anna@example.com',
            phone: '3331234567',
            password: 'segreta',
            password2: 'segreta',
          };
          await frame.login.executeSignup();
          await settle();
          // Only the server's "1" makes the account; every other reply leaves the client signed out.
          const taken = !(reply instanceof Error) && reply.status === 200 && reply.body === '10';
          // The body '10' is the answer '1' with the appended '0'. It can come from the fixed
          // texts or from a generated JSON number 1, so both outcomes are possible.
          expect(frame.isLogged).toBe(taken);
          expect(frame.login.loginBusy).toBe(false);
          expectStoresSound(store);
        },
      ),
      RUNS,
    );
  });

  it('get_reservations_with_services: the list stops loading and every entry can be drawn', async () => {
    await fc.assert(
      fc.asyncProperty(replies(VALID_LIST), async (reply) => {
        const { ctx, frame, appService, calendar, store } = await world(reply);
        const list = createBookingListCtrl({
          ctx,
          frame,
          appService,
          calendar,
          filters: createFilters(calendar, ctx.platform.clock),
        })({});
        // The screen's hooks are optional members and are called by hand in the order built, then
        // entered, since no screen framework runs here.
        list.built?.({});
        list.entered?.({});
        await settle(20);
        expect(list.loading).toBe(false);
        // The status, friendly, dateSlot and price calls have no expectation of their own: one
        // that throws on a strange entry fails the run.
        for (const r of list.reservations) {
          list.status(r);
          list.friendly(r);
          list.dateSlot(r);
          list.price(r.total);
          for (const s of list.services(r))
            expect(list.operatorName(s) + list.price(s.price)).toBeTypeOf('string');
        }
        // Nothing to show reads "nothing" or, when no server answered, the retry.
        expect(list.empty || list.failed).toBe(list.reservations.length === 0);
        // Together with the line above, a list without reservations sets exactly one of the two
        // flags, and a list with some sets neither.
        expect(list.empty && list.failed).toBe(false);
        expectStoresSound(store);
      }),
      RUNS,
    );
  });

  it('user_book_confirm: reminders only on "1", a message either way', async () => {
    await fc.assert(
      fc.asyncProperty(
        replies('1'),
        fc.record(
          { confirmed_slot: fc.oneof(fc.integer(), fc.string()), confirmed_date: fc.string() },
          { requiredKeys: [] },
        ),
        async (reply, over) => {
          const { ctx, frame, store } = await world(reply);
          // The slot and date are arbitrary and may be left out, so scheduling must also cope with
          // a reservation whose own data is odd.
          const r: Reservation = reservation({ reservation_id: 31, status: 'admin change', ...over });
          await frame.bookings.confirmBooking(r);
          // confirmBooking does not wait for addNotification, so its end says nothing about the
          // stored reminders.
          await remindersWritten();
          const accepted = !(reply instanceof Error) && reply.status === 200 && reply.body === '10';
          expect(ctx.toasts.shown.map((t) => t.text)).toEqual([
            accepted
              ? 'Conferma di prenotazione inviata'
              : 'Riprova. Conferma di prenotazione non inviata, internet non disponibile.',
          ]);
          const entries = JSON.parse(store.getItem('stored_notifications')!).notifications;
          // Searches by id because the seeded entry of reservation 9 stays in the list whatever
          // the answer was.
          expect(entries.some((e: { reservation_id: unknown }) => e.reservation_id === 31)).toBe(accepted);
          expectStoresSound(store);
        },
      ),
      RUNS,
    );
  });

  it('del_reservation: done on anything but "0" and failures, a message otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(replies('1'), async (reply) => {
        const { ctx, frame, store } = await world(reply);
        const heard: unknown[] = [];
        ctx.bus.on('ReservationDeleted', (v) => heard.push(v));
        await frame.bookings.deleteBooking(reservation({ reservation_id: 9 }));
        await remindersWritten();
        // Only '0' and '00' count as a refusal among the bodies with status 200; even an HTML
        // error page with its appended '0' counts as done, unlike for a confirmation.
        const refused =
          reply instanceof Error || reply.status !== 200 || reply.body === '0' || reply.body === '00';
        expect(heard).toEqual([refused ? 0 : 1]);
        expect(ctx.toasts.shown).toHaveLength(refused ? 1 : 0);
        const entries = JSON.parse(store.getItem('stored_notifications')!).notifications;
        // The one seeded entry belongs to reservation 9, the one deleted here, so the count falls
        // from 1 to 0 on success and stays at 1 on a refusal.
        expect(entries.length).toBe(refused ? 1 : 0);
        expectStoresSound(store);
      }),
      RUNS,
    );
  });

  it('admin_get_notifications: a list of notices or a failure; the kept copy is a list or gone', async () => {
    await fc.assert(
      fc.asyncProperty(replies(VALID_NOTICES), async (reply) => {
        const { ctx, appService, store } = await world(reply);
        // A rejection is turned into undefined so that the store check below runs after a failure
        // as well.
        const outcome = await appService.loadNotifications().then(
          (list) => list,
          () => undefined,
        );
        // An empty list is truthy and is therefore compared too; only the failure is skipped.
        if (outcome) expect(ctx.state.notifications).toEqual(outcome);
        expectStoresSound(store);
      }),
      RUNS,
    );
  });
});
