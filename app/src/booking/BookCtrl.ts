/**
 * The booking screen: the service list with its staff choices, the date selector with the day
 * and slot strips, the main button and its modes, and the change detection for a reservation
 * opened to be changed.
 */
import { reactive, watch } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { Filters } from '../shell/filters';
import type { StateParams } from '../shell/navigation';
import {
  positiveId,
  sameId,
  type Id,
  type Reservation,
  type SalonRecord,
  type ServiceCategory,
} from '../shell/records';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';
import { formatAmount } from '../shell/money';
import {
  createBookRequest,
  NOTE_LIMIT,
  NOTE_TOO_LONG,
  prepareBookRequest,
  servicesOf,
  type BookableService,
  type BookMode,
  type BookRequestDeps,
  type LoginGate,
  type SendState,
} from './bookRequest';
import type { Calendar, DayEntry, SlotEntry } from './calendar';
import { getMonthName, localDayOf, sameLocalDay, startOfLocalDay } from './dates';

/** The frame operations the booking screen uses. */
export interface BookFrame extends LoginGate {
  checkIfLogged(): Promise<void>;
  showHeader(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: unknown): void;
  clearFabs(): void;
  goBack(): void;
  /** Notification permission check and prompt; absent until the permission prompt exists. */
  checkNotificationPermission?(): void;
  askNotification?(): void;
}

/**
 * The frame type is widened, not replaced in meaning: BookFrame extends LoginGate, so the same
 * deps object can be handed on to createBookRequest.
 */
export interface BookCtrlDeps extends Omit<BookRequestDeps, 'frame'> {
  ctx: AppContext;
  frame: BookFrame;
  calendar: Calendar;
  filters: Pick<Filters, 'dayClass'>;
}

/** Fields of the screen that the layout reads. */
export interface BookState {
  bookMode: BookMode;
  bookActionText: string;
  isReservationChanged: boolean;
  allServicesString: string;
  allServicesAmount: number;
  /** Staff choice shown on each service's row, by service id, as text; "0" is anyone. */
  selectedOperator: Record<string, string>;
  shownGroup: ServiceCategory | null;
  additionalData: { notes?: string | null };
  dateselectorStep: 0 | 2;
  days: DayEntry[];
  /** Class marks of each day cell, as the day strip last drew them. */
  dayMarks: string[];
  timeSlots: SlotEntry[];
  selectedDay: DayEntry | null;
  selectedTimeSlot: Partial<SlotEntry>;
  timeSlotsExists: boolean;
  monthName: string;
  /** Raised when the strips are on screen and should scroll to the chosen day and slot. */
  stripsReady: number;
  /** Where the booking stands; see SendState. */
  readonly sendState: SendState;
  /** A press is being answered (the user read, the request): the main button shows the wait. */
  readonly sending: boolean;
  readonly reservationData: Reservation | undefined;
}

type BookParams = StateParams['app.book'];

export interface BookCtrl extends ScreenCtrl<BookParams>, BookState {
  readonly categories: ServiceCategory[];
  /** "€45.00", the amount as the panel header shows it. */
  readonly amountText: string;
  /** The longest note the field takes: the server's limit. */
  readonly noteLimit: number;
  /** Said under the note once it reaches the limit, rather than the server refusing the booking. */
  readonly noteHint: string;
  isServiceVisible(category: ServiceCategory, service: BookableService): boolean;
  isGroupShown(category: ServiceCategory): boolean;
  toggleGroup(category: ServiceCategory): void;
  bookToggle(service: BookableService): void;
  bookOperator(service: BookableService, value: string): void;
  initOperator(service: BookableService): void;
  unbookAll(resetStaff?: boolean): void;
  resetBooking(): void;
  calculateSelected(): void;
  initBookMode(): void;
  checkReservationChanged(): boolean;
  populateBooking(): void;
  initDateSlot(activeDay?: Date, activeSlot?: unknown): void;
  /**
   * The keep flags say what survives. keepServices matters only for step 0, while keepSlot applies
   * to closing and opening alike.
   */
  setDateselector(step: number, keepServices: boolean, keepSlot: boolean): void;
  showDateSelector(): void;
  toggleDateselector(): void;
  bookDay(day: DayEntry): void;
  bookTime(slot: SlotEntry): void;
  /** Month heading from the first visible day and, when measurable, the strip's and a cell's widths. */
  onDateChange(firstVisible: number, stripWidth?: number, cellWidth?: number): void;
  DayAndTimeSelected(): boolean;
  /**
   * More than a test: it recalculates the totals, and when nothing is selected it also closes the
   * panel and clears the slot marks.
   */
  canBook(servicesOnly?: boolean): boolean;
  /** The main button; resolves once what it started has finished (tests). */
  next(): Promise<void>;
  isDayChosen(day: DayEntry): boolean;
  /** Full Italian label of a day cell: "mercoledì 24 dicembre", with why it cannot be chosen. */
  dayLabel(day: DayEntry): string;
  /** "ore 9:30". */
  slotLabel(slot: SlotEntry): string;
  goBack(): void;
}

