/*
 * Checks the reservations list against a test context, with no screen and no server. The status
 * and price wording are tested as plain functions. The remaining tests take a controller from the
 * setup helper and call built, entered and discarded by hand, as a screen would. Frame calls are
 * recorded as strings in one array, so their order can be compared too. Loads finish
 * asynchronously, so a test settles before it reads their result.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../server/errors';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { reservation } from '../testing/data';
import type { Reservation } from '../shell/records';
import { createBookingListCtrl, priceText, statusView } from './BookingListCtrl';
import { salon, Services } from '../testing/serviceDoubles';

/**
 * An Error in place of the list makes loadReservations fail. The helper does not call built, so a
 * test that needs the bus subscriptions or the initial spinner has to do so itself.
 */
function setup(list: Reservation[] | Error = [reservation()]) {
  const ctx = createTestContext();
  ctx.state.professional = salon(1, { name: 'Lumaro Milano' });
  const services = new Services();
  services.reservations = list;
  const frameCalls: string[] = [];
  const frame = {
    checkIfLogged: async () => void frameCalls.push('checkIfLogged'),
    bookings: {
      confirmBooking: async (r: Reservation) => void frameCalls.push('confirm ' + r.reservation_id),
      deleteBooking: async (r: Reservation) => void frameCalls.push('delete ' + r.reservation_id),
      bookingBusy: () => null,
    },
    goBack: () => void frameCalls.push('goBack'),
    showHeader: () => void frameCalls.push('showHeader'),
    clearFabs: () => void frameCalls.push('clearFabs'),
    setExpanded: (flag: boolean) => void frameCalls.push('setExpanded ' + flag),
    setHeaderFab: (side: unknown) => void frameCalls.push('setHeaderFab ' + side),
  };
  // Collects what the controller hands to the calendar, here the time slot from the current
  // salon's parameters.
  const slotLengths: unknown[] = [];
  const ctrl = createBookingListCtrl({
    ctx,
    frame,
    appService: services.appService,
    calendar: { setTimeSlotDelay: (m) => slotLengths.push(m) },
    filters: {
      format_friendly: (d, s) => `friendly ${d} ${s}`,
      format_date_slot: (d, s) => `slot ${d} ${s}`,
      // Only slot 21 gives a time, so a test can tell which of a reservation's slot fields was
      // passed.
      format_slot: (s) => (s === 21 ? '10:30' : ''),
    },
  })({});
  // Counts requests, including those that failed.
  const loads = () => services.ops('loadReservations').length;
  return { ctx, services, ctrl, frameCalls, slotLengths, loads };
}

