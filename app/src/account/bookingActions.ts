/** The frame's booking actions: accepting the salon's confirmation or proposal, and cancelling. */
import { shallowReactive } from 'vue';
import type { AppService } from '../data/services';
import type { PayloadIn } from '@lumaro/protocol';
import type { ActionRequest } from '../server/apiService';
import { answeredAmiss } from '../server/errors';
import type { AppContext } from '../shell/context';
import type { Reservation } from '../shell/records';

/** A confirmation pop-up of the screen framework; resolves true for the confirming button. */
export type ConfirmPopup = (options: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  cssClass: string;
}) => Promise<boolean>;

/** The request of a booking action that is on its way. */
export type BookingAction = 'accept' | 'delete';

export interface BookingActions {
  confirmBooking(reservation: Reservation): Promise<void>;
  deleteBooking(reservation: Reservation): Promise<void>;
  /** Which action's request for this reservation waits for its answer, if any. */
  bookingBusy(reservation: Reservation): BookingAction | null;
}

export interface BookingActionsDeps {
  ctx: AppContext;
  appService: Pick<AppService, 'addNotification' | 'delNotification'>;
  confirmPopup: ConfirmPopup;
  api: { ajaxRequest: ActionRequest };
  /** A confirmation closes the login modal, should it be open. */
  login: { closeMainLogin(): void };
  /** The list the action leads to shows the header. */
  header: { showHeader(): void };
}

export const CONFIRM_SENT = 'Conferma di prenotazione inviata';
export const CONFIRM_FAILED = 'Riprova. Conferma di prenotazione non inviata, internet non disponibile.';
export const DELETE_FAILED =
  "Ops c'è stato un problema. Reinvia la tua richiesta di cancellazione tra qualche minuto";

export function createBookingActions(deps: BookingActionsDeps): BookingActions {
  const { ctx, appService } = deps;
  const { runtime, config, bus, nav, toasts, platform } = ctx;
  const log = (line: string) => platform.log.log(line);
  // Read by the list and the confirmed screen alike: both show the same request on its way.
  // One entry per reservation, so a request for one never frees the guard of another.
  const busy = shallowReactive(new Map<number, BookingAction>());
  // A cancellation whose question is open: a second tap asks nothing more, and nothing shows yet.
  const asking = new Set<number>();
  const keyOf = (r: Reservation) => Number(r.reservation_id);
  const busyFor = (r: Reservation) => busy.get(keyOf(r)) ?? null;

  /** Runs one action's request, marked as on its way until its answer comes. */
  const marked = async <T>(r: Reservation, action: BookingAction, run: () => Promise<T>): Promise<T> => {
    const key = keyOf(r);
    busy.set(key, action);
    try {
      return await run();
    } finally {
      busy.delete(key);
    }
  };

  /** Whether the server took the action: "1" to a confirmation, anything but "0" to a cancellation. */
  const taken = async <A extends 'user_book_confirm' | 'del_reservation'>(
    action: A,
    payload: PayloadIn<A>,
  ): Promise<boolean> => {
    try {
      await deps.api.ajaxRequest(action, 'data', payload);
      return true;
    } catch (error) {
      if (!answeredAmiss(error)) log('[' + action + '] no answer');
      return false;
    }
  };

  return {
    bookingBusy: busyFor,

    async confirmBooking(reservation) {
      if (busyFor(reservation)) return;
      const pending = marked(reservation, 'accept', () =>
        taken('user_book_confirm', {
          reservation_id: reservation.reservation_id,
          gcm_id: runtime.gcm_id,
          app_info: config.appInfo,
          professional_id: runtime.professional_id,
        }),
      );
      deps.login.closeMainLogin();
      if (await pending) {
        void appService.addNotification(reservation);
        bus.emit('UserBookConfirmed', 1);
        toasts.show({ text: CONFIRM_SENT, cssClass: 'toast-glass-success', timeout: null, closeOnTap: true });
        deps.header.showHeader();
        nav.go('app.booking-list');
      } else {
        bus.emit('UserBookConfirmed', 0);
        toasts.show({
          text: CONFIRM_FAILED,
          cssClass: 'toast-glass-attention',
          timeout: null,
          closeOnTap: true,
        });
      }
    },

    async deleteBooking(reservation) {
      const key = keyOf(reservation);
      if (busyFor(reservation) || asking.has(key)) return;
      asking.add(key);
      const sure = await deps
        .confirmPopup({
          title: 'Disdici prenotazione',
          text: 'Sei sicuro di voler disdire questa prenotazione?',
          cancel: 'No',
          confirm: 'Si',
          cssClass: 'confirm-delete',
        })
        .catch(() => false)
        .finally(() => asking.delete(key));
      if (!sure) return;
      const deleted = await marked(reservation, 'delete', () =>
        taken('del_reservation', {
          professional_id: runtime.professional_id,
          reservation_id: reservation.reservation_id,
          email: reservation.email,
          gcm_id: runtime.gcm_id,
          os: runtime.os,
          app_info: config.appInfo,
        }),
      );
      if (!deleted) {
        toasts.show({
          text: DELETE_FAILED,
          cssClass: 'toast-glass-attention',
          timeout: 5000,
          closeOnTap: true,
        });
        bus.emit('ReservationDeleted', 0);
        return;
      }
      void appService.delNotification(reservation.reservation_id);
      deps.header.showHeader();
      nav.go('app.booking-list');
      bus.emit('ReservationDeleted', 1);
    },
  };
}
