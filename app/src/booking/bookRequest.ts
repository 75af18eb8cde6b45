/**
 * The booking request: the "book" payload built from the screen's choice, the login and phone
 * checks in front of it, and the outcome the client is told.
 */
import { answerOf } from '../server/answer';
import type { UserService } from '../data/services';
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { AppInfo, Id, Reservation, SalonRecord, Service } from '../shell/records';
import type { DayEntry, SlotEntry } from './calendar';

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

const NOTICES: Record<Exclude<BookMode, 'bookexit'>, { success: string; failure: string }> = {
  book: {
    success: 'Richiesta di prenotazione inviata',
    failure: 'Riprova. Prenotazione non inviata, internet non disponibile.',
  },
  bookedit: {
    success: 'Richiesta di modifica prenotazione inviata',
    failure: 'Riprova. Modifica di prenotazione non inviata, internet non disponibile.',
  },
  bookaccept: {
    success: 'Conferma di prenotazione inviata',
    failure: 'Riprova. Conferma di prenotazione non inviata, internet non disponibile.',
  },
};

/** A phone the salon can call back: present and at least 9 characters of text. */
export function hasPhone(phone: unknown): boolean {
  if (phone === undefined || phone === null) return false;
  return String(phone).length >= 9;
}

/** The frame operations the request goes through (the login modal and its flag). */
export interface LoginGate {
  readonly isLogged: boolean;
  chooseLogin(mode: number, origin: string): void;
  closeMainLogin(): void;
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
}

/** What the request needs of the screen. */
export interface BookRequestView extends BookChoice {
  bookMode: BookMode;
  bookDisabled: boolean;
  /** A request is on its way (the main button shows it). */
  sending: boolean;
  readonly reservationData: Reservation | undefined;
}

export interface BookRequest {
  /** The main button found the choice complete: sign-in and phone first, then send. */
  bookRequest(view: BookRequestView): Promise<void>;
  /** Builds and sends the request of the view's mode; resolves once the outcome is shown. */
  sendBookRequest(view: BookRequestView): Promise<void>;
}

export function createBookRequest(deps: BookRequestDeps): BookRequest {
  const { ctx, frame, api, users, reminders } = deps;
  const log = (line: string) => ctx.platform.log.log(line);

  const notify = (text: string, cssClass: string) =>
    ctx.toasts.show({ text, cssClass, timeout: null, closeOnTap: true });

  async function sendBookRequest(view: BookRequestView): Promise<void> {
    const mode = view.bookMode;
    if (mode === 'bookexit') {
      frame.closeMainLogin();
      ctx.nav.go('app.booking-list');
      return;
    }
    const id = mode === 'book' ? 0 : (view.reservationData?.reservation_id ?? 0);
    const payload = prepareBookRequest(ctx, view, mode, id);
    const notice = NOTICES[mode];
    const sending = api.ajaxRequest('book', 'data', payload);
    frame.closeMainLogin();
    view.sending = true;
    let answer: string;
    try {
      answer = answerOf(await sending);
    } catch {
      log('[sendBookRequest] ' + mode + ': no answer');
      notify(notice.failure, 'toast-glass-attention');
      return;
    } finally {
      view.sending = false;
    }
    if (answer !== '1') {
      log('[sendBookRequest] ' + mode + ': refused');
      notify(notice.failure, 'toast-glass-attention');
      return;
    }
    if (mode === 'bookedit') {
      // The appointment is to change: its reminders would ring at the old time.
      try {
        await reminders.delNotification(id);
      } catch {
        log('[sendBookRequest] the old reminders could not be withdrawn');
      }
    }
    notify(notice.success, 'toast-glass-success');
    ctx.nav.go('app.booking-list');
  }

  async function bookRequest(view: BookRequestView): Promise<void> {
    if (!frame.isLogged) {
      frame.chooseLogin(1, 'booking');
      return;
    }
    let user;
    try {
      user = await users.getUser2();
    } catch {
      // Signed in but the record is gone: signing in again stores it and sends the booking.
      log('[bookRequest] the signed-in user could not be read');
      frame.chooseLogin(1, 'booking');
      return;
    }
    if (user && !hasPhone(user.phone)) {
      frame.chooseLogin(2, 'booking');
      return;
    }
    view.bookDisabled = true;
    await sendBookRequest(view);
  }

  return { bookRequest, sendBookRequest };
}
