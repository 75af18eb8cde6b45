/**
 * The salon's answer to a request: a confirmation, for which the reminders are scheduled, or a
 * proposal of another day and time, which the client accepts, changes or declines.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AppService } from '../data/services';
import type { AppContext } from '../shell/context';
import type { Filters } from '../shell/filters';
import type { StateParams } from '../shell/navigation';
import type { BookedService, Reservation } from '../shell/records';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';
import { formatAmount } from './BookCtrl';
import { addToCalendar } from './calendarEvent';
import { isObject } from '@lumaro/protocol';

export interface ConfirmedFrame {
  checkIfLogged(): Promise<void>;
  clearFabs(): void;
  hideHeader(): void;
  showHeader(): void;
  goBack(): void;
  bookings: {
    confirmBooking(reservation: Reservation): Promise<void>;
    deleteBooking(reservation: Reservation): Promise<void>;
    bookingBusy(reservation: Reservation): 'accept' | 'delete' | null;
  };
}

export interface BookingConfirmedDeps {
  ctx: Pick<AppContext, 'state' | 'nav' | 'platform' | 'toasts'>;
  frame: ConfirmedFrame;
  calendar: { setTimeSlotDelay(minutes: unknown): void };
  filters: Pick<Filters, 'format_date' | 'format_slot'>;
  reminders: Pick<AppService, 'addNotification' | 'delNotification'>;
}

export const PROPOSAL_VERB =
  "Purtroppo non è possibile confermare l'appuntamento che ci hai chiesto.\nIn alternativa ti proponiamo di venire";

type ConfirmedParams = StateParams['app.booking-confirmed'];

export interface BookingConfirmedCtrl extends ScreenCtrl<ConfirmedParams> {
  confirmedData: Reservation | null;
  total: number;
  /**
   * The answer's mode as it was sent, "admin change" with a space. modeClass is the form with a
   * hyphen, and stays empty for a mode other than the two handled in entered.
   */
  mode: string;
  modeClass: '' | 'confirm' | 'admin-change';
  title: string;
  verb: string;
  readonly salonName: string;
  /** "giovedì 12 giugno 2025 alle 10:30" */
  readonly when: string;
  readonly totalText: string;
  priceText(service: BookedService): string;
  close(): void;
  /** The answer's request on its way: "accept" or "delete", or null. */
  readonly busy: 'accept' | 'delete' | null;
  accept(): Promise<void>;
  change(): void;
  decline(): Promise<void>;
  /** The confirmed appointment as a calendar file, handed to the client. */
  addToCalendar(): Promise<void>;
}

/**
 * Reads the number a text starts with: '20' gives 20 and 15.5 stays 15.5. A missing or unreadable
 * price counts as 0, so that one such line cannot turn the whole total into NaN.
 */
