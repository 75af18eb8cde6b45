/*
 * Drives the booking screen's next() from press to outcome and checks what went out, what the
 * client was told and where the app ended up. Each test opens a screen with ready, sets what the
 * network, the stored user or the reservation list will answer, then presses next or emits sign-in
 * events on the bus. Two kinds of failure are kept apart: a refusal leaves sendState 'failed',
 * while no usable answer leaves it 'lost', and the following press then searches the reservations
 * before sending again. Held promises let a test look at the screen while a request is under way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { body, reservation, userRecord } from '../testing/data';
import type { Reservation } from '../shell/records';
import type { BookCtrl } from './BookCtrl';
import type { BookableService } from './bookRequest';
import { bookSalon, bookSetup, settle } from '../testing/booking';

// These run in Rome (the app's test zone): 10 June 2026 at local midnight is 22:00 UTC the day before.
const TODAY_UTC = '2026-06-09T22:00:00.000Z';

/** A screen with one service chosen and the panel open, today's 10:30 chosen. */
function ready(options: Parameters<typeof bookSetup>[0] = {}, withReservation?: Reservation) {
  const t = bookSetup(options);
  const ctrl = t.open(withReservation);
  if (!withReservation) {
    ctrl.bookToggle(t.service(1) as BookableService);
    ctrl.showDateSelector();
  }
  return { ...t, ctrl };
}

/**
 * Returns the text as sent, unparsed, so that a test can check the order of the keys. A URL
 * without data makes it throw, which fails the test.
 */
const rawPayload = (url: string) => decodeURIComponent(/[?&]data=([^&]*)/.exec(url)![1]);
/**
 * The first argument tells what the modal asks for: the tests below expect 1 for signing in and 2
 * for a phone that is missing or too short.
 */
const loginCalls = (t: ReturnType<typeof ready>) =>
  t.frame.calls.filter((c) => c.op === 'chooseLogin').map((c) => c.args);

