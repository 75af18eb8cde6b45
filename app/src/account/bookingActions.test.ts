/*
 * Drives the accepting and cancelling of a booking through the frame, with doubles for the
 * services and a fake HTTP layer. The setup starts the frame, then empties the recorded requests,
 * navigation and service calls, so a test sees just what its own action caused. The first two
 * groups follow one action to its outcome: request, reminders, announcement, toast and screen. The
 * last group holds answers back to look at the time in between, when a repeated tap must be
 * ignored per reservation.
 */
import { describe, expect, it } from 'vitest';
import { payloadOf, settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { body, reservation, testChannel } from '../testing/data';
import type { AnnouncementName } from '../shell/announcements';
import { createAppCtrl } from './AppCtrl';
import { CONFIRM_FAILED, CONFIRM_SENT, DELETE_FAILED, type ConfirmPopup } from './bookingActions';
import type { Reservation } from '../shell/records';
import { salon, Services } from '../testing/serviceDoubles';

/**
 * A boolean answers the pop-up at once; a function returns a promise, with which a test can keep
 * the question open.
 */
async function setup(answer: boolean | (() => Promise<boolean>) = true) {
  const ctx = createTestContext();
  ctx.runtime.gcm_id = 'tok-1';
  ctx.runtime.os = 'browser';
  ctx.runtime.professional_id = 1;
  const services = new Services(ctx.state);
  services.records.set(1, salon(1));
  const asked: Parameters<ConfirmPopup>[0][] = [];
  const frame = createAppCtrl({
    ctx,
    appService: services.appService,
    userService: services.userService,
    api: testChannel(ctx),
    calendar: { setTimeSlotDelay() {} },
    confirmPopup: async (options) => {
      asked.push(options);
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  await frame.started;
  const heard: [AnnouncementName, unknown][] = [];
  // Both announcements go into one list with their names, so an unexpected one of the other kind
  // would show as well.
  for (const name of ['UserBookConfirmed', 'ReservationDeleted'] as const)
    ctx.bus.on(name, (value) => heard.push([name, value]));
  // Starting the frame may already have sent requests and opened screens; without clearing, the
  // exact comparisons below would include them.
  ctx.platform.http.calls.length = 0;
  ctx.nav.gone.length = 0;
  services.calls.length = 0;
  // An absent timeout and an explicit null both read as null here, so the pairs tell a toast with
  // a time limit from one without.
  const toasts = () => ctx.toasts.shown.map((t) => [t.text, t.timeout ?? null]);
  return { ctx, frame, services, http: ctx.platform.http, heard, asked, toasts };
}

/**
 * The id is a string here and a number in some tests below. The guards compare ids through
 * Number(), so '31' and 31 are the same reservation.
 */
const proposal = reservation({ reservation_id: '31', status: 'admin change', email: 'cliente@lumaro.test' });

describe('confirmBooking', () => {
  it('on "1" schedules the reminders, announces, tells the client and opens the list', async () => {
    const { ctx, frame, http, heard, toasts, services } = await setup();
    http.onAction({ user_book_confirm: '10' });
    frame.login.chooseLogin(1, 'login');
    frame.hideHeader();
    // Kept as a promise on purpose: the modal has to close in the same turn as the tap, before the
    // answer, and the next line checks that.
    const done = frame.bookings.confirmBooking(proposal);
    expect(frame.login.loginVisible).toBe(false);
    await done;
    expect(http.payloads('user_book_confirm')).toEqual([
      { reservation_id: '31', gcm_id: 'tok-1', app_info: ctx.config.appInfo, professional_id: 1 },
    ]);
    expect(services.ops('addNotification')).toEqual([[proposal]]);
    expect(heard).toEqual([['UserBookConfirmed', 1]]);
    expect(toasts()).toEqual([[CONFIRM_SENT, null]]);
    // The header was hidden above, so true here proves that the action showed it again.
    expect(frame.headerVisible).toBe(true);
    expect(ctx.nav.states()).toEqual(['app.booking-list']);
  });

  // In both cases the request function rejects, which the action turns into the same refused
  // outcome, so a wrong answer and a lost connection look alike to the client.
  it.each([
    { name: 'an answer other than "1"', reply: '0 0' as string | Error },
    { name: 'a failed request', reply: new Error('offline') },
  ])('$name: no reminders, 0 announced, the retry toast stays', async ({ reply }) => {
    const { ctx, frame, http, heard, toasts, services } = await setup();
    http.onAction({ user_book_confirm: reply });
    await frame.bookings.confirmBooking(proposal);
    expect(services.ops('addNotification')).toEqual([]);
    expect(heard).toEqual([['UserBookConfirmed', 0]]);
    expect(toasts()).toEqual([[CONFIRM_FAILED, null]]);
    expect(ctx.nav.gone).toEqual([]);
  });
});

describe('deleteBooking', () => {
  it('asks first; "No" sends nothing', async () => {
    const { frame, http, heard, asked } = await setup(false);
    await frame.bookings.deleteBooking(proposal);
    expect(asked).toEqual([
      {
        title: 'Disdici prenotazione',
        text: 'Sei sicuro di voler disdire questa prenotazione?',
        cancel: 'No',
        confirm: 'Si',
        cssClass: 'confirm-delete',
      },
    ]);
    expect(http.calls).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The reply 'x' shows the looser rule for cancelling: whatever is not "0" counts as done, while
  // a confirmation needs "1".
  it.each(['10', 'x'])('"Si" and the reply %j: done, reminders withdrawn, the list', async (reply) => {
    const { ctx, frame, http, heard, services } = await setup();
    http.onAction({ del_reservation: reply });
    await frame.bookings.deleteBooking(proposal);
    // The withdrawal of the reminders is started without being awaited by deleteBooking.
    await settle();
    expect(http.payloads('del_reservation')).toEqual([
      {
        professional_id: 1,
        reservation_id: '31',
        email: 'cliente@lumaro.test',
        gcm_id: 'tok-1',
        os: 'browser',
        app_info: ctx.config.appInfo,
      },
    ]);
    // The id is handed on as it was written, the string '31', not as the numeric key used for the
    // guard.
    expect(services.ops('delNotification')).toEqual([['31']]);
    expect(ctx.nav.states()).toEqual(['app.booking-list']);
    expect(heard).toEqual([['ReservationDeleted', 1]]);
  });

  it.each([
    { name: 'answer "0"', reply: body('0') as string | Error },
    { name: 'a failed request', reply: new Error('offline') },
  ])('$name: the 5-second toast, 0 announced, nothing withdrawn', async ({ reply }) => {
    const { ctx, frame, http, heard, toasts, services } = await setup();
    http.onAction({ del_reservation: reply });
    await frame.bookings.deleteBooking(proposal);
    // This toast leaves after 5000 ms, whereas both confirmation toasts have no time limit.
    expect(toasts()).toEqual([[DELETE_FAILED, 5000]]);
    expect(heard).toEqual([['ReservationDeleted', 0]]);
    expect(services.ops('delNotification')).toEqual([]);
    expect(ctx.nav.gone).toEqual([]);
  });
});

describe('a booking action on its way', () => {
  it.each([
    {
      action: 'accept',
      run: (f: Awaited<ReturnType<typeof setup>>['frame']) => f.bookings.confirmBooking(proposal),
    },
    {
      action: 'delete',
      run: (f: Awaited<ReturnType<typeof setup>>['frame']) => f.bookings.deleteBooking(proposal),
    },
  ])('$action: marked until its answer, a second tap sends nothing more', async ({ action, run }) => {
    const { frame, http } = await setup();
    const other = reservation({ reservation_id: 32 });
    let answer!: (body: string) => void;
    // The answer function exists only once a request has arrived, so a test must let the action
    // get that far before calling it.
    http.respond = () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body })));
    const first = run(frame);
    // A deletion first waits for the pop-up and is marked only afterwards; without this wait
    // bookingBusy would still be null for it.
    await settle();
    expect(frame.bookings.bookingBusy(reservation({ reservation_id: 31 }))).toBe(action);
    expect(frame.bookings.bookingBusy(other)).toBeNull();
    await run(frame);
    // The second run has already returned at the guard, although the first request is still
    // unanswered.
    expect(http.calls).toHaveLength(1);
    answer('10');
    await first;
    expect(frame.bookings.bookingBusy(proposal)).toBeNull();
  });

  it.each([
    {
      action: 'accept',
      run: (f: Awaited<ReturnType<typeof setup>>['frame'], r: Reservation) => f.bookings.confirmBooking(r),
    },
    {
      action: 'delete',
      run: (f: Awaited<ReturnType<typeof setup>>['frame'], r: Reservation) => f.bookings.deleteBooking(r),
    },
  ])('$action: each reservation has its own guard, so A, B, A sends A once', async ({ run }) => {
    const { frame, http } = await setup();
    const a = reservation({ reservation_id: 31 });
    const b = reservation({ reservation_id: '32' });
    // Filled in the order of the requests, so index 0 answers reservation A and index 1 answers B.
    const answers: ((body: string) => void)[] = [];
    http.respond = () => new Promise((resolve) => answers.push((body) => resolve({ status: 200, body })));
    const first = [run(frame, a)];
    await settle();
    first.push(run(frame, b));
    await settle();
    // The same reservation under its other written form.
    void run(frame, reservation({ reservation_id: '31' }));
    await settle();
    expect(http.urls.map((u) => payloadOf(u).reservation_id)).toEqual([31, '32']);
    expect([frame.bookings.bookingBusy(a), frame.bookings.bookingBusy(b)]).toEqual([
      expect.any(String),
      expect.any(String),
    ]);
    // B is answered first to show that its end removes only its own mark and A stays guarded.
    answers[1]('10');
    await first[1];
    expect([frame.bookings.bookingBusy(a), frame.bookings.bookingBusy(b)]).toEqual([
      expect.any(String),
      null,
    ]);
    answers[0]('10');
    await first[0];
    expect(frame.bookings.bookingBusy(a)).toBeNull();
  });

  it('a second tap on "Disdici" while its question is open asks nothing more', async () => {
    let say!: (sure: boolean) => void;
    // The pop-up stays open until say() is called, which is the time when no request is on its way
    // and only the set of open questions stops a second tap.
    const { frame, http, asked } = await setup(() => new Promise((resolve) => (say = resolve)));
    http.onAction({ del_reservation: '10' });
    const first = frame.bookings.deleteBooking(proposal);
    void frame.bookings.deleteBooking(proposal);
    await settle();
    expect(asked).toHaveLength(1);
    say(true);
    await first;
    // The second tap must not have been queued either: after the "yes" there is one request, not
    // two.
    expect(http.payloads('del_reservation')).toHaveLength(1);
  });
});