function price(value: unknown): number {
  const n = parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Takes the dependencies once and returns a factory; each call of that makes a controller with its
 * own stopWatch, so two screens do not share a watcher.
 */
export function createBookingConfirmedCtrl(
  deps: BookingConfirmedDeps,
): ControllerFactory<BookingConfirmedCtrl, ConfirmedParams> {
  const { ctx, frame, filters, reminders } = deps;
  const log = (line: string) => ctx.platform.log.log(line);

  return () => {
    let stopWatch: WatchStopHandle | undefined;
    // Getters and methods go through ctrl, the reactive proxy, so Vue tracks what they read.
    // salonName, when and totalText are worked out at each read and follow whatever entered
    // writes.
    const ctrl: BookingConfirmedCtrl = reactive({
      confirmedData: null,
      total: 0,
      mode: '',
      modeClass: '',
      title: 'Prenotazione confermata!',
      verb: '',

      get salonName(): string {
        return ctx.state.professional?.professional?.name ?? '';
      },
      get when(): string {
        const data = ctrl.confirmedData;
        if (!data) return '';
        const time = filters.format_slot(data.confirmed_slot);
        // A slot that formats to no time leaves the date alone, without a dangling " alle ".
        return filters.format_date(data.confirmed_date) + (time ? ' alle ' + time : '');
      },
      get totalText(): string {
        return formatAmount(ctrl.total);
      },
      priceText(service: BookedService) {
        return formatAmount(price(service.price));
      },

      built() {
        void frame.checkIfLogged().catch(() => undefined);
        // However the screen is left (back key, the frame's actions), the header comes back.
        stopWatch = watch(
          () => ctx.nav.current?.state,
          (state) => {
            // An undefined state, with no current screen, is passed over. close and change show
            // the header themselves too, so showHeader may be called more than once for one
            // departure.
            if (state && state !== 'app.booking-confirmed') frame.showHeader();
          },
        );
      },

      entered(params: ConfirmedParams) {
        const data = params.data;
        if (!isObject(data)) {
          ctx.nav.go('app.home');
          return;
        }
        // Entries that are not objects are dropped, and a list that is missing or no array becomes
        // empty, so the steps below can read a service's fields without checks.
        const services = (Array.isArray(data.services) ? data.services : []).filter(
          isObject,
        ) as unknown as BookedService[];
        for (const service of services) {
          if (
            service.operator_name === undefined ||
            service.operator_name === null ||
            service.operator_name === ''
          )
            service.operator_name = 'chiunque';
        }
        // The copy is shallow: data keeps its own services array, but the service objects are
        // shared, so the "chiunque" written above shows in data too.
        const record = { ...data, services } as Reservation;
        ctrl.confirmedData = record;
        deps.calendar.setTimeSlotDelay(ctx.state.professional?.parameters?.timeslot);
        ctrl.total = services.reduce((sum, s) => sum + price(s.price), 0);
        frame.clearFabs();
        frame.hideHeader();
        ctrl.mode = typeof data.mode === 'string' ? data.mode : '';
        // entered can run again on the same controller, so class and texts go back to their
        // defaults first; else a proposal's title would linger under a later answer with another
        // mode.
        ctrl.modeClass = '';
        ctrl.title = 'Prenotazione confermata!';
        ctrl.verb = '';
        if (ctrl.mode === 'confirm') {
          ctrl.modeClass = 'confirm';
          ctrl.verb = 'ti aspetta';
          // Not awaited: the screen does not wait for the reminders, and a failure is logged
          // without reaching the client.
          reminders
            .addNotification(record)
            .catch(() => log('[BookingConfirmedCtrl] reminders not scheduled'));
        } else if (ctrl.mode === 'admin change') {
          ctrl.modeClass = 'admin-change';
          ctrl.title = 'Proposta di cambio prenotazione!';
          ctrl.verb = PROPOSAL_VERB;
          reminders
            .delNotification(record.reservation_id)
            .catch(() => log('[BookingConfirmedCtrl] reminders not withdrawn'));
        }
      },

      // Asks with the same object that accept and decline hand over; with no reservation loaded
      // there is nothing to ask about.
      get busy() {
        return ctrl.confirmedData ? frame.bookings.bookingBusy(ctrl.confirmedData) : null;
      },
      close() {
        frame.showHeader();
        frame.goBack();
      },
      async accept() {
        if (!ctrl.confirmedData) return;
        await frame.bookings.confirmBooking(ctrl.confirmedData);
      },
      change() {
        if (!ctrl.confirmedData) return;
        frame.showHeader();
        ctx.nav.go('app.book', { reservationData: ctrl.confirmedData });
      },
      async decline() {
        if (!ctrl.confirmedData) return;
        await frame.bookings.deleteBooking(ctrl.confirmedData);
      },
      async addToCalendar() {
        const data = ctrl.confirmedData;
        // This calls the imported function, not the method around it: a method's name is not in
        // scope in its own body.
        if (data) await addToCalendar(ctx, data, filters.format_slot(data.confirmed_slot));
      },
      // A stopped watcher can no longer bring the header back, so that is done here directly.
      // stopWatch is still unset if built did not run.
      discarded() {
        stopWatch?.();
        frame.showHeader();
      },
    }) as BookingConfirmedCtrl;
    return ctrl;
  };
}
