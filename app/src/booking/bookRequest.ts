/**
 * The booking request: the "book" payload built from the screen's choice, the login and phone
 * checks in front of it, and the outcome the client is told.
 */
import { reactive } from 'vue';
import type { AppService, UserService } from '../data/services';
import { unanswered } from '../server/errors';
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { AppInfo, Id, Reservation, SalonRecord, Service } from '../shell/records';
import type { DayEntry, SlotEntry } from './calendar';
import { localDayOf, sameLocalDay } from './dates';

export type BookMode = 'book' | 'bookedit' | 'bookaccept' | 'bookexit';

/** A catalogue service with the selection flags the booking screen keeps on it. */
export interface BookableService extends Service {
  selected?: boolean;
  /** Staff member's id, 0 for anyone; a reservation's own value until the client changes it. */
  selectedOperator?: Id | '';
}

/** The part of the screen's state the request is built from. */
export interface BookChoice {
  selectedDay: DayEntry | null;
  selectedTimeSlot: Partial<SlotEntry>;
  additionalData: { notes?: string | null };
}

export interface BookedLine {
  id: Id;
  operator_id: Id | '';
}

export interface BookPayload {
  reservation: {
    professional_id: number;
    email: string;
    gcm_id?: string;
    os?: string;
    app_info: AppInfo;
    date: string | null;
    slot?: number;
    notes?: string | null;
    coupon: '';
    id?: Id;
  };
  services: BookedLine[];
  mode?: Exclude<BookMode, 'bookexit'>;
}

declare module '../shell/navigation' {
  interface BookingListParams {
    /** The booking request just taken, which the list brings into view. */
    sent?: BookPayload;
  }
}

/** The salon's services in display order: categories in order, services in order within each. */
export function servicesOf(salon: SalonRecord | null | undefined): BookableService[] {
  const categories = Array.isArray(salon?.service_categories) ? salon.service_categories : [];
  return categories.flatMap((c) => (Array.isArray(c?.services) ? (c.services as BookableService[]) : []));
}

type PayloadCtx = Pick<AppContext, 'config' | 'runtime' | 'state'>;

/** The request as the server expects it, keys in the order it lists them; mode and id only when a mode is given. */
export function prepareBookRequest(
  ctx: PayloadCtx,
  choice: BookChoice,
  mode?: Exclude<BookMode, 'bookexit'>,
  id?: Id,
): BookPayload {
  const { runtime, state, config } = ctx;
  const reservation: BookPayload['reservation'] = {
    professional_id: runtime.professional_id,
    email: state.user?.email ?? '',
    gcm_id: runtime.gcm_id || undefined,
    os: runtime.os || undefined,
    app_info: config.appInfo,
    date: choice.selectedDay ? choice.selectedDay.date.toISOString() : null,
    slot: choice.selectedTimeSlot.index,
    notes: choice.additionalData.notes,
    coupon: '',
  };
  if (mode !== undefined) reservation.id = id ?? 0;
  const services = servicesOf(state.professional)
    .filter((s) => s.selected === true)
    .map((s) => ({ id: s.id, operator_id: s.selectedOperator ?? 0 }));
  const payload: BookPayload = { reservation, services };
  if (mode !== undefined) payload.mode = mode;
  return payload;
}

/** What the client is told of each mode's outcome: accepted, refused by the server, or no answer. */
const NOTICES: Record<
  Exclude<BookMode, 'bookexit'>,
  { success: string; refused: string; failure: string }
> = {
  book: {
    success: 'Richiesta di prenotazione inviata',
    refused: 'Prenotazione non accettata: controlla la scelta e riprova.',
    failure: 'Riprova. Prenotazione non inviata, internet non disponibile.',
  },
  bookedit: {
    success: 'Richiesta di modifica prenotazione inviata',
    refused: 'Modifica non accettata: controlla la scelta e riprova.',
    failure: 'Riprova. Modifica di prenotazione non inviata, internet non disponibile.',
  },
  bookaccept: {
    success: 'Conferma di prenotazione inviata',
    refused: 'Conferma non accettata: la proposta potrebbe non valere più.',
    failure: 'Riprova. Conferma di prenotazione non inviata, internet non disponibile.',
  },
};

/** The longest note the server takes. */
export const NOTE_LIMIT = 2000;
export const NOTE_TOO_LONG = 'La nota può avere al massimo ' + NOTE_LIMIT + ' caratteri.';

