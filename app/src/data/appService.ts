import { createNotices } from '../notifications/notices';
import type { AppointmentTime, Reminders, RemindersDeps } from '../notifications/reminders';
import { createOffers } from '../offers/offer';
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { PictureUrls } from './pictureUrls';
import { createPictures } from './pictures';
import { createReservations } from './reservations';
import { createSalons } from './salons';
import type { AppService, UserService } from './services';

export interface AppServiceDeps {
  users: Pick<UserService, 'getUser2'>;
  /** Told of every picture written, so the screens show the new file. */
  pictureUrls?: PictureUrls;
  /** The calendar's reading of a reservation's day and slot, for its reminders. */
  dateAndSlotToDate: AppointmentTime;
}

/**
 * The reminders, fetched with their first use: a start schedules none before its first screen.
 * A failed fetch is tried again at the next use.
 */
function remindersOnDemand(ctx: AppContext, deps: RemindersDeps): Reminders {
  let made: Promise<Reminders> | undefined;
  const reminders = () =>
    (made ??= import('../notifications/reminders').then(
      (m) => m.createReminders(ctx, deps),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    ));
  return {
    addNotification: (reservation) => reminders().then((r) => r.addNotification(reservation)),
    delNotification: (id) => reminders().then((r) => r.delNotification(id)),
    syncNotifications: () => reminders().then((r) => r.syncNotifications()),
  };
}

/** Salons, reservations, pictures and the offer behind one service. */
export function createAppService(ctx: AppContext, api: ApiService, deps: AppServiceDeps): AppService {
  const reservations = createReservations(ctx, api, deps.users);
  return {
    ...createSalons(ctx, api),
    ...reservations,
    ...createPictures(ctx, api, deps.pictureUrls),
    ...createOffers(ctx, api),
    ...remindersOnDemand(ctx, {
      dateAndSlotToDate: deps.dateAndSlotToDate,
      loadReservations: reservations.loadReservations,
    }),
    ...createNotices(ctx, api),
  };
}
