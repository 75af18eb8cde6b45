/*
 * Drives a booking controller from outside, the way a client's taps would, and checks what it
 * shows, says and sends. Each test gets its own setup `t`, opens a controller from it, taps
 * services, days and slots, presses `next()`, then reads the controller's fields, the toasts and
 * the payloads in `t.sent()`. Opening comes before any tap, and the first `next()` with a service
 * selected only opens the date panel, so tests either press twice or call `showDateSelector()`
 * first. Time comes from a fake clock that tests move by hand, and the dates are built in local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { reservation } from '../testing/data';
import { formatAmount, type BookCtrl } from './BookCtrl';
import type { BookableService } from './bookRequest';
import { bookSalon, bookSetup, settle } from '../testing/booking';
import { currentZone, local } from './testZones';

const zone = currentZone();

// The fake clock starts on Wednesday 10 June 2026 at 10:00: 10:30 is today's first free slot.
const TODAY = new Date(2026, 5, 10);
/**
 * The date half of a reservation's date text; the fixtures below append " 00:00:00" to it. It is
 * the same day that the tests elsewhere build as `new Date(2026, 5, 12)`, where months count from
 * 0.
 */
const FRIDAY = '2026-06-12';
/**
 * `selectedDay` can be null, as for a reservation beyond the loaded weeks, and a day that is
 * present counts as chosen only while its `active` flag is set. Both cases come out as undefined
 * here.
 */
const chosenDay = (ctrl: BookCtrl) => (ctrl.selectedDay?.active ? ctrl.selectedDay.date : undefined);
/**
 * Slot indexes count half hours from midnight: 21 is 10:30, 24 is 12:00, 36 is 18:00. An inactive
 * slot reads as undefined, so a test can tell "no time chosen" from a real index.
 */
const chosenSlot = (ctrl: BookCtrl) =>
  ctrl.selectedTimeSlot.active ? ctrl.selectedTimeSlot.index : undefined;
/**
 * Takes the month as people write it, 6 for June, and matches on the exact instant of local
 * midnight. A day outside the loaded strip gives undefined despite the `!`, and the test then
 * fails where it uses the day.
 */
const dayOf = (ctrl: BookCtrl, y: number, m: number, d: number) =>
  ctrl.days.find((e) => e.date.getTime() === new Date(y, m - 1, d).getTime())!;
/**
 * Looks a slot up by its index and not by its position: the list starts at the day's first free
 * slot, so today at 10:00 slot 21 sits at position 0.
 */
const slotOf = (ctrl: BookCtrl, index: number) => ctrl.timeSlots.find((s) => s.index === index)!;

