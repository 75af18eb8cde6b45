import { createNotices } from '../notifications/notices';
import { createReminders, type AppointmentTime } from '../notifications/reminders';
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

/** Salons, reservations, pictures and the offer behind one service. */
export function createAppService(ctx: AppContext, api: ApiService, deps: AppServiceDeps): AppService {
  const reservations = createReservations(ctx, api, deps.users);
  return {
    ...createSalons(ctx, api),
    ...reservations,
    ...createPictures(ctx, api, deps.pictureUrls),
    ...createOffers(ctx, api),
    ...createReminders(ctx, { dateAndSlotToDate: deps.dateAndSlotToDate, loadReservations: reservations.loadReservations }),
    ...createNotices(ctx, api),
  };
}
