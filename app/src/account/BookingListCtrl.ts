/** The reservations list: every reservation with its services, prices, status and actions. */
import { ref, shallowRef } from 'vue';
import { storedAs } from '../booking/bookRequest';
import { addToCalendar } from '../booking/calendarEvent';
import type { AppService } from '../data/services';
import { unanswered } from '../server/errors';
import type { Unsubscribe } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { Filters } from '../shell/filters';
import { formatAmount } from '../shell/money';
import type { BookedService, Reservation } from '../shell/records';
import type { StateParams } from '../shell/navigation';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';
import type { AppCtrl } from './AppCtrl';
import { isObject } from '@lumaro/protocol';

export type BookingListFrame = Pick<
  AppCtrl,
  'checkIfLogged' | 'bookings' | 'goBack' | 'showHeader' | 'clearFabs' | 'setExpanded' | 'setHeaderFab'
>;

export interface BookingListDeps {
  ctx: AppContext;
  frame: BookingListFrame;
  appService: Pick<AppService, 'loadReservations'>;
  calendar: { setTimeSlotDelay(minutes: unknown): void };
  filters: Pick<Filters, 'format_friendly' | 'format_date_slot' | 'format_slot'>;
}

/** What the list shows of one reservation's status. */
export interface StatusView {
  /** The mark that colours the entry: "confirmed", "admin-change", "user-change", "user-delete" or none. */
  mark: string;
  text: string;
  accept: boolean;
  edit: boolean;
  remove: boolean;
  removeText: string;
  /** "Aggiungi al calendario": only an appointment the salon confirmed. */
  calendar: boolean;
}

type BookingListParams = StateParams['app.booking-list'];

export interface BookingListCtrl extends ScreenCtrl<BookingListParams> {
  /** The reservation of the booking request just sent, which the list brings into view. */
  isNew(reservation: Reservation): boolean;
  readonly reservations: Reservation[];
  readonly loading: boolean;
  /** The last load found no server to answer it; the list on screen may be out of date. */
  readonly failed: boolean;
  /** Nothing to show, nothing loading, and the server said so. */
  readonly empty: boolean;
  status(reservation: Reservation): StatusView;
  services(reservation: Reservation): BookedService[];
  operatorName(service: BookedService): string;
  /** "da €25.00", in the form of every other screen; a dash for a price that is no number. */
  price(amount: unknown): string;
  friendly(reservation: Reservation): string;
  /** Markup: the weekday, the date, the clock icon and the time. */
  dateSlot(reservation: Reservation): string;
  /** A key for the entry that stays the same across reloads. */
  key(reservation: Reservation, index: number): string;
  /** The action of this reservation whose request is on its way ("accept" or "delete"), if any. */
  busy(reservation: Reservation): string | null;
  accept(reservation: Reservation): void;
  edit(reservation: Reservation): void;
  remove(reservation: Reservation): void;
  /** A confirmed appointment as a calendar file, handed to the client. */
  addToCalendar(reservation: Reservation): Promise<void>;
  newBooking(): void;
  /** Loads the list again after a failure. */
  retry(): void;
  goBack(): void;
}

export function statusView(status: unknown, salon: string): StatusView {
  const waiting = 'in attesa di conferma da ' + salon;
  switch (status) {
    case 'confirmed':
      return {
        mark: 'confirmed',
        text: 'confermata',
        accept: false,
        edit: true,
        remove: true,
        removeText: 'Disdici',
        calendar: true,
      };
    case 'admin change':
      return {
        mark: 'admin-change',
        text: 'da confermare',
        accept: true,
        edit: true,
        remove: true,
        removeText: 'Disdici',
        calendar: false,
      };
    case 'user change':
      return {
        mark: 'user-change',
        text: waiting,
        accept: false,
        edit: true,
        remove: true,
        removeText: 'Elimina',
        calendar: false,
      };
    case 'user delete':
      return {
        mark: 'user-delete',
        text: 'disdetta inviata',
        accept: false,
        edit: false,
        remove: false,
        removeText: '',
        calendar: false,
      };
    default:
      return {
        mark: '',
        text: waiting,
        accept: false,
        edit: true,
        remove: true,
        removeText: 'Elimina',
        calendar: false,
      };
  }
}

export function priceText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : parseFloat(String(amount));
  return Number.isFinite(n) ? 'da ' + formatAmount(n) : '—';
}

export function createBookingListCtrl(
  deps: BookingListDeps,
): ControllerFactory<BookingListCtrl, BookingListParams> {
  const { ctx, frame, appService, calendar, filters } = deps;
  const { state, bus, nav, platform } = ctx;

  return (params) => {
    const sent = params.sent;
    const subscriptions: Unsubscribe[] = [];
    // Loads under way; the build counts as one until the first entry starts its own.
    const loads = ref(0);
    let first = true;
    // What this build shows: empty when built, then each load's list. The reservations store
    // alone writes AppState's copy.
    const shown = shallowRef<Reservation[]>([]);
    const failed = ref(false);
    const load = async () => {
      loads.value++;
      try {
        shown.value = await appService.loadReservations();
        failed.value = false;
      } catch (error) {
        platform.log.log('[BookingListCtrl] reservations not loaded, the list stays');
        failed.value = unanswered(error);
      } finally {
        loads.value--;
      }
    };

    const ctrl: BookingListCtrl = {
      get reservations() {
        return shown.value.filter(isObject);
      },
      get loading() {
        return loads.value > 0;
      },
      get failed() {
        return failed.value && !ctrl.loading;
      },
      get empty() {
        return ctrl.reservations.length === 0 && !ctrl.loading && !failed.value;
      },
      status(r) {
        return statusView(r.status, String(state.professional?.professional?.name ?? ''));
      },
      services(r) {
        return Array.isArray(r.services) ? r.services.filter(isObject) : [];
      },
      operatorName(s) {
        const name = s.operator_name;
        return name === undefined || name === null || name === '' ? 'chiunque' : String(name);
      },
      price: priceText,
      friendly: (r) => filters.format_friendly(r.the_date, r.the_slot),
      dateSlot: (r) => filters.format_date_slot(r.the_date, r.the_slot),
      key: (r, index) => String(r.reservation_id ?? 'i' + index),

      built() {
        loads.value++;
        void frame.checkIfLogged();
        calendar.setTimeSlotDelay(state.professional?.parameters?.timeslot);
        frame.showHeader();
        frame.clearFabs();
        frame.setExpanded(false);
        frame.setHeaderFab(false);
        subscriptions.push(
          bus.on('UserBookConfirmed', () => void load()),
          bus.on('ReservationDeleted', (value) => {
            if (value === 1) void load();
          }),
        );
      },
      entered() {
        void load();
        if (first) {
          first = false;
          loads.value--;
        }
      },
      discarded() {
        for (const off of subscriptions.splice(0)) off();
      },

      isNew: (r) => sent !== undefined && storedAs(sent, r),
      busy: (r) => frame.bookings.bookingBusy(r),
      accept: (r) => void frame.bookings.confirmBooking(r),
      edit: (r) => nav.go('app.book', { reservationData: r }),
      remove: (r) => void frame.bookings.deleteBooking(r),
      addToCalendar: (r) => addToCalendar(ctx, r, filters.format_slot(r.confirmed_slot)),
      newBooking: () => nav.go('app.book'),
      retry: () => void load(),
      goBack: () => frame.goBack(),
    };
    return ctrl;
  };
}