/** The toasts of one booking's outcome replace each other: a retry that works takes the failure away. */
export const OUTCOME_TOAST = 'booking-outcome';

/** A phone the salon can call back: present and at least 9 characters of text. */
export function hasPhone(phone: unknown): boolean {
  if (phone === undefined || phone === null) return false;
  return String(phone).length >= 9;
}

/** The frame operations the request goes through (the login modal and its flag). */
export interface LoginGate {
  readonly isLogged: boolean;
  login: { chooseLogin(mode: number, origin: string): void; closeMainLogin(): void };
}

/** Withdraws the stored reminders of a reservation. */
export interface Reminders {
  delNotification(reservationId: Id): unknown;
}

export interface BookRequestDeps {
  ctx: Pick<AppContext, 'config' | 'runtime' | 'state' | 'nav' | 'toasts' | 'platform'>;
  frame: LoginGate;
  api: Pick<ApiService, 'ajaxRequest'>;
  users: Pick<UserService, 'getUser2'>;
  reminders: Reminders;
  /** The client's reservations from the server: where a booking whose answer was lost is looked for. */
  reservations: Pick<AppService, 'loadReservations'>;
}

/**
 * Where the booking stands:
 * - "idle": nothing handed over;
 * - "checking": a press is reading the signed-in user, or looking for a lost booking;
 * - "login": the press opened the login window, whose sign-in sends the booking;
 * - "sending": the request is on its way;
 * - "sent": the server took it;
 * - "failed": refused or not sent; the next press sends the choice as it stands;
 * - "lost": sent, but no answer came; the next press first looks for it among the reservations.
 */
export type SendState = 'idle' | 'checking' | 'login' | 'sending' | 'sent' | 'failed' | 'lost';

/** The booking in flight, shared by every build of the screen: a screen entered again meanwhile sees it. */
export interface SendStatus {
  state: SendState;
  /** The request whose answer was lost. */
  lost: BookPayload | null;
}

/** What the request needs of the screen. */
export interface BookRequestView extends BookChoice {
  bookMode: BookMode;
  readonly reservationData: Reservation | undefined;
}

export interface BookRequest {
  readonly status: SendStatus;
  /** A press or a sign-in is being answered: a further press waits. */
  readonly busy: boolean;
  /** The main button found the choice complete: sign-in and phone first, then send. */
  bookRequest(view: BookRequestView): Promise<void>;
  /** A sign-in the press asked for has come: sends, once. */
  loggedIn(view: BookRequestView): Promise<void>;
  /** Builds and sends the request of the view's mode; resolves once the outcome is shown. */
  sendBookRequest(view: BookRequestView): Promise<void>;
  /** A new entry of the screen: an outcome already told or a login window left open is forgotten. */
  entered(): void;
}

/** Service ids with their staff, in a form two lists can be compared by. */
function lineKeys(lines: { id: unknown; operator: unknown }[]): string {
  return lines
    .map((l) => String(l.id) + ':' + String(Number(l.operator) || 0))
    .sort()
    .join(',');
}

/** The reservation is the one this request stored: its day, slot and services (and, to change one, its id). */
export function storedAs(payload: BookPayload, r: Reservation): boolean {
  if (payload.reservation.date === null || typeof r !== 'object' || r === null) return false;
  const mode = payload.mode ?? 'book';
  if (mode !== 'book' && String(r.reservation_id) !== String(payload.reservation.id)) return false;
  if (mode === 'bookaccept') return r.status === 'confirmed';
  if (r.status === 'user delete') return false;
  const day = localDayOf(r.requested_date);
  if (!day || !sameLocalDay(day, new Date(payload.reservation.date))) return false;
  if (Number(r.requested_slot) !== payload.reservation.slot) return false;
  const lines = Array.isArray(r.services) ? r.services : [];
  return (
    lineKeys(lines.map((l) => ({ id: l?.service_id, operator: l?.operator_id }))) ===
    lineKeys(payload.services.map((s) => ({ id: s.id, operator: s.operator_id })))
  );
}