const FULL_DAY = new Intl.DateTimeFormat('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });

export { formatAmount };

/** A price as a number of cents; anything unreadable counts as 0. */
function cents(price: unknown): number {
  // Prices may be texts or numbers: "28.50" gives 2850 and undefined gives 0. Rounding removes the
  // binary error of the multiplication.
  const n = parseFloat(String(price));
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** A slot or operator as the comparisons read it: "" and null are none, numeric texts are numbers. */
function idOrNone(value: unknown): number | undefined {
  // These must be sorted out before Number, which would turn both "" and null into 0. "22" gives
  // 22 and "abc" gives undefined.
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isNaN(n) ? undefined : n;
}

/** The status text of a reservation, "" when it has none. */
function statusOf(reservation: Reservation | undefined): string {
  // Anything but a text reads as "", which has no entry in MODES and so leads to the plain booking
  // mode.
  return typeof reservation?.status === 'string' ? reservation.status : '';
}

/**
 * Mode and button text by reservation status, split by whether the client changed something. A
 * status not listed falls back to "book" and "Prenota"; "user delete" is handled before the
 * lookup.
 */
const MODES: Record<string, { changed: [BookMode, string]; unchanged: [BookMode, string] }> = {
  'user change': {
    changed: ['bookedit', 'Richiedi modifica'],
    unchanged: ['bookedit', 'In attesa di risposta'],
  },
  'admin change': {
    changed: ['bookedit', 'Richiedi modifica'],
    unchanged: ['bookaccept', 'Accetta modifica'],
  },
  confirmed: { changed: ['bookedit', 'Richiedi modifica'], unchanged: ['bookexit', 'Esci'] },
};

/**
 * Delay before stripsReady is raised, leaving the layout time to put the strips on screen.
 */
const STRIP_SETUP_MS = 300;

/** The screen's own fields as a new screen has them. */
function initialFields() {
  return {
    bookMode: 'book' as BookMode,
    bookActionText: 'Prenota',
    isReservationChanged: false,
    allServicesString: '',
    allServicesAmount: 0,
    selectedOperator: {} as Record<string, string>,
    shownGroup: null as ServiceCategory | null,
    additionalData: {} as { notes?: string | null },
    dateselectorStep: 0 as const,
    days: [] as DayEntry[],
    dayMarks: [] as string[],
    timeSlots: [] as SlotEntry[],
    selectedDay: null as DayEntry | null,
    selectedTimeSlot: {} as Partial<SlotEntry>,
    timeSlotsExists: false,
    monthName: '',
  };
}

/**
 * A booking being put together, kept while the screen is away for any reason but the client's
 * own back (a push, the loader, a look at the notices), so that returning finds it as it was.
 */
interface Draft {
  salonId: string;
  /** The reservation being changed, "" for a new booking. */
  reservation: string;
  services: { id: string; operator: Id | '' }[];
  day: number | null;
  slot: number | null;
  notes: string | null | undefined;
  open: boolean;
  group: string | null;
}

const DAY_CHANGED = "Il giorno o l'orario scelto non è più disponibile: scegli di nuovo data e ora.";

export function createBookCtrl(deps: BookCtrlDeps): ControllerFactory<BookCtrl, BookParams> {
  const { ctx, frame, calendar, filters } = deps;
  const { state, bus, nav, toasts, platform } = ctx;
  const request = createBookRequest(deps);
  let draft: Draft | null = null;
  /** An entry is filling the screen: what it sets is no choice of the client's to keep. */
  let filling = false;
  // The booking belongs to whoever put it together: signing out leaves nothing for the next person.
  watch(
    () => state.user,
    (user, before) => {
      if (!user && before) draft = null;
    },
    { flush: 'sync' },
  );
  watch(
    () => request.status.state,
    (now) => {
      if (now === 'sent') draft = null;
    },
    { flush: 'sync' },
  );

  return (params: BookParams) => {
    const subscriptions: Unsubscribe[] = [];
    const reservationOf = (): Reservation | undefined => {
      const r = params.reservationData;
      return typeof r === 'object' && r !== null ? (r as Reservation) : undefined;
    };
    const services = () => servicesOf(state.professional);
    const opening = () => state.professional?.opening;
    const toast = (text: string, timeout: number) =>
      toasts.show({ text, cssClass: 'toast-glass-attention', timeout });
    let stripTimer: ReturnType<typeof platform.clock.setTimeout> | undefined;
    let midnightTimer: ReturnType<typeof platform.clock.setTimeout> | undefined;
    /** The local day the strips were laid out on. */
    let laidOutOn = 0;

    const ctrl: BookCtrl = reactive({
      ...initialFields(),
      stripsReady: 0,

      get sendState() {
        return request.status.state;
      },
      get sending() {
        return request.busy;
      },

      get reservationData() {
        return reservationOf();
      },
      get categories() {
        const list = state.professional?.service_categories;
        return Array.isArray(list) ? list : [];
      },
      get amountText() {
        return formatAmount(ctrl.allServicesAmount);
      },
      noteLimit: NOTE_LIMIT,
      get noteHint() {
        return (ctrl.additionalData.notes ?? '').length >= NOTE_LIMIT ? NOTE_TOO_LONG : '';
      },

      built() {
        const mine = () => nav.current?.state === 'app.book' && nav.current.params === params;
        subscriptions.push(
          watch(
            () => nav.current,
            (now, before) => {
              if (!before || before.params !== params || now === before) return;
              // Gone back (or a sent booking took its place): the client left it by their own hand.
              if (!nav.cached.includes(before)) draft = null;
            },
            { flush: 'sync' },
          ),
          watch(
            () => snapshot(),
            (snap) => {
              if (!filling && mine()) draft = snap;
            },
            { deep: true, flush: 'sync' },
          ),
          platform.device.onResume(() => {
            if (mine()) relayOut(true);
          }),
        );
        subscriptions.push(
          watch(
            () => state.professional,
            (next, prev) => keepSelection(prev, next),
            { flush: 'sync' },
          ),
        );
        const shown = () => nav.current?.state === 'app.book' && nav.current.params === params;
        const pending = () => shown() && (state.loginFrom === 'booking' || state.loginFrom === '');
        // Only the press that opened the login window is continued, and only once.
        const send = () => void request.loggedIn(ctrl);
        subscriptions.push(
          bus.on('UserLogged', (value) => {
            if (value !== 0 && pending()) send();
          }),
          bus.on('UserPhoneRegistered', () => {
            if (pending()) send();
          }),
          bus.on('IsPhoneMissing', (value) => {
            if (!sameId(value, 1) && pending()) send();
          }),
        );
      },

      entered() {
        // The screen is set up afresh at every entry, also when the view cache kept it; a booking
        // the client was putting together when something else took the screen comes back.
        filling = true;
        setUp();
        request.entered();
        frame.checkNotificationPermission?.();
        ctrl.populateBooking();
        restore();
        filling = false;
        draft = snapshot();
        armMidnight();
        if (state.notificationEnabled === false) frame.askNotification?.();
      },

      discarded() {
        for (const off of subscriptions.splice(0)) off();
        if (stripTimer !== undefined) platform.clock.clearTimeout(stripTimer);
        if (midnightTimer !== undefined) platform.clock.clearTimeout(midnightTimer);
      },

      // Service list.

      isGroupShown(category) {
        return ctrl.shownGroup === category;
      },
      isServiceVisible(category, service) {
        return ctrl.isGroupShown(category) || service.selected === true;
      },
      toggleGroup(category) {
        ctrl.shownGroup = ctrl.isGroupShown(category) ? null : category;
      },
      initOperator(service) {
        if (service.selectedOperator === undefined || service.selectedOperator === null)
          service.selectedOperator = 0;
        ctrl.selectedOperator[String(service.id)] = String(idOrNone(service.selectedOperator) ?? 0);
      },
      bookOperator(service, value) {
        const id = parseInt(value, 10);
        service.selectedOperator = Number.isNaN(id) ? 0 : id;
        ctrl.selectedOperator[String(service.id)] = String(service.selectedOperator);
        ctrl.initBookMode();
      },
      bookToggle(service) {
        if (service.selected) {
          service.selected = false;
          service.selectedOperator = 0;
          ctrl.selectedOperator[String(service.id)] = '0';
        } else {
          service.selected = true;
        }
        ctrl.calculateSelected();
        if (ctrl.allServicesAmount <= 0) {
          ctrl.setDateselector(0, false, false);
          ctrl.allServicesString = '';
        }
        ctrl.initBookMode();
      },
      unbookAll(resetStaff = false) {
        for (const service of services()) {
          service.selected = false;
          if (resetStaff) {
            service.selectedOperator = 0;
            ctrl.selectedOperator[String(service.id)] = '0';
          }
        }
        ctrl.allServicesString = '';
        ctrl.allServicesAmount = 0;
      },
      resetBooking() {
        ctrl.unbookAll(true);
      },
      calculateSelected() {
        const chosen = services().filter((s) => s.selected === true);
        ctrl.allServicesString = chosen.map((s) => s.name).join(', ');
        // Counted in cents, so 28.5 + 0.1 stays 28.6.
        ctrl.allServicesAmount = chosen.reduce((sum, s) => sum + cents(s.price), 0) / 100;
      },

      // Modes.

      initBookMode() {
        const reservation = ctrl.reservationData;
        if (!reservation) {
          ctrl.bookMode = 'book';
          ctrl.bookActionText = 'Prenota';
          return;
        }
        const changed = ctrl.checkReservationChanged();
        const status = statusOf(reservation);
        if (status === 'user delete') return;
        const [mode, text] = MODES[status]?.[changed ? 'changed' : 'unchanged'] ?? ['book', 'Prenota'];
        ctrl.bookMode = mode;
        ctrl.bookActionText = text;
      },

      checkReservationChanged() {
        const r = ctrl.reservationData;
        const changed = r !== undefined && differs(r);
        ctrl.isReservationChanged = changed;
        return changed;
      },

      populateBooking() {
        const r = ctrl.reservationData;
        if (!r) {
          ctrl.initDateSlot();
          ctrl.initBookMode();
          return;
        }
        ctrl.unbookAll(true);
        const booked = Array.isArray(r.services) ? r.services : [];
        for (const service of services()) {
          for (const line of booked) {
            if (!sameId(line?.service_id, service.id)) continue;
            service.selected = true;
            service.selectedOperator = line.operator_id;
            ctrl.selectedOperator[String(service.id)] = String(idOrNone(line.operator_id) ?? 0);
          }
        }
        ctrl.calculateSelected();
        if (ctrl.allServicesAmount <= 0) {
          ctrl.setDateselector(0, false, false);
          ctrl.allServicesString = '';
        }
        const confirmed = typeof r.confirmed_date === 'string' && r.confirmed_date !== '';
        const day = localDayOf(confirmed ? r.confirmed_date : r.requested_date);
        ctrl.initDateSlot(day, confirmed ? r.confirmed_slot : r.requested_slot);
        ctrl.setDateselector(2, true, true);
        ctrl.additionalData.notes = r.notes;
        ctrl.initBookMode();
      },

      // Date selector.

      initDateSlot(activeDay, activeSlot) {
        layOut(activeDay, activeSlot, true);
      },

      setDateselector(step, keepServices, keepSlot) {
        if (step === 0) {
          ctrl.dateselectorStep = 0;
          if (!keepSlot) clearSlotMarks();
          if (!keepServices) ctrl.unbookAll(false);
        } else if (step === 1 || step === 2) {
          ctrl.dateselectorStep = 2;
          if (!keepSlot) clearSlotMarks();
        }
      },

      showDateSelector() {
        if (ctrl.canBook(true)) ctrl.setDateselector(2, true, true);
        else toast('Devi prima aggiungere un servizio', 1000);
      },

      toggleDateselector() {
        if (ctrl.dateselectorStep === 0) ctrl.showDateSelector();
        else ctrl.setDateselector(0, true, true);
      },

      bookDay(day) {
        const open = opening();
        if (!calendar.checkDayIsOpen(day.date, open)) return;
        const wasActive = ctrl.days.map((d) => d.active);
        if (!day.disabled) {
          const slots = calendar.getTimeSlots(day.date, open);
          if (slots.length > 0) {
            ctrl.setDateselector(2, true, false);
            for (const d of ctrl.days) d.active = false;
            day.active = true;
            ctrl.selectedDay = day;
            ctrl.timeSlots = slots;
            ctrl.timeSlotsExists = true;
          } else {
            ctrl.timeSlotsExists = false;
          }
        }
        // Only the cells whose marks can have changed are drawn again.
        markDays(ctrl.days.flatMap((d, i) => (d.active !== wasActive[i] || d === day ? [i] : [])));
        ctrl.initBookMode();
      },

      bookTime(slot) {
        ctrl.setDateselector(2, true, false);
        slot.active = true;
        ctrl.selectedTimeSlot = slot;
        ctrl.initBookMode();
      },

      onDateChange(firstVisible, stripWidth, cellWidth) {
        const days = ctrl.days;
        if (days.length === 0) return;
        const p = Math.min(Math.max(0, Math.round(firstVisible) || 0), days.length - 1);
        const measured = !!stripWidth && !!cellWidth && stripWidth > 0 && cellWidth > 0;
        const n = measured ? Math.round((stripWidth as number) / (cellWidth as number)) - 1 : 7;
        const start = getMonthName(days[p].date);
        const end = getMonthName(days[Math.min(Math.max(p, p + n - 1), days.length - 1)].date);
        ctrl.monthName = start === end ? start : start + ' / ' + end;
      },

      DayAndTimeSelected() {
        return (
          ctrl.timeSlotsExists && ctrl.selectedTimeSlot.active === true && ctrl.selectedDay?.active === true
        );
      },

      canBook(servicesOnly = false) {
        ctrl.calculateSelected();
        if (ctrl.allServicesAmount <= 0) {
          ctrl.setDateselector(0, false, false);
          ctrl.allServicesString = '';
          return false;
        }
        if (servicesOnly) return true;
        if (statusOf(ctrl.reservationData) === 'user change') return false;
        return ctrl.DayAndTimeSelected();
      },

      async next() {
        if (ctrl.bookActionText === 'Esci') frame.goBack();
        if (ctrl.dateselectorStep === 0) {
          if (ctrl.canBook(true)) ctrl.setDateselector(2, true, true);
          else toast('Devi prima aggiungere un servizio', 1000);
          return;
        }
        // The button shows the wait: a second press sends nothing.
        if (request.busy) return;
        if (ctrl.canBook()) {
          // Past midnight, or back after hours: the day or the time may have gone meanwhile.
          if (!stillFree()) {
            relayOut(true);
            if (!ctrl.DayAndTimeSelected()) return;
          }
          if ((ctrl.additionalData.notes ?? '').length > NOTE_LIMIT) {
            toast(NOTE_TOO_LONG, 5000);
            return;
          }
          await request.bookRequest(ctrl);
          return;
        }
        toast(
          ctrl.DayAndTimeSelected()
            ? "Per prenotare scegli almeno un servizio, data e ora dell'appuntamento"
            : "Per prenotare scegli data e ora dell'appuntamento",
          2000,
        );
      },

      isDayChosen(day) {
        return ctrl.selectedDay === day && day.active;
      },

      dayLabel(day) {
        const label = FULL_DAY.format(day.date);
        if (!day.disabled) return label;
        const past = day.date.getTime() < startOfLocalDay(new Date(platform.clock.now())).getTime();
        return label + (past ? ', passato' : ', nessun orario libero');
      },

      slotLabel(slot) {
        return 'ore ' + slot.text;
      },

      goBack() {
        frame.goBack();
      },
    }) as BookCtrl;

    /**
     * Days and slots laid out around a day; with autoSlot and no slot given the first free one is
     * chosen, as a new screen starts, otherwise only the given slot, when it is still free.
     */
    function layOut(activeDay: Date | undefined, activeSlot: unknown, autoSlot: boolean): void {
      const day = activeDay ?? new Date(platform.clock.now());
      laidOutOn = startOfLocalDay(new Date(platform.clock.now())).getTime();
      calendar.setTimeSlotDelay(state.professional?.parameters?.timeslot);
      calendar.init(day, true);
      ctrl.days = calendar.getDays();
      ctrl.timeSlots = calendar.getTimeSlots(day, opening());
      const found = calendar.findDay(day, ctrl.days);
      ctrl.selectedDay = found.entry ?? null;
      if (ctrl.timeSlots.length > 0) {
        ctrl.timeSlotsExists = true;
        const wanted = idOrNone(activeSlot);
        if (wanted !== undefined && wanted !== 0) {
          // A slot that is no longer free (begun, or outside new hours) is not chosen:
          // the client picks one instead of being moved silently.
          const slot = calendar.findTimeSlot(wanted, ctrl.timeSlots).entry;
          if (slot) {
            slot.active = true;
            ctrl.selectedTimeSlot = slot;
          } else {
            ctrl.selectedTimeSlot = {};
          }
        } else if (autoSlot) {
          ctrl.timeSlots[0].active = true;
          ctrl.selectedTimeSlot = ctrl.timeSlots[0];
        } else {
          ctrl.selectedTimeSlot = {};
        }
      } else {
        ctrl.timeSlotsExists = false;
        if (!autoSlot) ctrl.selectedTimeSlot = {};
      }
      markDays();
      // A first heading right away; the strip measures it again once it is set up.
      ctrl.onDateChange(0);
      if (stripTimer !== undefined) platform.clock.clearTimeout(stripTimer);
      stripTimer = platform.clock.setTimeout(() => {
        stripTimer = undefined;
        ctrl.stripsReady++;
      }, STRIP_SETUP_MS);
    }

    /** The chosen day's local midnight and slot, as the client last chose them. */
    function chosen(): { day: number | null; slot: number | null } {
      const day = ctrl.selectedDay?.active ? ctrl.selectedDay.date.getTime() : null;
      const slot = ctrl.selectedTimeSlot.active ? (ctrl.selectedTimeSlot.index ?? null) : null;
      return { day, slot };
    }

    function snapshot(): Draft {
      return {
        salonId: String(state.professional?.professional?.id ?? ''),
        reservation: String(ctrl.reservationData?.reservation_id ?? ''),
        services: services()
          .filter((s) => s.selected === true)
          .map((s) => ({ id: String(s.id), operator: s.selectedOperator ?? 0 })),
        ...chosen(),
        notes: ctrl.additionalData.notes,
        open: ctrl.dateselectorStep === 2,
        group: ctrl.shownGroup?.name ?? null,
      };
    }

    /** The draft of this same booking, at this same salon, put back on the screen. */
    function restore(): void {
      const d = draft;
      if (!d) return;
      const now = snapshot();
      if (JSON.stringify(d) === JSON.stringify(now)) return;
      if (d.salonId !== now.salonId || d.reservation !== now.reservation) {
        draft = null;
        return;
      }
      const wanted = new Map(d.services.map((l) => [l.id, l.operator]));
      for (const service of services()) {
        const operator = wanted.get(String(service.id));
        service.selected = operator !== undefined;
        service.selectedOperator = operator ?? 0;
        ctrl.selectedOperator[String(service.id)] = String(idOrNone(service.selectedOperator) ?? 0);
      }
      ctrl.calculateSelected();
      if (ctrl.allServicesAmount <= 0) ctrl.allServicesString = '';
      ctrl.shownGroup = ctrl.categories.find((c) => c.name === d.group) ?? null;
      ctrl.additionalData.notes = d.notes;
      relayOutAt(d.day, d.slot, true);
      ctrl.setDateselector(d.open && ctrl.allServicesAmount > 0 ? 2 : 0, true, true);
    }

    /** The strips laid out anew for now, the client's day and time kept while they can still be booked. */
    function relayOut(tell: boolean): void {
      const { day, slot } = chosen();
      relayOutAt(day, slot, tell);
    }

    function relayOutAt(day: number | null, slot: number | null, tell: boolean): void {
      const today = startOfLocalDay(new Date(platform.clock.now())).getTime();
      const dayKept = day !== null && day >= today;
      const step = ctrl.dateselectorStep;
      layOut(new Date(dayKept ? day : today), dayKept ? (slot ?? undefined) : undefined, false);
      ctrl.dateselectorStep = step;
      const after = chosen();
      const lost = (day !== null && after.day !== day) || (slot !== null && after.slot !== slot);
      if (lost && tell) toast(DAY_CHANGED, 5000);
      ctrl.initBookMode();
      armMidnight();
    }

    /** The strips are of today and the chosen slot has not begun. */
    function stillFree(): boolean {
      const today = startOfLocalDay(new Date(platform.clock.now())).getTime();
      if (laidOutOn !== today) return false;
      const { day, slot } = chosen();
      return day === null || slot === null || calendar.checkTimeSlot(new Date(day), slot, opening());
    }

    /** At the next local midnight the strips are laid out again: yesterday is no day to book. */
    function armMidnight(): void {
      if (midnightTimer !== undefined) platform.clock.clearTimeout(midnightTimer);
      const now = new Date(platform.clock.now());
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
      midnightTimer = platform.clock.setTimeout(
        () => {
          midnightTimer = undefined;
          const shown = nav.current?.state === 'app.book' && nav.current.params === params;
          if (shown) relayOut(true);
        },
        Math.max(0, next - now.getTime()) + 1000,
      );
    }

    function setUp(): void {
      void frame.checkIfLogged();
      frame.showHeader();
      frame.clearFabs();
      frame.setExpanded(false);
      frame.setHeaderFab(false);
      Object.assign(ctrl, initialFields());
      ctrl.resetBooking();
    }

    /** The day strip's marks, drawn through the display filter (which also disables full days); all or some cells. */
    function markDays(cells?: number[]): void {
      const open = opening();
      if (!cells) {
        ctrl.dayMarks = ctrl.days.map((d) => filters.dayClass(d, open).trim());
        return;
      }
      for (const i of cells) ctrl.dayMarks[i] = filters.dayClass(ctrl.days[i], open).trim();
    }

    /**
     * The selection lives on the salon record, which the login and the frame replace with a
     * fresh copy: the choice carries over to a copy of the same salon, so a booking sent after
     * signing in still holds its services; another salon's catalogue starts unselected.
     */
    function keepSelection(prev: SalonRecord | null, next: SalonRecord | null): void {
      if (!next || next === prev) return;
      const same = sameId(prev?.professional?.id, next.professional?.id);
      const before = new Map(servicesOf(prev).map((s) => [String(s.id), s]));
      for (const service of servicesOf(next)) {
        const old = same ? before.get(String(service.id)) : undefined;
        service.selected = old?.selected === true;
        service.selectedOperator = old?.selectedOperator ?? 0;
        ctrl.selectedOperator[String(service.id)] = String(idOrNone(service.selectedOperator) ?? 0);
      }
      ctrl.calculateSelected();
      if (ctrl.allServicesAmount <= 0) {
        ctrl.setDateselector(0, false, false);
        ctrl.allServicesString = '';
      }
    }

    function clearSlotMarks(): void {
      for (const slot of ctrl.timeSlots) slot.active = false;
    }

    /** The current choice differs from the reservation, checked in the order the client would notice. */
    function differs(r: Reservation): boolean {
      const choice = prepareBookRequest(ctx, ctrl);
      const booked = localDayOf(r.confirmed_date);
      const chosen = choice.reservation.date === null ? undefined : new Date(choice.reservation.date);
      if (!booked !== !chosen) return true;
      if (booked && chosen && !sameLocalDay(booked, chosen)) return true;
      if (idOrNone(r.confirmed_slot) !== idOrNone(choice.reservation.slot)) return true;
      const lines = Array.isArray(r.services) ? r.services : [];
      const selected = choice.services.filter((s) => positiveId(s.id));
      if (selected.length !== lines.length) return true;
      if ((r.notes ?? '') !== (ctrl.additionalData.notes ?? '')) return true;
      return lines.some((line) => {
        const match = positiveId(line?.service_id)
          ? selected.find((s) => sameId(s.id, line.service_id))
          : undefined;
        return !match || (idOrNone(match.operator_id) ?? 0) !== (idOrNone(line.operator_id) ?? 0);
      });
    }

    return ctrl;
  };
}

export type { BookableService, BookMode };
