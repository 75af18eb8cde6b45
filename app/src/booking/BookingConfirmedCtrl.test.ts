/*
 * Puts the confirmed and changed booking screen through its controller, with a recording frame and
 * recording reminders. A test feeds entered the kind of record a push brings, then checks the
 * texts the controller exposes and the calls it made. The recorders share one calls list, each
 * appending its name and arguments; setup empties it after built, so the assertions start from
 * entered. Calendar files, toasts and navigation are read from the test context instead.
 */
import { describe, expect, it } from 'vitest';
import { createFilters } from '../shell/filters';
import type { PushRecord } from '../shell/navigation';
import { createTestContext } from '../testing/context';
import { bookSalon } from '../testing/booking';
import { settle } from '../platform/fakes';
import { createBookingConfirmedCtrl, PROPOSAL_VERB } from './BookingConfirmedCtrl';
import { CALENDAR_FAILED } from './calendarEvent';
import { createCalendar } from './calendar';

function setup() {
  const ctx = createTestContext();
  ctx.state.professional = bookSalon();
  const calls: unknown[][] = [];
  // void turns push's new length into undefined, so each recorder keeps the Promise<void> shape
  // the controller expects and can chain .catch on.
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const frame = {
    checkIfLogged: record('checkIfLogged'),
    clearFabs: () => void calls.push(['clearFabs']),
    hideHeader: () => void calls.push(['hideHeader']),
    showHeader: () => void calls.push(['showHeader']),
    goBack: () => void calls.push(['goBack']),
    bookings: {
      confirmBooking: record('confirmBooking'),
      deleteBooking: record('deleteBooking'),
      bookingBusy: () => null,
    },
  };
  const reminders = {
    addNotification: record('addNotification'),
    delNotification: record('delNotification'),
  };
  // The filters and the controller get the same calendar object, so the slot length that entered
  // sets on it is the one the filters can read when they format the slot.
  const calendar = createCalendar(ctx.platform.clock);
  const ctrl = createBookingConfirmedCtrl({
    ctx,
    frame,
    calendar,
    filters: createFilters(calendar, ctx.platform.clock),
    reminders,
  })({});
  ctrl.built?.({});
  // built has already called checkIfLogged. Emptying the array in place, not replacing it, keeps
  // the recorders writing to the list that is returned.
  calls.length = 0;
  return { ctx, ctrl, calls };
}

/**
 * Prices come as text and as a number, and the operator is given, empty or absent, so one answer
 * covers the cases: 20 + 15.5 + 0 is the €35.50 expected below, and the last two services read
 * "chiunque".
 */
const answer = (mode: string) => ({
  mode,
  reservation_id: 7,
  confirmed_date: '2026-06-12 00:00:00',
  confirmed_slot: 21,
  services: [
    { service_name: 'Taglio donna', operator_name: 'Chiara', price: '20' },
    { service_name: 'Piega', operator_name: '', price: 15.5 },
    { service_name: 'Colore', price: '0' },
  ],
});