export function createBookRequest(deps: BookRequestDeps): BookRequest {
  const { ctx, frame, api, users, reminders } = deps;
  const log = (line: string) => ctx.platform.log.log(line);
  const status: SendStatus = reactive({ state: 'idle', lost: null });
  const busy = () => status.state === 'checking' || status.state === 'sending';

  const notify = (text: string, cssClass: string) =>
    ctx.toasts.show({ text, cssClass, timeout: null, closeOnTap: true, key: OUTCOME_TOAST });

  /** Whether the request whose answer was lost is among the client's reservations; undefined: could not look. */
  async function wasStored(payload: BookPayload): Promise<boolean | undefined> {
    // A copy kept for offline use is older than the request.
    if (ctx.state.isOnline === false) return undefined;
    try {
      const list = await deps.reservations.loadReservations();
      return list.some((r) => storedAs(payload, r));
    } catch {
      return undefined;
    }
  }

  async function succeeded(mode: Exclude<BookMode, 'bookexit'>, id: Id, sent: BookPayload): Promise<void> {
    status.state = 'sent';
    status.lost = null;
    if (mode === 'bookedit') {
      // The appointment is to change: its reminders would ring at the old time.
      try {
        await reminders.delNotification(id);
      } catch {
        log('[sendBookRequest] the old reminders could not be withdrawn');
      }
    }
    notify(NOTICES[mode].success, 'toast-glass-success');
    // The emptied form is no step to go back to: back from the list leads where the booking began.
    ctx.nav.go('app.booking-list', { sent }, { replace: ctx.nav.current?.state === 'app.book' });
  }

  async function sendBookRequest(view: BookRequestView): Promise<void> {
    const mode = view.bookMode;
    if (mode === 'bookexit') {
      status.state = 'idle';
      frame.login.closeMainLogin();
      ctx.nav.go('app.booking-list');
      return;
    }
    if (status.state === 'sending') return;
    const id = mode === 'book' ? 0 : (view.reservationData?.reservation_id ?? 0);
    const payload = prepareBookRequest(ctx, view, mode, id);
    const notice = NOTICES[mode];
    const lost = status.lost;
    if (lost) {
      status.state = 'checking';
      frame.login.closeMainLogin();
      const found = await wasStored(lost);
      if (found === undefined) {
        log('[sendBookRequest] ' + mode + ': the lost request could not be looked for');
        status.state = 'lost';
        notify(NOTICES[lost.mode ?? 'book'].failure, 'toast-glass-attention');
        return;
      }
      status.lost = null;
      // Stored after all: that is the booking, even if the choice changed since; the list shows it
      // and changes it, where a second request would leave two.
      if (found) {
        log('[sendBookRequest] ' + mode + ': the lost request was stored');
        await succeeded(lost.mode ?? mode, lost.reservation.id ?? id, lost);
        return;
      }
    }
    status.state = 'sending';
    const sending = api.ajaxRequest('book', 'data', payload);
    frame.login.closeMainLogin();
    try {
      // Any answer but "1" is a refusal.
      await sending;
    } catch (error) {
      if (unanswered(error)) {
        log('[sendBookRequest] ' + mode + ': no answer');
        status.state = 'lost';
        status.lost = payload;
        notify(notice.failure, 'toast-glass-attention');
      } else {
        log('[sendBookRequest] ' + mode + ': refused');
        status.state = 'failed';
        notify(notice.refused, 'toast-glass-attention');
      }
      return;
    }
    await succeeded(mode, id, payload);
  }

  async function bookRequest(view: BookRequestView): Promise<void> {
    // One press sequence, one request: a press while one is being answered waits for it.
    if (busy()) return;
    if (!frame.isLogged) {
      status.state = 'login';
      frame.login.chooseLogin(1, 'booking');
      return;
    }
    status.state = 'checking';
    let user;
    try {
      user = await users.getUser2();
    } catch {
      // Signed in but the record is gone: signing in again stores it and sends the booking.
      log('[bookRequest] the signed-in user could not be read');
      status.state = 'login';
      frame.login.chooseLogin(1, 'booking');
      return;
    }
    if (user && !hasPhone(user.phone)) {
      status.state = 'login';
      frame.login.chooseLogin(2, 'booking');
      return;
    }
    await sendBookRequest(view);
  }

  return {
    status,
    get busy() {
      return busy();
    },
    bookRequest,
    sendBookRequest,
    async loggedIn(view) {
      if (status.state !== 'login') return;
      await sendBookRequest(view);
    },
    entered() {
      if (status.state === 'sent' || status.state === 'failed' || status.state === 'login')
        status.state = 'idle';
    },
  };
}
