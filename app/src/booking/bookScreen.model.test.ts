/**
 * The booking screen under random timing: taps, presses, sign-ins, answers that come late, are
 * refused or get lost (stored or not), pushes through the loader, midnight and the client's back.
 * Whatever the order, no booking is stored twice, nothing but the client's back drops the choice,
 * and every press is answered by a request, a message or a wait shown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Reservation } from '../shell/records';
import { bookSetup, settle } from '../testing/booking';
import type { BookCtrl } from './BookCtrl';
import type { BookableService, BookPayload } from './bookRequest';

/**
 * To the client "lost-stored" and "lost" look alike, since both end in a connection error; they
 * differ in whether the booking reached the stored list first.
 */
type Answer = 'ok' | 'refused' | 'lost-stored' | 'lost';
type Step =
  | { kind: 'toggle'; service: 1 | 2 | 4 }
  | { kind: 'staff'; operator: '0' | '1' | '2' }
  | { kind: 'day'; nth: number }
  | { kind: 'time'; nth: number }
  | { kind: 'note'; text: string }
  | { kind: 'press'; times: 1 | 2 }
  | { kind: 'signIn' }
  | { kind: 'answer'; answer: Answer }
  | { kind: 'push' }
  | { kind: 'midnight' }
  | { kind: 'back' };