describe('the confirmed and changed screen', () => {
  it('a confirmation: its title, day and time, totals, "chiunque", the reminders, no header', () => {
    const { ctrl, calls } = setup();
    ctrl.entered?.({ data: answer('confirm') });
    expect([ctrl.modeClass, ctrl.title, ctrl.verb]).toEqual([
      'confirm',
      'Prenotazione confermata!',
      'ti aspetta',
    ]);
    expect(ctrl.salonName).toBe('Lumaro Milano');
    // Slot 21 counts half hours from midnight: 21 × 30 = 630 minutes, 10:30.
    expect(ctrl.when).toBe('venerdì 12 giugno 2026 alle 10:30');
    expect(ctrl.totalText).toBe('€35.50');
    expect(ctrl.confirmedData?.services.map((s) => s.operator_name)).toEqual([
      'Chiara',
      'chiunque',
      'chiunque',
    ]);
    expect(calls.map((c) => c[0])).toEqual(['clearFabs', 'hideHeader', 'addNotification']);
    // Each entry schedules anew; the store itself withdraws the earlier set.
    ctrl.entered?.({ data: answer('confirm') });
    expect(calls.filter((c) => c[0] === 'addNotification')).toHaveLength(2);
  });

  it('a proposal: its title and corrected text, the reminders withdrawn; the three buttons go through the frame', async () => {
    const { ctx, ctrl, calls } = setup();
    ctrl.entered?.({ data: answer('admin change') });
    expect([ctrl.modeClass, ctrl.title, ctrl.verb]).toEqual([
      'admin-change',
      'Proposta di cambio prenotazione!',
      PROPOSAL_VERB,
    ]);
    expect(ctrl.verb).toMatch(/^Purtroppo /);
    expect(calls.at(-1)).toEqual(['delNotification', 7]);
    await ctrl.accept();
    await ctrl.decline();
    expect(calls.filter((c) => c[0] === 'confirmBooking' || c[0] === 'deleteBooking')).toEqual([
      ['confirmBooking', ctrl.confirmedData],
      ['deleteBooking', ctrl.confirmedData],
    ]);
    ctrl.change();
    expect(ctx.nav.gone.at(-1)).toMatchObject({
      state: 'app.book',
      params: { reservationData: { reservation_id: 7, confirmed_slot: 21 } },
    });
  });

  // Each inner array is a row of arguments, so the array case is wrapped once more: [[1, 2]]
  // passes [1, 2] as data.
  it.each([[undefined], [null], ['a text'], [[1, 2]]])(
    'without data (%j) goes home and touches nothing',
    (data) => {
      const { ctx, ctrl, calls } = setup();
      // Not a record, as the types would have it: the screen checks what a push brought all the same.
      ctrl.entered?.({ data: data as unknown as PushRecord });
      expect(ctx.nav.states()).toEqual(['app.home']);
      // Vue queues watch callbacks by default, so the header watcher from built cannot have run
      // yet; the empty list speaks for entered alone.
      expect(calls).toEqual([]);
    },
  );

  it('"Aggiungi al calendario" hands over the appointment, as long as its services take', async () => {
    const { ctx, ctrl } = setup();
    const data = answer('confirm');
    // The line's own length, else the catalogue's (service 5: 15), else nothing to add.
    data.services = [
      { service_id: 1, service_name: 'Taglio donna', operator_name: 'Chiara', price: '38', duration: '40' },
      { service_id: 5, service_name: 'Piega omaggio', operator_name: '', price: '0' },
      { service_id: 99, service_name: 'Colore', operator_name: 'Sofia', price: '0' },
    ] as never;
    ctrl.entered?.({ data });
    await ctrl.addToCalendar();
    const [file] = ctx.platform.files.saved;
    expect(file).toMatchObject({ name: 'prenotazione-7.ics', type: 'text/calendar' });
    // Calendar files fold long lines with a line break and a space. Unfolding first keeps the
    // checks below from depending on where a fold happens to fall.
    const text = file.text.replace(/\r\n /g, '');
    // 10:30 of a summer day in Milan, 55 minutes.
    expect(text).toContain('DTSTART:20260612T083000Z\r\nDTEND:20260612T092500Z\r\n');
    expect(text).toContain('LOCATION:Lumaro Milano\\, Via Solferino 12\\, Milano\r\n');
    expect(text).toContain(
      'DESCRIPTION:Taglio donna con Chiara\\nPiega omaggio con chiunque\\nColore con Sofia',
    );
    expect(ctx.toasts.shown).toEqual([]);
  });

  it.each([
    [
      'the file cannot be handed over',
      (ctx: ReturnType<typeof setup>['ctx']) => (ctx.platform.files.failSave = true),
    ],
    [
      'the slot has no time',
      (_ctx: unknown, data: { confirmed_slot: unknown }) => (data.confirmed_slot = 'x'),
    ],
  ])('"Aggiungi al calendario" says so when %s', async (_name, spoil) => {
    const { ctx, ctrl } = setup();
    const data = answer('confirm');
    // Spoiling comes before entered because entered copies the record: a slot changed on data
    // afterwards would not reach confirmedData.
    spoil(ctx, data);
    ctrl.entered?.({ data });
    await ctrl.addToCalendar();
    await settle();
    expect(ctx.toasts.shown.map((t) => t.text)).toEqual([CALENDAR_FAILED]);
  });

  it('the close mark brings the header back and steps back once', () => {
    const { ctrl, calls } = setup();
    ctrl.entered?.({ data: answer('confirm') });
    calls.length = 0;
    ctrl.close();
    expect(calls).toEqual([['showHeader'], ['goBack']]);
  });
});
