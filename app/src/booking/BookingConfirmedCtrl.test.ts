import { describe, expect, it } from 'vitest';
import { createFilters } from '../shell/filters';
import { createTestContext } from '../testing/context';
import { bookSalon } from '../testing/booking';
import { createBookingConfirmedCtrl, PROPOSAL_VERB } from './BookingConfirmedCtrl';
import { createCalendar } from './calendar';

function setup() {
  const ctx = createTestContext();
  ctx.state.professional = bookSalon();
  const calls: unknown[][] = [];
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
    confirmBooking: record('confirmBooking'),
    deleteBooking: record('deleteBooking'),
  };
  const reminders = {
    addNotification: record('addNotification'),
    delNotification: record('delNotification'),
  };
  const calendar = createCalendar(ctx.platform.clock);
  const ctrl = createBookingConfirmedCtrl({
    ctx,
    frame,
    calendar,
    filters: createFilters(calendar, ctx.platform.clock),
    reminders,
  })({});
  ctrl.built?.({});
  calls.length = 0;
  return { ctx, ctrl, calls };
}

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

  it.each([[undefined], [null], ['a text'], [[1, 2]]])(
    'without data (%j) goes home and touches nothing',
    (data) => {
      const { ctx, ctrl, calls } = setup();
      ctrl.entered?.({ data });
      expect(ctx.nav.states()).toEqual(['app.home']);
      expect(calls).toEqual([]);
    },
  );

  it('the close mark brings the header back and steps back once', () => {
    const { ctrl, calls } = setup();
    ctrl.entered?.({ data: answer('confirm') });
    calls.length = 0;
    ctrl.close();
    expect(calls).toEqual([['showHeader'], ['goBack']]);
  });
});
