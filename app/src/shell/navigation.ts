/** The navigation states, their declared parameters and the navigator's contract. */

export type StateName =
  | 'app.loading'
  | 'app.home'
  | 'app.browser'
  | 'app.book'
  | 'app.booking-list'
  | 'app.booking-confirmed'
  | 'app.notifications-list'
  | 'app.professionals';

export type Params = Record<string, unknown>;

export interface StateDef {
  url: string;
  /** The only parameters a screen of this state receives. */
  params: readonly string[];
  /** Layout name under templates/. */
  layout: string;
  controller: string;
}

export const STATES: Record<StateName, StateDef> = {
  'app.loading': { url: '/loading', params: ['data_update', 'notification', 'confirmed'], layout: 'loading', controller: 'LoadingCtrl' },
  'app.home': { url: '/home', params: ['notification'], layout: 'home', controller: 'HomeCtrl' },
  'app.browser': { url: '/browser/:page', params: ['page'], layout: 'browser', controller: 'BrowserCtrl' },
  'app.book': { url: '/book', params: ['reservationData'], layout: 'book', controller: 'BookCtrl' },
  'app.booking-list': { url: '/booking-list', params: [], layout: 'booking-list', controller: 'BookingListCtrl' },
  'app.booking-confirmed': { url: '/booking-confirmed', params: ['data'], layout: 'booking-confirmed', controller: 'BookingConfirmedCtrl' },
  'app.notifications-list': { url: '/notifications-list', params: [], layout: 'notifications-list', controller: 'NotificationsListCtrl' },
  'app.professionals': { url: '/professionals', params: [], layout: 'professionals', controller: 'ProfessionalsCtrl' },
};

export interface GoOptions {
  /** Enter the target afresh even when it is the current state with the same parameters. */
  reload?: boolean;
}

/** One built screen, as the view cache keeps it. */
export interface ScreenEntry {
  /** Unique per build: a rebuilt screen gets a new key. */
  key: string;
  state: StateName;
  params: Params;
}

export interface Navigator {
  /** The state shown now, or null before the first navigation. */
  readonly current: ScreenEntry | null;
  /** The screens kept built (the shown one included), for KeepAlive to render. */
  readonly cached: readonly ScreenEntry[];
  go(state: StateName, params?: Params, options?: GoOptions): void;
  /** One step back in the history; nothing when there is none. */
  back(): void;
  canGoBack(): boolean;
}
