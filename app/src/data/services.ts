import type { AnswerOf } from '@lumaro/protocol';
import type { Notice, Reservation, SalonRecord, SalonSummary, UserRecord } from '../shell/records';

/** Pictures refresh counts. */
export interface ImageCounts {
  success: number;
  error: number;
}

/** The app's data operations (salons, reservations, pictures, offers). */
export interface AppService {
  getProfessionals(): Promise<SalonSummary[]>;
  /** The run's first salon list, for the frame's start check (see Salons). */
  getStartProfessionals(): Promise<SalonSummary[]>;
  getProfessional(id: number | string, forced: boolean): Promise<SalonRecord>;
  forgetProfessional(): void;
  loadReservations(): Promise<Reservation[]>;
  /** `downloadsWait`: the pictures' downloads wait for it; the version file is read at once. */
  checkAndDownloadImagesVersion(
    force_data_update?: boolean,
    downloadsWait?: Promise<unknown>,
  ): Promise<ImageCounts>;
  /** The loader's offer preload: always resolves, true when the offer picture is ready. */
  loadAdv(professionalId: number): Promise<boolean>;
  checkNotifyAdvToUser(): boolean;
  /** Schedules a confirmed reservation's reminders, withdrawing the ones it had. */
  addNotification(reservation: Reservation): Promise<void>;
  /** Withdraws the reminders of a reservation. */
  delNotification(reservation_id: unknown): Promise<void>;
  /** Rebuilds every reminder from the server's confirmed reservations. */
  syncNotifications(): Promise<void>;
  /** The notices the salon sent to this device. */
  loadNotifications(): Promise<Notice[]>;
}

/** The signed-in client's record and its stores. */
export interface UserService {
  setUser(user_data: UserRecord): void;
  /** Sends the record with `user` and stores it only once the server has taken it. */
  registerUser(user_data: UserRecord): Promise<void>;
  setUserInMemory(user_data: UserRecord): void;
  getUser2(): Promise<UserRecord>;
  getUserFormStorage(): Promise<UserRecord>;
  getUserFromServer(): Promise<AnswerOf<'get_user'>>;
  /** Forgets the user in every store (logout). */
  removeUser(): Promise<void>;
}
