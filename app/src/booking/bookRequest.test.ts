/*
 * Checks what the booking screen sends and how it reacts to the answer, from a plain booking
 * through the login modal and changed reservations to refusals. ready() brings a screen to the
 * point where next() can send; a test then presses next() or emits the events a login would emit,
 * and reads the requests, toasts, navigation and removed reminders from the fakes. For the login
 * cases loginFrom must be set before the event, because it tells the screen whether that login was
 * started by a booking. The last test feeds generated answers to the same path.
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
  // A passed reservation brings its own service, day and slot, so nothing is chosen by hand;
  // toggling its service here would alter that choice.
  if (!withReservation) {
    ctrl.bookToggle(t.service(1) as BookableService);
    ctrl.showDateSelector();
  }
  return { ...t, ctrl };
}

/**
 * Returns the decoded JSON as text, not parsed, so that a comparison also covers the order of the
 * keys. It throws when the URL has no data parameter.
 */
const rawPayload = (url: string) => decodeURIComponent(/[?&]data=([^&]*)/.exec(url)![1]);
const loginCalls = (t: ReturnType<typeof ready>) =>
  t.frame.calls.filter((c) => c.op === 'chooseLogin').map((c) => c.args);

describe('the booking request', () => {
  it('a signed-in client with a phone: one "book" with its keys in order, then the toast and the list', async () => {
    const t = ready();
    t.ctrl.bookOperator(t.service(1) as BookableService, '2');
    t.ctrl.additionalData.notes = 'Prima volta';
    await t.ctrl.next();
    // The closing & keeps out actions whose names merely begin with pr_book.
    const urls = t.ctx.platform.http.urls.filter((u) => u.includes('action=pr_book&'));
    expect(urls).toHaveLength(1);
    // The operator was chosen as the text "2" but goes out as the number 2, and a new booking
    // carries the id 0.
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
    // Filled in when the request is made: the promise's executor stores its resolve here, so the
    // test decides when the answer arrives.
    let answer: (body: { status: number; body: string }) => void = () => undefined;
    t.ctx.platform.http.respond = () => new Promise((resolve) => (answer = resolve));
    // Deliberately not awaited, as the promise cannot finish before answer() is called below.
    // settle() gives the request time to start.
    const pressed = t.ctrl.next();
    await settle();
    expect(t.ctrl.sending).toBe(true);
    answer({ status: 200, body: body('1') });
    await pressed;
    expect(t.ctrl.sending).toBe(false);
  });

  it('leaves out the note never typed, and what the app does not know', async () => {
    const t = ready();
    t.ctx.runtime.gcm_id = undefined;
    t.ctx.runtime.os = undefined;
    // Clearing the user after the setup empties the email but does not stop the request, unlike
    // ready({ user: null }) further down, which ends in the login modal.
    t.ctx.state.user = null;
    await t.ctrl.next();
    const [payload] = t.sent();
    // JSON leaves out keys whose value is undefined, so gcm_id, os and notes vanish, while the
    // email stays as an empty text.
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

  // The services are added as 1, 4, 2 and must go out as 1, 2, 4. An operator_id of 0 stands for a
  // service with no operator picked.
  it('lists the services in catalogue order whatever order they were added in', async () => {
    const t = ready();
    t.ctrl.bookToggle(t.service(4) as BookableService);
    t.ctrl.bookToggle(t.service(2) as BookableService);
    await t.ctrl.next();
    expect(t.sent()[0].services).toEqual([
      { id: 1, operator_id: 0 },
      { id: 2, operator_id: 0 },
      { id: 4, operator_id: 0 },
    ]);
  });

  describe('through the login modal', () => {
    it('not signed in: the modal opens; a sign-in sends the booking without another press, a sign-up does not', async () => {
      const t = ready({ logged: false });
      await t.ctrl.next();
      // The first argument tells the two requests to the modal apart: 1 here, for a client who is
      // not signed in, and 2 in the cases below where only the phone is lacking.
      expect(loginCalls(t)).toEqual([[1, 'booking']]);
      expect(t.sent()).toEqual([]);
      t.ctx.state.loginFrom = 'booking';
      // None of these three may send: a sign-up, a UserLogged carrying 0 instead of a user, and an
      // IsPhoneMissing carrying 1 instead of a phone number.
      t.ctx.bus.emit('UserRegistered', undefined);
      t.ctx.bus.emit('UserLogged', 0);
      t.ctx.bus.emit('IsPhoneMissing', 1);
      await settle();
      expect(t.sent()).toEqual([]);
      // The same event with a user record does send, and exactly once, although several events
      // came before it.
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
      // A new object for the same salon: its services are fresh copies with no choice marked on
      // them, so the screen has to carry over service 1 and operator 2. It is replaced before the
      // event because the booking is sent in response to that event.
      t.ctx.state.professional = structuredClone(bookSalon());
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()[0].services).toEqual([{ id: 1, operator_id: 2 }]);
      expect(t.ctrl.allServicesString).toBe('Taglio donna');
    });

    it("another salon's record starts with nothing chosen and closes the panel", () => {
      const t = ready();
      const other = bookSalon();
      // The id alone makes this another salon; the catalogue is otherwise the same. The checks
      // follow without a wait, so the reset has to take effect as soon as the record is assigned.
      other.professional!.id = 2;
      t.ctx.state.professional = other;
      expect([t.service(1).selected, t.ctrl.allServicesAmount, t.ctrl.dateselectorStep]).toEqual([
        false,
        0,
        0,
      ]);
    });

    // A phone of 8 characters is treated just like a missing one. These clients count as signed
    // in, so the modal is asked for its phone step and the booking waits for UserPhoneRegistered.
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
      // This event carries the phone itself when there is one, and that sends the booking; the
      // value 1 in the first login test does not.
      t.ctx.bus.emit('IsPhoneMissing', '3339876543');
      await settle();
      expect(t.sent()).toHaveLength(1);
    });

    it('a sign-in from the header icon sends nothing; the next press does', async () => {
      const t = ready({ logged: false });
      // The event is the same as after a booking's login. Only loginFrom differs, and it must keep
      // a sign-in made for other reasons from sending a booking nobody asked for.
      t.ctx.state.loginFrom = 'login';
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toEqual([]);
      // The fake frame does not follow the event by itself, so the signed-in state is set by hand
      // before the press.
      t.frame.isLogged = true;
      await t.ctrl.next();
      expect(t.sent()).toHaveLength(1);
    });

    it('a screen that is no longer shown does not react', async () => {
      const t = ready({ logged: false });
      // Leaves the booking screen while its controller still exists, so an event can still arrive;
      // the controller must then hold back because it is no longer the current screen.
      t.ctx.nav.go('app.home');
      t.ctx.state.loginFrom = 'booking';
      t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
      await settle();
      expect(t.sent()).toEqual([]);
    });

    it('signed in but the stored record cannot be read: the modal opens instead of nothing happening', async () => {
      const t = ready({ user: null });
      await t.ctrl.next();
      expect(loginCalls(t)).toEqual([[1, 'booking']]);
      expect(t.sent()).toEqual([]);
    });
  });

  describe('changing a reservation', () => {
    // Builds a reservation with ids as text and notes as null. The status decides the mode:
    // "confirmed" with another slot is an edit, "admin change" left as it is counts as an
    // acceptance.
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
      // Moves the reservation from slot 22 to slot 30, which makes the press a change.
      t.ctrl.bookTime(t.ctrl.timeSlots.find((s) => s.index === 30)!);
      await t.ctrl.next();
      const [payload] = t.sent();
      // The operator stays the text "2" as the reservation held it, whereas one picked on the
      // screen is sent as a number. Likewise a null note is sent as null and not left out.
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
      // Accepting a proposal removes no reminders; in these tests only a successful edit does.
      expect(t.removed).toEqual([]);
    });
  });

  it.each([
    ['book', undefined, 'Riprova. Prenotazione non inviata, internet non disponibile.'],
    ['bookedit', 'confirmed', 'Riprova. Modifica di prenotazione non inviata, internet non disponibile.'],
    [
      'bookaccept',
      'admin change',
      'Riprova. Conferma di prenotazione non inviata, internet non disponibile.',
    ],
  ])('a refusal in mode %s shows its notice and leaves the screen as it was', async (_, status, notice) => {
    // A row without a status is a new booking, for which ready() chooses the service itself.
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
    // Only the edit needs another slot. The proposal has to stay as it came, or it would no longer
    // be a plain acceptance.
    if (status === 'confirmed') t.ctrl.bookTime(t.ctrl.timeSlots.find((s) => s.index === 30)!);
    t.ctx.platform.http.onAction({ book: body('0') });
    const before = snapshot(t.ctrl);
    await t.ctrl.next();
    expect(t.toastTexts()).toEqual([notice]);
    // bookDisabled is overwritten with its earlier value, which takes it out of the comparison:
    // the button may change after a refusal, the rest may not.
    expect({ ...snapshot(t.ctrl), bookDisabled: before.bookDisabled }).toEqual(before);
    expect(t.ctx.nav.states().at(-1)).toBe('app.book');
    expect(t.removed).toEqual([]);
  });

  // Whatever the server or the network answers, only "1" is a success: anything else leaves the
  // app working, tells the client, and keeps every stored record.
  it('any answer but "1" to "book" is a failure the client is told about, and nothing stored changes', async () => {
    // The last character of a body is not part of the answer: "10" reads as "1" and would succeed,
    // while a bare "1" reads as empty and fails. The generators therefore add a character to most
    // bodies. The fourth one pairs bodies with statuses other than 200, where even "10" has to
    // fail.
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
        // Skips generated answers that are real successes. The JSON text 12, for example, loses
        // its last digit and gains a 0, which gives "10" and so reads as "1".
        fc.pre(
          !(answer instanceof Error) && answer.status === 200 && answer.body.slice(0, -1) === '1'
            ? false
            : true,
        );
        const t = ready();
        t.ctx.platform.localStore.setItem('user_data', '{"email":"anna@example.com"}');
        t.ctx.platform.localStore.setItem('reservations', '[]');
        // A copy of the stored entries, taken before the press; comparing with the live map itself
        // would prove nothing.
        const stored = new Map(t.ctx.platform.localStore.data);
        // The Error among the answers plays a network failure, the others a reply from the server.
        t.ctx.platform.http.respond = () => answer;
        await t.ctrl.next();
        expect(t.toastTexts()).toEqual(['Riprova. Prenotazione non inviata, internet non disponibile.']);
        expect(t.ctx.nav.states().at(-1)).toBe('app.book');
        expect(t.ctx.platform.localStore.data).toEqual(stored);
        // Still usable: a new slot and a working answer go through.
        t.ctrl.bookTime(t.ctrl.timeSlots[1]);
        // Replaces the failing answer on the same screen, so the second press shows that the
        // failure left no lasting block.
        t.ctx.platform.http.onAction({ book: body('1') });
        await t.ctrl.next();
        expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
      }),
      { numRuns: 150 },
    );
  });
});

/**
 * Reads the values out into a plain object at the moment of the call, so a copy taken before
 * next() does not follow later changes of the controller.
 */
function snapshot(ctrl: BookCtrl) {
  return {
    bookMode: ctrl.bookMode,
    bookActionText: ctrl.bookActionText,
    bookDisabled: ctrl.bookDisabled,
    step: ctrl.dateselectorStep,
    day: ctrl.selectedDay?.date,
    slot: ctrl.selectedTimeSlot.index,
    services: ctrl.allServicesString,
  };
}