describe('the status of a reservation', () => {
  // The four flags stand for accept, edit, remove and calendar, in that order. The last three rows
  // reach the default branch: the switch compares exactly, so "Confirmed" with a capital is
  // treated as still waiting, just like an unknown or undefined status.
  it.each([
    ['confirmed', 'confirmed', 'confermata', [false, true, true, true], 'Disdici'],
    ['admin change', 'admin-change', 'da confermare', [true, true, true, false], 'Disdici'],
    [
      'user change',
      'user-change',
      'in attesa di conferma da Lumaro Milano',
      [false, true, true, false],
      'Elimina',
    ],
    ['user delete', 'user-delete', 'disdetta inviata', [false, false, false, false], ''],
    ['requested', '', 'in attesa di conferma da Lumaro Milano', [false, true, true, false], 'Elimina'],
    [undefined, '', 'in attesa di conferma da Lumaro Milano', [false, true, true, false], 'Elimina'],
    ['Confirmed', '', 'in attesa di conferma da Lumaro Milano', [false, true, true, false], 'Elimina'],
  ])('%j: mark %j, "%s"', (status, mark, text, [accept, edit, remove, calendar], removeText) => {
    expect(statusView(status, 'Lumaro Milano')).toEqual({
      mark,
      text,
      accept,
      edit,
      remove,
      removeText,
      calendar,
    });
  });

  // Numeric strings are parsed, so '10' reads as 10.00. Zero is a real price and keeps its amount;
  // only what does not parse to a finite number becomes the dash.
  it.each([
    [25.5, 'da €25.50'],
    ['10', 'da €10.00'],
    [0, 'da €0.00'],
    [1234.5, 'da €1,234.50'],
    ['gratis', '—'],
    [NaN, '—'],
  ])('the price %j reads %j', (amount, text) => {
    // \s also matches a no-break space, so the comparison does not depend on which kind of space
    // the formatter puts in.
    expect(priceText(amount).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('BookingListCtrl', () => {
  it('is built empty with the spinner, checks the login, sets the slot length and the header', async () => {
    const { ctx, ctrl, frameCalls, slotLengths } = setup();
    // A reservation already in the shared state must not show up: the controller starts from its
    // own empty list.
    ctx.state.reservations = [reservation({ reservation_id: 99 })];
    ctrl.built?.({});
    expect(ctrl.reservations).toEqual([]);
    // built counts as one load under way. That is why the list is not yet reported as empty,
    // although it holds nothing.
    expect(ctrl.loading).toBe(true);
    expect(ctrl.empty).toBe(false);
    expect(frameCalls).toEqual([
      'checkIfLogged',
      'showHeader',
      'clearFabs',
      'setExpanded false',
      'setHeaderFab false',
    ]);
    expect(slotLengths).toEqual([15]);
  });

  it('loads on every entry; a failed load keeps the list and stops the spinner', async () => {
    const { ctrl, services, loads } = setup([
      reservation({ reservation_id: 1 }),
      reservation({ reservation_id: 2 }),
    ]);
    ctrl.built?.({});
    ctrl.entered?.({});
    // The first entry starts its own load before it gives up the one counted by built. The counter
    // goes 1, 2, 1 and never touches 0, so the spinner does not flicker.
    expect(ctrl.loading).toBe(true);
    await settle();
    expect(ctrl.loading).toBe(false);
    expect(ctrl.reservations.map((r) => r.reservation_id)).toEqual([1, 2]);
    services.reservations = new Error('offline');
    ctrl.entered?.({});
    await settle();
    expect(loads()).toBe(2);
    expect(ctrl.reservations.map((r) => r.reservation_id)).toEqual([1, 2]);
    expect(ctrl.loading).toBe(false);
  });

  it.each([
    { name: 'no answer from the network', error: new Error('offline'), failed: true },
    { name: 'an error status', error: new ServerError('x', { status: 502, body: '' }), failed: true },
    { name: 'the server’s own "0"', error: new ServerError('x', { status: 200, body: '00' }), failed: false },
  ])('a failed first load, $name: told apart from "nothing"', async ({ error, failed }) => {
    const { ctrl, services, loads } = setup(error);
    ctrl.built?.({});
    ctrl.entered?.({});
    await settle();
    // After a failed first load exactly one of failed and empty is true. Empty needs an answer
    // from the server, so a lost connection is never presented as "no reservations".
    expect([ctrl.loading, ctrl.failed, ctrl.empty]).toEqual([false, failed, !failed]);
    services.reservations = [reservation({ reservation_id: 1 })];
    ctrl.retry();
    // The failure is hidden as soon as the retry is loading, before any answer. The stored flag
    // itself is cleared only by a load that succeeds.
    expect(ctrl.failed).toBe(false);
    await settle();
    expect([loads(), ctrl.failed, ctrl.reservations.length]).toEqual([2, false, 1]);
  });

  it('reloads on a confirmation (either value) and on a deletion that went through; not after it is discarded', async () => {
    const { ctx, ctrl, loads } = setup();
    ctrl.built?.({});
    ctrl.entered?.({});
    await settle();
    ctx.bus.emit('UserBookConfirmed', 1);
    ctx.bus.emit('UserBookConfirmed', 0);
    ctx.bus.emit('ReservationDeleted', 0);
    ctx.bus.emit('ReservationDeleted', 1);
    await settle();
    // One load from the entry, two from the confirmations and one from the deletion with value 1.
    // The deletion with value 0 starts none.
    expect(loads()).toBe(4);
    ctrl.discarded?.();
    ctx.bus.emit('ReservationDeleted', 1);
    expect(loads()).toBe(4);
  });

  it('shows "chiunque" for a service without staff and skips entries that are no records', async () => {
    // The empty operator_name decides on "chiunque", not the operator_id of 0. The bare 7 is
    // dropped because it is no object.
    const r = reservation({
      services: [
        { service_id: 1, service_name: 'Taglio', operator_id: 0, operator_name: '', price: '25.5' },
        { service_id: 2, service_name: 'Piega', operator_id: 3, operator_name: 'Davide', price: 10 },
        7 as never,
      ],
    });
    const { ctrl } = setup([r, null as never, 'x' as never]);
    ctrl.built?.({});
    ctrl.entered?.({});
    await settle();
    expect(ctrl.reservations).toEqual([r]);
    expect(ctrl.services(r).map((s) => ctrl.operatorName(s))).toEqual(['chiunque', 'Davide']);
    // Services that are not an array count as none, so the template can loop over the result
    // without a check.
    expect(ctrl.services(reservation({ services: {} as never }))).toEqual([]);
    expect(ctrl.friendly(r)).toBe('friendly 2026-06-12 00:00:00 20');
  });

  it('its buttons reach the frame and the booking screen', () => {
    const { ctx, ctrl, frameCalls } = setup();
    const r = reservation({ reservation_id: 5 });
    ctrl.accept(r);
    ctrl.remove(r);
    ctrl.edit(r);
    ctrl.newBooking();
    ctrl.goBack();
    // Editing and a new booking leave no trace here because they go through the navigation. Both
    // open the same screen, and only editing passes the reservation along.
    expect(frameCalls).toEqual(['confirm 5', 'delete 5', 'goBack']);
    expect(ctx.nav.gone.map((g) => [g.state, g.params])).toEqual([
      ['app.book', { reservationData: r }],
      ['app.book', {}],
    ]);
  });

  it('"Aggiungi al calendario" hands over the confirmed day and time at the current salon', async () => {
    const { ctx, ctrl } = setup();
    // The two slots differ on purpose: 21 formats to 10:30, while 99 would format to an empty
    // string. The expected start therefore proves that confirmed_slot is the one used.
    await ctrl.addToCalendar(reservation({ reservation_id: 5, confirmed_slot: 21, the_slot: 99 }));
    const [file] = ctx.platform.files.saved;
    expect(file.name).toBe('prenotazione-5.ics');
    // 10:30 of a summer day in Milan.
    expect(file.text).toContain('DTSTART:20260612T083000Z\r\n');
    expect(file.text).toContain('SUMMARY:Appuntamento da Lumaro Milano\r\n');
  });
});