describe('the booking request', () => {
  it('a signed-in client with a phone: one "book" with its keys in order, then the toast and the list', async () => {
    const t = ready();
    t.ctrl.bookOperator(t.service(1) as BookableService, '2');
    t.ctrl.additionalData.notes = 'Prima volta';
    await t.ctrl.next();
    const urls = t.ctx.platform.http.urls.filter((u) => u.includes('action=pr_book&'));
    expect(urls).toHaveLength(1);
    // Compared as text because parsed objects compare equal in any key order. The operator was
    // chosen as '2' and goes out as the number 2. The date is local midnight written in UTC, so 10
    // June appears as 22:00 of 9 June, and slot 21 is 10:30, 21 half hours after midnight.
    expect(rawPayload(urls[0])).toBe(
      '{"reservation":{"professional_id":1,"email":"anna@example.com","gcm_id":"token-1","os":"Android",' +
        '"app_info":{"name":"Lumaro","os":"","version":"2.1.4","internal":19,"debug":false},' +
        `"date":"${TODAY_UTC}","slot":21,"notes":"Prima volta","coupon":"","id":0},` +
        '"services":[{"id":1,"operator_id":2}],"mode":"book"}',
    );
    expect(t.ctx.toasts.shown.map((s) => [s.text, s.timeout, s.closeOnTap])).toEqual([
      ['Richiesta di prenotazione inviata', null, true],
    ]);
    expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
    expect(t.frame.calls.map((c) => c.op)).toContain('closeMainLogin');
  });

  it('the main button shows the request on its way until the answer comes', async () => {
    const t = ready();
    // Does nothing until the request is made: the promise's executor then puts the real resolver
    // here. An answer given before that would be lost, and the awaited press would hang.
    let answer: (body: { status: number; body: string }) => void = () => undefined;
    t.ctx.platform.http.respond = () => new Promise((resolve) => (answer = resolve));
    const pressed = t.ctrl.next();
    await settle();
    expect(t.ctrl.sending).toBe(true);
    answer({ status: 200, body: body('1') });
    await pressed;
    expect(t.ctrl.sending).toBe(false);
  });

  it('leaves out the note never typed, and what the app does not know', async () => {
    const t = ready();
    // JSON drops keys whose value is undefined, so gcm_id, os and the untyped notes are gone from
    // the full list. The email of an absent user stays in, as an empty text.
    t.ctx.runtime.gcm_id = undefined;
    t.ctx.runtime.os = undefined;
    t.ctx.state.user = null;
    await t.ctrl.next();
    const [payload] = t.sent();
    expect(Object.keys(payload.reservation as object)).toEqual([
      'professional_id',
      'email',
      'app_info',
      'date',
      'slot',
      'coupon',
      'id',
    ]);
    expect(payload.reservation).toMatchObject({ email: '' });
  });

  it('lists the services in catalogue order whatever order they were added in', async () => {
    const t = ready();
    // ready has already chosen service 1, so the order of choosing is 1, 4, 2 while the payload
    // must read 1, 2, 4. An operator_id of 0 goes out where no operator was chosen.
    t.ctrl.bookToggle(t.service(4) as BookableService);
    t.ctrl.bookToggle(t.service(2) as BookableService);
    await t.ctrl.next();
    expect(t.sent()[0].services).toEqual([
      { id: 1, operator_id: 0 },
      { id: 2, operator_id: 0 },
      { id: 4, operator_id: 0 },
    ]);
  });

  describe('under real timing: one press sequence, one request', () => {
    /** An answer that comes when the test says. */
    function heldAnswers(t: ReturnType<typeof ready>) {
      // One resolver per request, in the order they were made. A failure is handed over as an
      // Error value, not as a rejection.
      const waiting: ((reply: { status: number; body: string } | Error) => void)[] = [];
      t.ctx.platform.http.respond = () => new Promise((resolve) => waiting.push(resolve));
      return waiting;
    }

    it('two presses in one task, or a press while the answer is awaited, send one "book"', async () => {
      const t = ready();
      const answers = heldAnswers(t);
      const first = t.ctrl.next();
      // This call comes before the first has got past an await, so next has to raise its guard
      // synchronously; raised any later, both presses would send.
      const second = t.ctrl.next();
      await settle();
      expect(t.ctrl.sending).toBe(true);
      // This press has to return while the answer is still held. If it waited for the first
      // request, the test would hang here, since the answer is released below.
      await t.ctrl.next();
      answers[0]({ status: 200, body: body('1') });
      await Promise.all([first, second]);
      expect(t.sent()).toHaveLength(1);
      expect(t.toastTexts()).toEqual(['Richiesta di prenotazione inviata']);
    });

    it('a second tap while the stored user is still being read (a Facebook client) sends nothing more', async () => {
      const t = ready();
      let release: () => void = () => undefined;
      const read = t.services.userService.getUser2;
      // Holds the read that comes before the request. A second press that got as far as this read
      // would wait for good, as release is called only after that press has returned.
      t.services.userService.getUser2 = () => new Promise((resolve) => (release = () => resolve(read())));
      const first = t.ctrl.next();
      await t.ctrl.next();
      expect(t.ctrl.sending).toBe(true);
      release();
      await first;
      expect(t.sent()).toHaveLength(1);
    });

    it('the booking that a sign-in sends by itself: a press, or a second announcement, meanwhile sends no other', async () => {
      const t = ready({ logged: false });
      await t.ctrl.next();
      const answers = heldAnswers(t);
      t.ctx.state.loginFrom = 'booking';
      // Signed in from here on, so that the press below meets the guard against a second request
      // and not the login modal.
      t.frame.isLogged = true;
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      // Either announcement can send the booking by itself, as the login tests below show; coming
      // together they must count as one.
      t.ctx.bus.emit('IsPhoneMissing', '3339876543');
      await settle();
      await t.ctrl.next();
      answers[0]({ status: 200, body: body('1') });
      await settle();
      expect(t.sent()).toHaveLength(1);
      // Told once, the sign-in is done: a later announcement sends nothing.
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toHaveLength(1);
    });

    it('a lost answer: the retry finds the booking among the reservations and sends nothing again', async () => {
      const t = ready();
      t.ctx.platform.http.onAction({ book: new Error('connection reset') });
      await t.ctrl.next();
      expect([t.ctrl.sendState, t.toastTexts()]).toEqual([
        'lost',
        ['Riprova. Prenotazione non inviata, internet non disponibile.'],
      ]);
      const [lost] = t.sent();
      // The server had stored it: same day (its own date text), slot and services.
      t.services.reservations = [
        reservation({
          reservation_id: 40,
          status: 'requested',
          requested_date: '2026-06-10 00:00:00',
          requested_slot: 21,
          services: [
            {
              service_id: '1',
              service_name: 'Taglio donna',
              operator_id: '0',
              operator_name: '',
              price: '38',
            },
          ],
        }),
      ];
      // An answer is ready but must not be used: sent() still holding just the lost payload shows
      // that the stored booking settled the retry. The search has to bridge two forms: the date
      // went out as 22:00 UTC of 9 June and is stored as '2026-06-10 00:00:00', and the service id
      // went out as 1 and is stored as '1'.
      t.ctx.platform.http.onAction({ book: body('1') });
      await t.ctrl.next();
      expect(t.sent()).toEqual([lost]);
      expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
      expect(t.ctx.toasts.open().map((o) => o.text)).toEqual(['Richiesta di prenotazione inviata']);
    });

    it.each([
      ['not among the reservations: sent again', [] as Reservation[], 2],
      [
        'another slot of the same day: sent again',
        [
          reservation({
            requested_date: '2026-06-10',
            requested_slot: 22,
            services: [{ service_id: 1, service_name: '', operator_id: 0, operator_name: '', price: '1' }],
          }),
        ],
        2,
      ],
    ])('a lost answer, the booking %s', async (_, list, requests) => {
      const t = ready();
      t.ctx.platform.http.onAction({ book: { status: 502, body: 'Bad gateway' } });
      await t.ctrl.next();
      t.services.reservations = list;
      t.ctx.platform.http.onAction({ book: body('1') });
      await t.ctrl.next();
      // The row's last value counts both presses: 2 means that the search found no match, so the
      // second press sent the same payload again.
      expect(t.sent()).toHaveLength(requests);
      expect(t.sent()[1]).toEqual(t.sent()[0]);
    });

    it('a lost answer while the reservations cannot be read either: nothing is sent, the client is told, the next press looks again', async () => {
      const t = ready();
      t.ctx.platform.http.onAction({ book: new Error('offline') });
      await t.ctrl.next();
      // The list fails as well, so the booking is neither found nor ruled out. Sending now could
      // book twice, hence the state stays 'lost'.
      t.services.reservations = new Error('no answer');
      await t.ctrl.next();
      expect(t.sent()).toHaveLength(1);
      expect(t.ctrl.sendState).toBe('lost');
      expect(t.ctx.toasts.open().map((o) => o.text)).toEqual([
        'Riprova. Prenotazione non inviata, internet non disponibile.',
      ]);
      // An empty list, unlike a failed one, is an answer: the booking was not stored and may go
      // out again.
      t.services.reservations = [];
      t.ctx.platform.http.onAction({ book: body('1') });
      await t.ctrl.next();
      expect(t.sent()).toHaveLength(2);
    });

    it('a lost answer, then the client changes the time: the stored booking is the one, no second is made', async () => {
      const t = ready();
      t.ctx.platform.http.onAction({ book: new Error('offline') });
      await t.ctrl.next();
      t.services.reservations = [
        reservation({
          requested_date: '2026-06-10',
          requested_slot: 21,
          services: [{ service_id: 1, service_name: '', operator_id: 0, operator_name: '', price: '38' }],
        }),
      ];
      // The form now holds slot 24, which is 12:00, but the search must go by the lost request's
      // slot 21. Matching on the form would find nothing and send a second booking.
      t.ctrl.bookTime(t.ctrl.timeSlots.find((s) => s.index === 24)!);
      t.ctx.platform.http.onAction({ book: body('1') });
      await t.ctrl.next();
      expect(t.sent().map((p) => (p.reservation as { slot: number }).slot)).toEqual([21]);
      expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
    });
  });

  it('a note longer than the server takes is not sent: the client is told the limit', async () => {
    const t = ready();
    // The limit is inclusive: 2001 characters are stopped before any request, 2000 go through.
    t.ctrl.additionalData.notes = 'x'.repeat(2001);
    await t.ctrl.next();
    expect([t.sent(), t.toastTexts()]).toEqual([[], ['La nota può avere al massimo 2000 caratteri.']]);
    t.ctrl.additionalData.notes = 'x'.repeat(2000);
    await t.ctrl.next();
    expect(t.sent()).toHaveLength(1);
  });

  it('a booking taken leaves the emptied form out of the history: back from the list goes where it began', async () => {
    const t = ready();
    await t.ctrl.next();
    expect(t.ctx.nav.gone.at(-1)).toMatchObject({ state: 'app.booking-list', options: { replace: true } });
  });

  describe('through the login modal', () => {
    it('not signed in: the modal opens; a sign-in sends the booking without another press, a sign-up does not', async () => {
      const t = ready({ logged: false });
      await t.ctrl.next();
      expect(loginCalls(t)).toEqual([[1, 'booking']]);
      expect(t.sent()).toEqual([]);
      // loginFrom ties a sign-in to the booking that was held back. With 'login' in its place, as
      // in the header icon test below, the same announcement sends nothing.
      t.ctx.state.loginFrom = 'booking';
      t.ctx.bus.emit('UserRegistered', undefined);
      // The value announced matters, not just the event: UserLogged with 0 and IsPhoneMissing with
      // 1 send nothing, while a user record or a phone number sends the booking.
      t.ctx.bus.emit('UserLogged', 0);
      t.ctx.bus.emit('IsPhoneMissing', 1);
      await settle();
      expect(t.sent()).toEqual([]);
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toHaveLength(1);
      expect(t.toastTexts()).toEqual(['Richiesta di prenotazione inviata']);
    });

    it('the fresh copy of the salon record the sign-in loads keeps the choice the booking sends', async () => {
      const t = ready({ logged: false });
      t.ctrl.bookOperator(t.service(1) as BookableService, '2');
      await t.ctrl.next();
      t.ctx.state.loginFrom = 'booking';
      // The clone is a new object with the same salon id and without the choice made on the old
      // one, so service 1 and operator 2 have to be carried across before the announcement sends
      // them.
      t.ctx.state.professional = structuredClone(bookSalon());
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()[0].services).toEqual([{ id: 1, operator_id: 2 }]);
      expect(t.ctrl.allServicesString).toBe('Taglio donna');
    });

    it("another salon's record starts with nothing chosen and closes the panel", () => {
      const t = ready();
      const other = bookSalon();
      // The id decides: a new record of the same salon keeps the choice, a different id drops it.
      // No await follows, so the reset must show as soon as the record is assigned.
      other.professional!.id = 2;
      t.ctx.state.professional = other;
      expect([t.service(1).selected, t.ctrl.allServicesAmount, t.ctrl.dateselectorStep]).toEqual([
        false,
        0,
        0,
      ]);
    });

    it.each([
      ['a phone of 8 characters', userRecord({ phone: '33312345' })],
      ['no phone', userRecord({ phone: undefined })],
      ['an empty phone', userRecord({ phone: '' })],
    ])('signed in with %s: asked for the phone first, then the booking goes out', async (_, user) => {
      const t = ready({ user });
      await t.ctrl.next();
      expect(loginCalls(t)).toEqual([[2, 'booking']]);
      expect(t.sent()).toEqual([]);
      t.ctx.state.loginFrom = 'booking';
      t.ctx.bus.emit('UserPhoneRegistered', undefined);
      await settle();
      expect(t.sent()).toHaveLength(1);
    });

    it('a phone found after a Facebook sign-in sends the booking', async () => {
      const t = ready({ logged: false });
      await t.ctrl.next();
      t.ctx.state.loginFrom = 'booking';
      // Whatever the event's name suggests, a text here is the phone that was found, and this
      // announcement is enough without UserLogged.
      t.ctx.bus.emit('IsPhoneMissing', '3339876543');
      await settle();
      expect(t.sent()).toHaveLength(1);
    });

    it('a sign-in from the header icon sends nothing; the next press does', async () => {
      const t = ready({ logged: false });
      t.ctx.state.loginFrom = 'login';
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toEqual([]);
      t.frame.isLogged = true;
      await t.ctrl.next();
      expect(t.sent()).toHaveLength(1);
    });

    it('a screen that is no longer shown does not react', async () => {
      const t = ready({ logged: false });
      t.ctx.nav.go('app.home');
      t.ctx.state.loginFrom = 'booking';
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toEqual([]);
    });

    it('signed in but the stored record cannot be read: the modal opens instead of nothing happening', async () => {
      // The frame counts the client as signed in while the stored user reads as null. The press
      // then opens the modal with the same 1 as for a client who is not signed in.
      const t = ready({ user: null });
      await t.ctrl.next();
      expect(loginCalls(t)).toEqual([[1, 'booking']]);
      expect(t.sent()).toEqual([]);
    });
  });

  describe('changing a reservation', () => {
    // The id and operator as text and the null note let the tests see that these values go out
    // unconverted. Slot 22 is 11:00.
    const confirmed = (status: string) =>
      reservation({
        reservation_id: '31',
        status,
        confirmed_date: '2026-06-12 00:00:00',
        confirmed_slot: 22,
        notes: null as unknown as string,
        services: [
          {
            service_id: 1,
            service_name: 'Taglio donna',
            operator_id: '2',
            operator_name: 'Marco',
            price: '38',
          },
        ],
      });

    it('another time sends "bookedit" with its id and the staff as the reservation gave it; on "1" its reminders go', async () => {
      const t = ready({}, confirmed('confirmed'));
      // Moving from slot 22 to slot 30, from 11:00 to 15:00, makes this an edit. The proposal in
      // the next test is left as it came and so becomes an acceptance.
      t.ctrl.bookTime(t.ctrl.timeSlots.find((s) => s.index === 30)!);
      await t.ctrl.next();
      const [payload] = t.sent();
      expect(payload).toMatchObject({ mode: 'bookedit', services: [{ id: 1, operator_id: '2' }] });
      expect(payload.reservation).toMatchObject({ id: '31', slot: 30, notes: null });
      expect(t.removed).toEqual(['31']);
      expect(t.toastTexts()).toEqual(['Richiesta di modifica prenotazione inviata']);
    });

    it('a proposal accepted unchanged sends "bookaccept" and confirms it', async () => {
      const t = ready({}, confirmed('admin change'));
      await t.ctrl.next();
      expect(t.sent()[0]).toMatchObject({ mode: 'bookaccept', reservation: { id: '31' } });
      expect(t.toastTexts()).toEqual(['Conferma di prenotazione inviata']);
      expect(t.removed).toEqual([]);
    });
  });

  it.each([
    ['book', undefined, 'Prenotazione non accettata: controlla la scelta e riprova.'],
    ['bookedit', 'confirmed', 'Modifica non accettata: controlla la scelta e riprova.'],
    ['bookaccept', 'admin change', 'Conferma non accettata: la proposta potrebbe non valere più.'],
  ])('a refusal in mode %s shows its notice and leaves the screen as it was', async (_, status, notice) => {
    const r = status
      ? reservation({
          status,
          confirmed_date: '2026-06-12',
          confirmed_slot: 22,
          services: [
            { service_id: 1, service_name: 'Taglio donna', operator_id: 0, operator_name: '', price: '38' },
          ],
        })
      : undefined;
    const t = ready({}, r);
    if (status === 'confirmed') t.ctrl.bookTime(t.ctrl.timeSlots.find((s) => s.index === 30)!);
    // The three modes share one request action, book, so a single refusal set here serves every
    // row.
    t.ctx.platform.http.onAction({ book: body('0') });
    const before = snapshot(t.ctrl);
    await t.ctrl.next();
    expect(t.toastTexts()).toEqual([notice]);
    expect(snapshot(t.ctrl)).toEqual(before);
    expect(t.ctx.nav.states().at(-1)).toBe('app.book');
    expect(t.removed).toEqual([]);
  });

  // Whatever the server or the network answers, only "1" is a success: anything else leaves the
  // app working, tells the client, and keeps every stored record.
  it('any answer but "1" to "book" is a failure the client is told about, and nothing stored changes', async () => {
    // A body is judged by what precedes its last character, so most draws end in a spare 0. '1'
    // alone leaves an empty text and '10 ' leaves '10'; both are refusals, as neither leaves a
    // bare '1'.
    const answers = fc.oneof(
      fc
        .string()
        .filter((s) => s !== '1')
        .map((s) => ({ status: 200, body: s + '0' })),
      fc
        .constantFrom('0', '', '00', '{"error":1}0', '[1]0', '1', '"1"0', '10 ')
        .map((b) => ({ status: 200, body: b })),
      fc.json().map((j) => ({ status: 200, body: j.slice(0, Math.max(0, j.length - 1)) + '0' })),
      fc.record({ status: fc.constantFrom(0, 302, 404, 500, 503), body: fc.constantFrom('10', '1', '') }),
      fc.constant(new Error('network down')),
    );
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        // Throws out draws that happen to mean success: fc.json can give '12', which is cut to '1'
        // and becomes '10'. With a status other than 200 that same body stays in, as a failure.
        fc.pre(
          !(answer instanceof Error) && answer.status === 200 && answer.body.slice(0, -1) === '1'
            ? false
            : true,
        );
        const t = ready();
        t.ctx.platform.localStore.setItem('user_data', '{"email":"anna@example.com"}');
        t.ctx.platform.localStore.setItem('reservations', '[]');
        // A copy, because data is the live map and comparing it with itself would prove nothing.
        const stored = new Map(t.ctx.platform.localStore.data);
        t.ctx.platform.http.respond = () => answer;
        await t.ctrl.next();
        // An answer is a refusal; no answer, or an error page, may have been stored and is looked for.
        const answered = !(answer instanceof Error) && answer.status === 200;
        expect(t.toastTexts()).toEqual([
          answered
            ? 'Prenotazione non accettata: controlla la scelta e riprova.'
            : 'Riprova. Prenotazione non inviata, internet non disponibile.',
        ]);
        expect(t.ctrl.sendState).toBe(answered ? 'failed' : 'lost');
        expect(t.ctx.nav.states().at(-1)).toBe('app.book');
        expect(t.ctx.platform.localStore.data).toEqual(stored);
        // Still usable: a working answer goes through, the failure's toast taken away.
        t.ctx.platform.http.onAction({ book: body('1') });
        await t.ctrl.next();
        expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
        expect(t.ctx.toasts.open().map((o) => o.text)).toEqual(['Richiesta di prenotazione inviata']);
      }),
      { numRuns: 150 },
    );
  }, 20_000);
});

/**
 * Picks the fields a refusal must leave alone. sendState is not among them, since a refused
 * request does change it, to 'failed'.
 */
function snapshot(ctrl: BookCtrl) {
  return {
    bookMode: ctrl.bookMode,
    bookActionText: ctrl.bookActionText,

    step: ctrl.dateselectorStep,
    day: ctrl.selectedDay?.date,
    slot: ctrl.selectedTimeSlot.index,
    services: ctrl.allServicesString,
  };
}