/**
 * Press and answer weigh 3 against 1 for the nine other kinds, so each comes up in 3 of 15 draws.
 * Without that, few random lists would get as far as a request and its answer.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('toggle' as const),
    service: fc.constantFrom(1 as const, 2 as const, 4 as const),
  }),
  fc.record({
    kind: fc.constant('staff' as const),
    operator: fc.constantFrom('0' as const, '1' as const, '2' as const),
  }),
  fc.record({ kind: fc.constant('day' as const), nth: fc.nat(30) }),
  fc.record({ kind: fc.constant('time' as const), nth: fc.nat(12) }),
  fc.record({ kind: fc.constant('note' as const), text: fc.string({ maxLength: 12 }) }),
  {
    arbitrary: fc.record({
      kind: fc.constant('press' as const),
      times: fc.constantFrom(1 as const, 2 as const),
    }),
    weight: 3,
  },
  fc.constant({ kind: 'signIn' as const }),
  {
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      answer: fc.constantFrom<Answer>('ok', 'refused', 'lost-stored', 'lost'),
    }),
    weight: 3,
  },
  fc.constant({ kind: 'push' as const }),
  fc.constant({ kind: 'midnight' as const }),
  fc.constant({ kind: 'back' as const }),
);

/** A stored booking as the server lists it. */
function asReservation(p: BookPayload, id: number): Reservation {
  // The payload carries an instant in UTC, while the list carries a local day. Two hours ahead of
  // UTC, local midnight of 22 May is sent as 22:00 on 21 May, so the local getters are needed to
  // get the 22nd back.
  const day = new Date(p.reservation.date as string);
  const ymd = [day.getFullYear(), day.getMonth() + 1, day.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return {
    reservation_id: id,
    email: 'anna@example.com',
    status: 'requested',
    requested_date: ymd + ' 00:00:00',
    requested_slot: p.reservation.slot as number,
    confirmed_date: '',
    confirmed_slot: '',
    the_date: ymd,
    the_slot: p.reservation.slot as number,
    notes: p.reservation.notes ?? '',
    services: p.services.map((s) => ({
      service_id: s.id,
      service_name: '',
      operator_id: s.operator_id,
      operator_name: '',
      price: '1',
    })),
  };
}

/**
 * Ids and notes are left out on purpose: a repeat gets a new id and may carry an edited note. The
 * JSON text depends on line order, which holds because the payload lists services in catalogue
 * order.
 */
const sameStored = (a: Reservation, b: Reservation) =>
  a.requested_date === b.requested_date &&
  a.requested_slot === b.requested_slot &&
  JSON.stringify(a.services) === JSON.stringify(b.services);

async function run(steps: Step[]): Promise<void> {
  const t = bookSetup({ realNav: true, logged: false });
  const held: { payload: BookPayload; answer: (reply: { status: number; body: string } | Error) => void }[] =
    [];
  t.ctx.platform.http.respond = (url) =>
    new Promise((resolve) => {
      const payload = JSON.parse(decodeURIComponent(/[?&]data=([^&]*)/.exec(url)![1])) as BookPayload;
      // The promise stays open until an "answer" step takes it from the front of this queue, which
      // lets other steps happen while a request is on its way.
      held.push({ payload, answer: resolve });
    });
  const stored: Reservation[] = [];
  // The same array is shared, not a copy: the answer step pushes into it, so it must not be
  // replaced during a run.
  t.services.reservations = stored;
  t.ctx.nav.go('app.home');
  let ctrl: BookCtrl = t.open();
  /** What the client chose and typed, as the model keeps it. */
  let choice = { services: '', notes: undefined as string | null | undefined };
  const current = () => ({ services: ctrl.allServicesString, notes: ctrl.additionalData.notes });
  const booked = () => t.ctx.nav.current?.state === 'app.booking-list';
  // The old controller is discarded before a new one opens, so that two of them don't react to the
  // same events.
  const reopen = () => {
    ctrl.discarded?.();
    if (t.ctx.nav.current?.state !== 'app.home') t.ctx.nav.go('app.home');
    ctrl = t.open();
  };

  for (const s of steps) {
    if (booked()) return; // booked: the road ends here
    switch (s.kind) {
      case 'toggle':
        ctrl.bookToggle(t.service(s.service) as BookableService);
        break;
      case 'staff':
        ctrl.bookOperator(t.service(1) as BookableService, s.operator);
        break;
      case 'day': {
        // The random number is folded into the days on offer: with 27 open days, 30 picks entry 3.
        // The length check matters because a remainder by zero is NaN and would pick nothing.
        const open = ctrl.days.filter((d) => !d.disabled);
        if (open.length) ctrl.bookDay(open[s.nth % open.length]);
        break;
      }
      case 'time':
        if (ctrl.timeSlots.length) ctrl.bookTime(ctrl.timeSlots[s.nth % ctrl.timeSlots.length]);
        break;
      case 'note':
        ctrl.additionalData.notes = s.text;
        break;
      case 'press': {
        const before = {
          sent: held.length,
          toasts: t.ctx.toasts.shown.length,
          logins: t.frame.calls.filter((c) => c.op === 'chooseLogin').length,
          step: ctrl.dateselectorStep,
        };
        // Two presses start back to back with no wait between them, like a double tap. Their
        // promises are deliberately not awaited: a request's answer comes in a later step, so
        // waiting here would hang the run.
        const presses = Array.from({ length: s.times }, () => ctrl.next());
        await settle();
        const answered =
          held.length > before.sent ||
          t.ctx.toasts.shown.length > before.toasts ||
          t.frame.calls.filter((c) => c.op === 'chooseLogin').length > before.logins ||
          ctrl.dateselectorStep !== before.step ||
          ctrl.sending ||
          booked();
        expect(answered, 'a press left without an answer').toBe(true);
        expect(held.length - before.sent, 'one press sequence, one request').toBeLessThanOrEqual(1);
        void presses;
        break;
      }
      case 'signIn':
        if (t.frame.isLogged) break;
        t.frame.isLogged = true;
        t.ctx.state.loginFrom = 'booking';
        t.ctx.bus.emit('UserLogged', { first_name: 'Anna' });
        t.ctx.bus.emit('IsPhoneMissing', '3331234567');
        break;
      case 'answer': {
        const first = held.shift();
        if (!first) break;
        // The booking is stored before the answer is released, so a search started by the lost
        // answer can already find it.
        if (s.answer === 'ok' || s.answer === 'lost-stored')
          stored.push(asReservation(first.payload, stored.length + 1));
        // A refusal also comes with status 200, so only the body tells it from an acceptance.
        // Losses are passed as an Error value.
        first.answer(
          s.answer === 'ok'
            ? { status: 200, body: '10' }
            : s.answer === 'refused'
              ? { status: 200, body: '00' }
              : new Error('connection reset'),
        );
        break;
      }
      case 'push':
        t.ctx.nav.go('app.loading', { notification: { notification_id: 5 } });
        t.ctx.nav.go('app.home', { notification: { notification_id: 5 } }, { reload: true });
        reopen();
        break;
      case 'midnight': {
        const now = new Date(t.ctx.platform.clock.now());
        // Half past midnight of the next local day; day + 1 rolls over at a month's end.
        // Subtracting instants keeps the step right on days of 23 or 25 hours.
        const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 30);
        t.ctx.platform.clock.advance(next.getTime() - now.getTime());
        break;
      }
      case 'back':
        if (ctrl.sending) break; // the client's back while a request is on its way: covered by the list
        ctrl.goBack();
        reopen();
        // Going back is allowed to drop the choice, so the model adopts whatever the reopened
        // screen holds.
        choice = current();
        break;
    }
    await settle();
    if (booked()) return;
    // Only these steps may change services or notes. After any other, such as a push or a refusal,
    // the screen must still match the model. Day and time are not compared.
    if (s.kind === 'toggle' || s.kind === 'staff' || s.kind === 'note' || s.kind === 'back')
      choice = current();
    expect(current(), `the choice survives ${s.kind}`).toEqual(choice);
    expect(held.length, 'never two requests on their way').toBeLessThanOrEqual(1);
    for (let i = 0; i < stored.length; i++)
      for (let j = i + 1; j < stored.length; j++)
        expect(sameStored(stored[i], stored[j]), 'a booking stored twice').toBe(false);
  }
}

describe('the booking screen under random timing', () => {
  it('stores no booking twice, keeps the choice, and answers every press', async () => {
    // Each of the 200 runs plays 4 to 40 steps. On a failure fast-check shrinks the list, so the
    // reported steps are usually a short way to reproduce it.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 40 }), (steps) => run(steps)),
      { numRuns: 200 },
    );
  }, 60_000);
});
