/*
 * Holds the data the screens share in a single Vue reactive object, so a write by one controller
 * reaches the templates that read the field. createAppState fills in the values that stand before
 * anything is loaded, and the object then travels in AppContext as `state`.
 */
import { reactive } from 'vue';
import type { HomeTile, Notice, Offer, Reservation, SalonRecord, SalonSummary, UserRecord } from './records';
import type { ToastHandle } from './toasts';

/** The app-wide state: one reactive object, read by templates, written by controllers and services. */
export interface AppState {
  /**
   * Starts as an empty object, not null, so a test for null does not tell whether a salon is
   * loaded.
   */
  professional: SalonRecord | null;
  professionals: SalonSummary[];
  user: UserRecord | null;
  reservations: Reservation[] | null;
  menu: HomeTile[];
  ratioClass: 'three-by-two' | 'one-by-one' | '';
  backgroundStyle: string;
  notificationListAlreadyShown: false | number | string | undefined;
  /**
   * Undefined until the connectivity monitor's init runs, then true or false.
   */
  isOnline: boolean | undefined;
  offlineToast: ToastHandle | null;
  frameId: string;
  /**
   * Page loads per frameId: goTo resets the entry to 0, and a load that is not a back step adds 1.
   */
  history: Record<string, number>;
  loginFrom: string;
  notifications: Notice[];
  notificationEnabled: boolean;
  askNotificationVisible: boolean;
  adv: Offer | undefined;
  advs: Offer[];
  notifyAdvToUser: boolean;
  backgroundAdvStyle: string;
  modalAdv: unknown;
  /** Object URLs (or web-view addresses) of local picture paths, for showing them. */
  pictureUrls: Record<string, string>;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    professional: {},
    professionals: [],
    user: null,
    reservations: null,
    menu: [],
    ratioClass: '',
    backgroundStyle: '',
    notificationListAlreadyShown: false,
    isOnline: undefined,
    offlineToast: null,
    frameId: '',
    history: {},
    loginFrom: '',
    notifications: [],
    notificationEnabled: true,
    askNotificationVisible: false,
    adv: undefined,
    advs: [],
    notifyAdvToUser: false,
    backgroundAdvStyle: '',
    modalAdv: null,
    pictureUrls: {},
  }) as AppState;
}