describe(`booking screen in ${zone.name}`, () => {
  describe('a new booking', () => {
    // No day or time is tapped here: the opening choice, today at slot 21, has to reach the
    // payload unchanged. The 35 days are five whole weeks from Monday 8 June, so the strip also
    // holds days already past.
    it('starts on today at its first free slot: one service and two presses request exactly that', async () => {
      const t = bookSetup();
      const ctrl = t.open();
      expect(chosenDay(ctrl)).toEqual(TODAY);
      expect(chosenSlot(ctrl)).toBe(21);
      expect(ctrl.days).toHaveLength(35);
      expect([ctrl.bookMode, ctrl.bookActionText, ctrl.dateselectorStep]).toEqual(['book', 'Prenota', 0]);
      ctrl.bookToggle(t.service(1) as BookableService);
      await ctrl.next();
      expect(ctrl.dateselectorStep).toBe(2);
      await ctrl.next();
      const [payload] = t.sent();
      expect(payload.reservation).toMatchObject({ date: TODAY.toISOString(), slot: 21, id: 0 });
      expect(payload.mode).toBe('book');
    });

    // At 18:40 even a slot starting at 18:30 (index 37) has begun, so today has none left. The
    // first press still opens the panel because a service is selected; the second finds no day and
    // time, and yields the single toast.
    it("after today's last slot has begun: the salon is full today, and the button asks for a day and a time", async () => {
      const t = bookSetup({ now: new Date(2026, 5, 10, 18, 40) });
      const ctrl = t.open();
      expect(ctrl.timeSlotsExists).toBe(false);
      const today = dayOf(ctrl, 2026, 6, 10);
      expect(today.disabled).toBe(true);
      expect(ctrl.dayMarks[ctrl.days.indexOf(today)]).toContain('disabled');
      expect(ctrl.dayLabel(today)).toBe('mercoledì 10 giugno, nessun orario libero');
      ctrl.bookToggle(t.service(1) as BookableService);
      await ctrl.next();
      await ctrl.next();
      expect(t.toastTexts()).toEqual(["Per prenotare scegli data e ora dell'appuntamento"]);
      expect(t.sent()).toEqual([]);
    });

    it.each([
      ['a past day', [2026, 6, 8]],
      ['a closed Sunday', [2026, 6, 14]],
    ] as const)('tapping %s changes neither the day nor the slots', (_, [y, m, d]) => {
      // Both days are inside the strip, since it runs from Monday 8 June to Sunday 12 July, so
      // `dayOf` finds them. What is tested is that tapping an unavailable day is ignored, down to
      // the list of slots.
      const t = bookSetup();
      const ctrl = t.open();
      const slots = ctrl.timeSlots;
      ctrl.bookDay(dayOf(ctrl, y, m, d));
      expect([chosenDay(ctrl), chosenSlot(ctrl), ctrl.timeSlots]).toEqual([TODAY, 21, slots]);
    });

    it('another open day clears the chosen time until a slot is tapped', async () => {
      const t = bookSetup();
      const ctrl = t.open();
      ctrl.bookToggle(t.service(2) as BookableService);
      ctrl.showDateSelector();
      ctrl.bookDay(dayOf(ctrl, 2026, 6, 12));
      expect(chosenSlot(ctrl)).toBeUndefined();
      // Friday's list begins at 18, 09:00, while today's begins at 21: only today's slots are cut
      // by the clock. The time chosen for today must not carry over to Friday, so the press before
      // a slot is tapped sends nothing.
      expect(ctrl.timeSlots[0].index).toBe(18);
      await ctrl.next();
      expect(t.toastTexts()).toEqual(["Per prenotare scegli data e ora dell'appuntamento"]);
      ctrl.bookTime(slotOf(ctrl, 30));
      await ctrl.next();
      expect(t.sent()[0].reservation).toMatchObject({ date: new Date(2026, 5, 12).toISOString(), slot: 30 });
    });

    it('the button with nothing chosen asks for a service and leaves the panel closed', async () => {
      const t = bookSetup();
      const ctrl = t.open();
      // `next()` and `toggleDateselector()` are two ways to the panel, and both must be stopped by
      // the missing service. Hence two identical toasts, each shown for 1000 ms, with the step
      // still 0.
      await ctrl.next();
      ctrl.toggleDateselector();
      expect(ctrl.dateselectorStep).toBe(0);
      expect(t.ctx.toasts.shown.map((s) => [s.text, s.timeout])).toEqual([
        ['Devi prima aggiungere un servizio', 1000],
        ['Devi prima aggiungere un servizio', 1000],
      ]);
    });

    it('a refused request is sent again as it stands by the next press, and says it was refused', async () => {
      const t = bookSetup();
      // Makes the fake server answer "00" to every `book` request, so the second press is refused
      // as well. The comparison at the end shows that a retry repeats the whole payload, not just
      // the day and slot.
      t.ctx.platform.http.onAction({ book: '00' });
      const ctrl = t.open();
      ctrl.bookToggle(t.service(1) as BookableService);
      ctrl.showDateSelector();
      await ctrl.next();
      expect(t.toastTexts()).toEqual(['Prenotazione non accettata: controlla la scelta e riprova.']);
      expect(ctrl.sendState).toBe('failed');
      await ctrl.next();
      expect(t.sent()).toHaveLength(2);
      expect(t.sent()[1]).toEqual(t.sent()[0]);
    });

    it('after the strips are laid out they are told to scroll to the chosen day and slot', () => {
      const t = bookSetup();
      const ctrl = t.open();
      expect(ctrl.stripsReady).toBe(0);
      // `stripsReady` is a counter and not a flag: it is 0 right after opening and goes to 1 once
      // 300 ms have passed on the fake clock. Without the advance the signal would not come within
      // the test.
      t.ctx.platform.clock.advance(300);
      expect(ctrl.stripsReady).toBe(1);
    });
  });

  describe('service list', () => {
    it('a free service alone is no selection: it is unselected at once and the panel stays closed', () => {
      const t = bookSetup();
      const ctrl = t.open();
      const free = t.service(5) as BookableService;
      // Service 5 adds nothing to the total. The toggle therefore undoes itself: the service's own
      // `selected` flag is back to false, not merely left out of the sum.
      ctrl.bookToggle(free);
      expect([free.selected, ctrl.allServicesAmount, ctrl.dateselectorStep]).toEqual([false, 0, 0]);
    });

    it('totals follow the selection in catalogue order; removing the last closes the panel and clears the names', () => {
      const t = bookSetup();
      const ctrl = t.open();
      // Service 4 is added before service 1, yet the names come out with 1 first, so the order of
      // tapping does not matter. The total is 38 + 28.50 = 66.50.
      ctrl.bookToggle(t.service(4) as BookableService);
      ctrl.bookToggle(t.service(1) as BookableService);
      expect([ctrl.allServicesString, ctrl.amountText]).toEqual([
        'Taglio donna, Piega capelli lunghi',
        '€66.50',
      ]);
      ctrl.showDateSelector();
      ctrl.bookToggle(t.service(4) as BookableService);
      ctrl.bookToggle(t.service(1) as BookableService);
      expect([ctrl.allServicesString, ctrl.amountText, ctrl.dateselectorStep]).toEqual(['', '€0.00', 0]);
    });

    it('a selected service stays in view in a folded category; unselecting hides it', () => {
      const t = bookSetup();
      const ctrl = t.open();
      const [taglio, piega] = ctrl.categories;
      const service = t.service(1) as BookableService;
      ctrl.toggleGroup(taglio);
      expect(ctrl.isServiceVisible(taglio, service)).toBe(true);
      ctrl.bookToggle(service);
      // Opening the second category folds the first, which is why `isGroupShown(taglio)` turns
      // false without being toggled again. The service stays visible only through its selection,
      // as the last two lines show by removing it.
      ctrl.toggleGroup(piega);
      expect([ctrl.isGroupShown(taglio), ctrl.isServiceVisible(taglio, service)]).toEqual([false, true]);
      ctrl.bookToggle(service);
      expect(ctrl.isServiceVisible(taglio, service)).toBe(false);
    });

    it('a staff member chosen before adding is kept; removing the service resets it to anyone', () => {
      const t = bookSetup();
      const ctrl = t.open();
      const service = t.service(1) as BookableService;
      ctrl.initOperator(service);
      expect(ctrl.selectedOperator['1']).toBe('0');
      // The choice lives in two places that must agree: the controller's map holds text keyed by
      // service id ("2"), the service record holds a number (2). Choosing staff does not select
      // the service, and 0 in either form means anyone.
      ctrl.bookOperator(service, '2');
      expect(service.selected).toBeFalsy();
      ctrl.bookToggle(service);
      expect([service.selectedOperator, ctrl.selectedOperator['1']]).toEqual([2, '2']);
      ctrl.bookToggle(service);
      expect([service.selectedOperator, ctrl.selectedOperator['1']]).toEqual([0, '0']);
    });

    it('left by the back, a new build clears the selection left on the shared salon record', () => {
      const t = bookSetup({ realNav: true });
      t.ctx.nav.go('app.home');
      const first = t.open();
      // The selection is written on the service records, which both builds share, so it outlives
      // the first controller. Without clearing at opening, the second build would show service 1
      // as selected with staff member 1.
      first.bookToggle(t.service(1) as BookableService);
      first.bookOperator(t.service(1) as BookableService, '1');
      first.goBack();
      t.open();
      expect([t.service(1).selected, t.service(1).selectedOperator]).toEqual([false, 0]);
    });

    it.each([
      [45, '€45.00'],
      [1234.5, '€1,234.50'],
      [0, '€0.00'],
    ])('an amount of %d reads %s', (amount, text) => {
      expect(formatAmount(amount)).toBe(text);
    });
  });

  describe('a booking put together is never lost', () => {
    /** Home, then the booking screen with two services, Friday at 12:00 and a note. */
    function composed(options: Parameters<typeof bookSetup>[0] = {}) {
      // `options` is spread after `realNav: true`, so a caller can turn real navigation off again,
      // as the test about surviving midnight does.
      const t = bookSetup({ realNav: true, ...options });
      t.ctx.nav.go('app.home');
      const ctrl = t.open();
      ctrl.bookToggle(t.service(1) as BookableService);
      ctrl.bookOperator(t.service(1) as BookableService, '2');
      ctrl.bookToggle(t.service(4) as BookableService);
      ctrl.showDateSelector();
      ctrl.bookDay(dayOf(ctrl, 2026, 6, 12));
      ctrl.bookTime(slotOf(ctrl, 24));
      ctrl.additionalData.notes = 'Frangia corta';
      return { t, ctrl };
    }
    // Gathers everything a client would have to enter again into one plain object, so a single
    // comparison shows whether any part was lost. Staff is read for service 1 only, the one given
    // a staff member in `composed`.
    const choiceOf = (ctrl: BookCtrl) => ({
      services: ctrl.allServicesString,
      staff: ctrl.selectedOperator['1'],
      day: chosenDay(ctrl),
      slot: chosenSlot(ctrl),
      notes: ctrl.additionalData.notes,
      open: ctrl.dateselectorStep,
    });
    const FRIDAY_NOON = {
      services: 'Taglio donna, Piega capelli lunghi',
      staff: '2',
      day: new Date(2026, 5, 12),
      slot: 24,
      notes: 'Frangia corta',
      open: 2,
    };

    it('a push that takes the client home through the loader: back on the booking screen, everything is as it was', () => {
      const { t, ctrl } = composed();
      expect(choiceOf(ctrl)).toEqual(FRIDAY_NOON);
      // The client leaves through `nav.go` and not through the back, and the user and salon stay
      // the same; under those conditions the choice must be kept, even across the reload of home.
      t.ctx.nav.go('app.loading', { notification: { notification_id: 3 } });
      t.ctx.nav.go('app.home', { notification: { notification_id: 3 } }, { reload: true });
      t.ctx.nav.go('app.notifications-list');
      // Whether the kept build is entered again or a new one is made, the choice comes back.
      ctrl.entered?.({});
      expect(choiceOf(ctrl)).toEqual(FRIDAY_NOON);
      // Discarding the first build forces `t.open()` to make its choice from what was kept outside
      // the controller. The optional calls let a build without these hooks pass through the same
      // steps.
      ctrl.discarded?.();
      expect(choiceOf(t.open())).toEqual(FRIDAY_NOON);
    });

    it.each([
      ['the back', (t: ReturnType<typeof bookSetup>, ctrl: BookCtrl) => ctrl.goBack()],
      [
        'signing out',
        (t: ReturnType<typeof bookSetup>) => {
          // The client is already on another screen when the user goes null, so the kept choice
          // has to be dropped without the booking screen being in front.
          t.ctx.nav.go('app.notifications-list');
          t.ctx.state.user = null;
        },
      ],
      [
        'another salon',
        (t: ReturnType<typeof bookSetup>) => {
          t.ctx.nav.go('app.notifications-list');
          // A freshly built salon with the same catalogue; only the id is changed to 2. Matching
          // services are therefore not enough to bring the choice back: it belongs to one salon.
          const other = bookSalon();
          other.professional!.id = 2;
          t.ctx.state.professional = other;
        },
      ],
    ])('%s drops it: the next visit starts empty', (_, leave) => {
      const { t, ctrl } = composed();
      leave(t, ctrl);
      ctrl.discarded?.();
      // The back has already landed on home, while the other two cases are still on the
      // notifications list. The check avoids entering home twice in the first case.
      if (t.ctx.nav.current?.state !== 'app.home') t.ctx.nav.go('app.home');
      const next = t.open();
      expect([next.allServicesString, next.additionalData.notes, chosenDay(next)]).toEqual([
        '',
        undefined,
        TODAY,
      ]);
    });

    it('open past midnight: yesterday is no longer chosen, the client is told, and the press sends nothing', async () => {
      const t = bookSetup();
      const ctrl = t.open();
      ctrl.bookToggle(t.service(1) as BookableService);
      ctrl.showDateSelector();
      ctrl.bookTime(slotOf(ctrl, 36));
      // 10:00 plus 14.5 hours is 00:30 on Thursday. Slot 36, Wednesday at 18:00, is gone; the day
      // moves on to Thursday but no time is chosen for the client, so the following press has
      // nothing to send.
      t.ctx.platform.clock.advance(14.5 * 3600_000);
      const thursday = dayOf(ctrl, 2026, 6, 11);
      expect([chosenDay(ctrl), chosenSlot(ctrl), ctrl.isDayChosen(thursday)]).toEqual([
        thursday.date,
        undefined,
        true,
      ]);
      expect(ctrl.dayMarks[ctrl.days.indexOf(dayOf(ctrl, 2026, 6, 10))]).toContain('disabled');
      expect(t.toastTexts()).toEqual([
        "Il giorno o l'orario scelto non è più disponibile: scegli di nuovo data e ora.",
      ]);
      await ctrl.next();
      expect(t.sent()).toEqual([]);
    });

    it.each([
      [
        'resumed after hours',
        (t: ReturnType<typeof bookSetup>) => {
          t.ctx.platform.clock.set(new Date(2026, 5, 10, 12, 5));
          t.ctx.platform.device.resume.fire();
        },
      ],
      [
        'pressed after hours, no timer or resume having run',
        (t: ReturnType<typeof bookSetup>) => t.ctx.platform.clock.set(new Date(2026, 5, 11, 9, 5)),
      ],
    ])('%s: a slot that has begun is not sent', async (_, later) => {
      const t = bookSetup();
      const ctrl = t.open();
      ctrl.bookToggle(t.service(1) as BookableService);
      ctrl.showDateSelector();
      // Slot 23 is 11:30, still free at 10:00. At 12:05 it has begun; at 09:05 the next morning
      // its whole day is past.
      ctrl.bookTime(slotOf(ctrl, 23));
      later(t);
      await ctrl.next();
      expect(t.sent()).toEqual([]);
      // Only the first toast is compared: after a resume the client has already been told, and the
      // press that follows may add a message of its own.
      expect(t.toastTexts()[0]).toBe(
        "Il giorno o l'orario scelto non è più disponibile: scegli di nuovo data e ora.",
      );
      expect(chosenSlot(ctrl)).toBeUndefined();
    });

    it('a later day survives midnight untouched: the press sends it', async () => {
      const { t, ctrl } = composed({ realNav: false });
      // Fifteen hours on is 01:00 on Thursday, past the midnight turn but still before Friday at
      // 12:00. The check that drops stale choices must leave this one alone, with no extra toast
      // before the confirmation.
      t.ctx.platform.clock.advance(15 * 3600_000);
      expect(choiceOf(ctrl)).toEqual(FRIDAY_NOON);
      await ctrl.next();
      expect(t.sent()[0].reservation).toMatchObject({ date: new Date(2026, 5, 12).toISOString(), slot: 24 });
      expect(t.toastTexts()).toEqual(['Richiesta di prenotazione inviata']);
    });
  });

  describe('opened with a reservation', () => {
    // A confirmed booking for Friday at 11:00 (slot 22), with requested and confirmed values
    // equal. Ids come both as text and as numbers, and an empty `operator_id` stands for anyone,
    // so opening it also tests that these forms are read alike. `overrides` comes last and
    // replaces whole fields, `services` included.
    const booked = (overrides: Parameters<typeof reservation>[0] = {}) =>
      reservation({
        reservation_id: 9,
        status: 'confirmed',
        confirmed_date: FRIDAY + ' 00:00:00',
        confirmed_slot: 22,
        requested_date: FRIDAY + ' 00:00:00',
        requested_slot: 22,
        notes: 'Capelli lunghi',
        services: [
          {
            service_id: '1',
            service_name: 'Taglio donna',
            operator_id: '2',
            operator_name: 'Marco',
            price: '38',
          },
          { service_id: 4, service_name: 'Piega', operator_id: '', operator_name: '', price: '28.50' },
        ],
        ...overrides,
      });

    it('comes up filled in: services with their staff, day, slot, note, the panel open', () => {
      const t = bookSetup();
      const ctrl = t.open(booked());
      expect(chosenDay(ctrl)).toEqual(new Date(2026, 5, 12));
      expect(chosenSlot(ctrl)).toBe(22);
      expect([t.service(1).selected, t.service(4).selected, t.service(2).selected]).toEqual([
        true,
        true,
        false,
      ]);
      // Staff id "2" is kept as it is and the empty one becomes "0", the same value a service has
      // before any staff member is chosen.
      expect(ctrl.selectedOperator).toMatchObject({ 1: '2', 4: '0' });
      expect([ctrl.additionalData.notes, ctrl.dateselectorStep, ctrl.bookActionText]).toEqual([
        'Capelli lunghi',
        2,
        'Esci',
      ]);
    });

    it.each([
      ['user change', false, 'bookedit', 'In attesa di risposta'],
      ['user change', true, 'bookedit', 'Richiedi modifica'],
      ['admin change', false, 'bookaccept', 'Accetta modifica'],
      ['admin change', true, 'bookedit', 'Richiedi modifica'],
      ['confirmed', false, 'bookexit', 'Esci'],
      ['confirmed', true, 'bookedit', 'Richiedi modifica'],
      ['requested', false, 'book', 'Prenota'],
      ['requested', true, 'book', 'Prenota'],
    ])('status %s, changed %s: %s "%s"', (status, change, mode, label) => {
      const t = bookSetup();
      const ctrl = t.open(booked({ status }));
      // The booking holds slot 22, so slot 30 is a real difference. It turns each status here into
      // a change request except "requested", which stays an ordinary booking whether changed or
      // not.
      if (change) ctrl.bookTime(slotOf(ctrl, 30));
      expect([ctrl.bookMode, ctrl.bookActionText]).toEqual([mode, label]);
    });

    it('a cancellation request keeps whatever mode it had', () => {
      const t = bookSetup();
      // With this status neither opening nor a change sets a mode, so the one a new booking starts
      // with remains.
      const ctrl = t.open(booked({ status: 'user delete' }));
      ctrl.bookTime(slotOf(ctrl, 30));
      expect([ctrl.bookMode, ctrl.bookActionText]).toEqual(['book', 'Prenota']);
    });

    it("a proposal: another slot asks for a change, the proposal's own slot again accepts it", () => {
      const t = bookSetup();
      const ctrl = t.open(booked({ status: 'admin change' }));
      ctrl.bookTime(slotOf(ctrl, 30));
      expect(ctrl.bookActionText).toBe('Richiedi modifica');
      // The change is worked out afresh against the proposal at each tap and is not a flag that
      // sticks: 22 to 30 differs, 30 back to 22 matches again.
      ctrl.bookTime(slotOf(ctrl, 22));
      expect(ctrl.bookActionText).toBe('Accetta modifica');
    });

    it('typing a note leaves "Esci" until the next change, which then finds the note changed', () => {
      const t = bookSetup();
      const ctrl = t.open(booked());
      ctrl.additionalData.notes = 'Anche la frangia';
      expect(ctrl.bookActionText).toBe('Esci');
      // Slot 22 is the slot already booked, so this tap alters nothing by itself. It only makes
      // the controller compare again, and that comparison picks up the note typed earlier.
      ctrl.bookTime(slotOf(ctrl, 22));
      expect(ctrl.bookActionText).toBe('Richiedi modifica');
    });

    it.each([
      [
        'another staff member',
        (ctrl: BookCtrl, t: ReturnType<typeof bookSetup>) =>
          ctrl.bookOperator(t.service(1) as BookableService, '1'),
      ],
      [
        'one more service',
        (ctrl: BookCtrl, t: ReturnType<typeof bookSetup>) => ctrl.bookToggle(t.service(2) as BookableService),
      ],
      ['another day', (ctrl: BookCtrl) => ctrl.bookDay(dayOf(ctrl, 2026, 6, 13))],
      [
        'a service less',
        (ctrl: BookCtrl, t: ReturnType<typeof bookSetup>) => ctrl.bookToggle(t.service(4) as BookableService),
      ],
    ])('%s counts as a change', (_, change) => {
      const t = bookSetup();
      // Each case starts from a fresh booking and makes one change, so no case can pass because of
      // another. Service 1 starts with staff member 2 and service 4 is in the booking, which is
      // what makes the first and last cases differences.
      const ctrl = t.open(booked());
      change(ctrl, t);
      expect([ctrl.isReservationChanged, ctrl.bookActionText]).toEqual([true, 'Richiedi modifica']);
    });

    it('a day beyond the 35 loaded days has no chosen day and counts as changed from the start', () => {
      const t = bookSetup();
      // The strip loaded on 10 June ends on 12 July, so 1 September has no entry to select. With
      // no day chosen the screen no longer matches the booking, hence the change label before any
      // tap.
      const ctrl = t.open(booked({ confirmed_date: '2026-09-01 00:00:00' }));
      expect(ctrl.selectedDay).toBeNull();
      expect(ctrl.bookActionText).toBe('Richiedi modifica');
    });

    it('services no longer offered leave nothing selected; the panel still opens', () => {
      const t = bookSetup();
      const gone = [
        { service_id: 99, service_name: 'Vecchio', operator_id: 0, operator_name: '', price: '10' },
      ];
      // Id 99 matches nothing in the salon's catalogue, so the booked service cannot be selected
      // and adds nothing to the total. The panel opens because a reservation was passed, not
      // because of a selection.
      const ctrl = t.open(booked({ services: gone }));
      expect([ctrl.allServicesAmount, ctrl.allServicesString, ctrl.dateselectorStep]).toEqual([0, '', 2]);
    });

    it.each([
      ['slot 0', 0, 18],
      ['a slot that has already begun today', 19, undefined],
    ])('with %s: chosen slot %s', (_, slot, chosen) => {
      const t = bookSetup();
      const ctrl = t.open(booked({ confirmed_date: '2026-06-10', confirmed_slot: slot }));
      if (slot === 0) expect(ctrl.timeSlots[0].index).toBe(21);
      expect(chosenSlot(ctrl)).toBe(slot === 0 ? 21 : chosen);
    });

    it('"user change": the day and slot show, but the button only asks to choose', async () => {
      const t = bookSetup();
      const ctrl = t.open(booked({ status: 'user change' }));
      // The panel is already open for a reservation, so this press would be the sending one.
      // Tapping slot 30 in between shows that even a changed time does not get a request out while
      // the status is "user change".
      await ctrl.next();
      ctrl.bookTime(slotOf(ctrl, 30));
      await ctrl.next();
      expect(t.toastTexts()).toEqual([
        "Per prenotare scegli almeno un servizio, data e ora dell'appuntamento",
        "Per prenotare scegli almeno un servizio, data e ora dell'appuntamento",
      ]);
      expect(t.sent()).toEqual([]);
    });

    it('"Esci" goes back and opens the reservations list without sending anything', async () => {
      const t = bookSetup();
      const ctrl = t.open(booked());
      await ctrl.next();
      // Lets the work started by the press finish before looking: the reservations list must be
      // the last screen entered, after the back.
      await settle();
      expect(t.frame.calls.map((c) => c.op)).toContain('goBack');
      expect(t.ctx.nav.states().at(-1)).toBe('app.booking-list');
      expect(t.sent()).toEqual([]);
    });
  });

  describe('day strip', () => {
    // Monday 19 October 2026 starts the loaded weeks; the 26th is position 7, the 27th position 8.
    it.each([
      [7, 350, 50, 'Ottobre'],
      [8, 350, 50, 'Ottobre / Novembre'],
      [7, undefined, undefined, 'Ottobre / Novembre'],
      [0, 350, 50, 'Ottobre'],
      [34, 350, 50, 'Novembre'],
    ])('first visible %i, widths %s/%s: %s', (first, strip, cell, heading) => {
      const t = bookSetup({ now: new Date(2026, 9, 20, 10) });
      const ctrl = t.open();
      // Position 12 is 31 October and 13 is 1 November. With widths 350 and 50, a start at 7 does
      // not count position 13 but a start at 8 does; with no widths given, the start at 7 counts
      // it too. Position 34, 22 November, is the last day, with nothing after it to read.
      ctrl.onDateChange(first, strip, cell);
      expect(ctrl.monthName).toBe(heading);
    });

    it('labels every cell in full Italian', () => {
      const t = bookSetup({ now: new Date(2026, 11, 22, 10) });
      const ctrl = t.open();
      expect(ctrl.dayLabel(dayOf(ctrl, 2026, 12, 24))).toBe('giovedì 24 dicembre');
      // 22 December is a Tuesday, so Monday the 21st is still in the strip, and its label has to
      // say that it is past.
      expect(ctrl.dayLabel(dayOf(ctrl, 2026, 12, 21))).toBe('lunedì 21 dicembre, passato');
      expect(ctrl.slotLabel(ctrl.timeSlots[0])).toBe('ore 10:30');
    });
  });

  // The day sent is the UTC instant of its local midnight, also on the day after a clock change.
  it.each(zone.changes.slice(0, 1))(
    'booked before the clock change into $after, the next day is sent as its local midnight',
    async (change) => {
      const t = bookSetup({ now: local(change.before, 10) });
      const ctrl = t.open();
      const next = local(change.after);
      // Moves by calendar day, so the result is still local midnight. Adding 24 hours would not
      // guarantee that in a zone whose clock has just changed.
      next.setDate(next.getDate() + 1);
      const ymd = [next.getFullYear(), next.getMonth() + 1, next.getDate()] as const;
      // The expected instant is taken from the zone's own table of day starts, matched on text
      // such as "2026,6,12", and not worked out with the same `Date` arithmetic as the code under
      // test. It is in seconds, hence the factor of 1000 below.
      const start = zone.dayStarts.find((s) => s.day.join() === ymd.join());
      ctrl.bookToggle(t.service(1) as BookableService);
      ctrl.showDateSelector();
      ctrl.bookDay(dayOf(ctrl, ...ymd));
      // The day is in the future, so its first slot is 18, 09:00. The index sent is the plain
      // half-hour count, whatever the clock change did to the day's instant.
      ctrl.bookTime(ctrl.timeSlots[0]);
      await ctrl.next();
      expect(t.sent()[0].reservation).toMatchObject({
        date: new Date(start!.seconds * 1000).toISOString(),
        slot: 18,
      });
    },
  );
});
