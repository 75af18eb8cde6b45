import { reactive, type InjectionKey } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import { pictureStyle, type PictureStyle } from '../data/HomeCtrl';
import { applyShopVisibility } from '../data/loader';
import {
  createSalonChoice,
  type LoaderLanding,
  type SalonChoiceOps,
  type SlotLengthSetter,
} from '../data/salonChoice';
import type { AppService, UserService } from '../data/services';
import type { ApiService } from '../server/apiService';
import { addressLine } from '../shell/addressLine';
import type { AppContext } from '../shell/context';
import type { UserRecord } from '../shell/records';
import type { SiteHistory } from '../browser/siteHistory';
import { createBookingActions, type BookingActions, type ConfirmPopup } from './bookingActions';
import { createFacebookCtrl, type FacebookCtrl } from './facebook';
import { createLoginCtrl, subscribeLoginEvents, type LoginCtrl, type Session } from './login';
import { isEmpty } from '../shell/records';

export type { LoaderLanding, SlotLengthSetter } from '../data/salonChoice';

/** A back-key or back-button event; the hardware dispatcher passes none. */
export interface BackEvent {
  preventDefault?(): void;
}

export interface AppCtrlDeps {
  ctx: AppContext;
  appService: AppService;
  userService: UserService;
  /** The request channel of the login and the booking actions. */
  api: Pick<ApiService, 'ajaxRequest'>;
  calendar: SlotLengthSetter;
  /** The confirmation pop-up of a cancellation. */
  confirmPopup: ConfirmPopup;
  /** The loader's landing; the salon choice waits for it. */
  loader?: LoaderLanding;
  /** The pages of the site in the in-app browser, which back walks through first. */
  site?: SiteHistory;
  /** Opens the offer popup ("NearProfessional"). */
  showAdv?: () => void;
  /** Closes the offer popup. */
  closeAdv?: () => void;
  /** Starts the periodic notification-permission check. */
  startPermissionChecks?: () => void;
  /** The notification permission check and prompt. */
  permission?: { checkNotificationPermission(): void; askNotification(): Promise<boolean> };
}

export interface FrameState {
  isLogged: boolean;
  isExpanded: boolean;
  hasHeaderFabLeft: boolean;
  hasHeaderFabRight: boolean;
  /** The header bar is shown. */
  headerVisible: boolean;
  /** A floating button a screen put into "fabContent"; none of the reachable states does. */
  fab: unknown;
}

export interface AppCtrl extends FrameState {
  /** The login modal. */
  readonly login: LoginCtrl;
  /** The Facebook sign-in of the login modal. */
  readonly facebook: FacebookCtrl;
  /** Confirming and cancelling a reservation, from the list and the confirmed screen alike. */
  readonly bookings: BookingActions;
  /** The salon choice and the current salon's reload. */
  readonly salons: SalonChoiceOps;
  goBackHanler(event?: BackEvent): void;
  goBack(): void;
  /** Closes the offer popup. */
  closeAdv(): void;
  shopVisibility(): void;
  openNotificationsList(): void;
  checkNotificationPermission(): void;
  askNotification(): void;
  logout(): Promise<void>;
  setAvatar(): void;
  checkIfLogged(): Promise<void>;
  showHeader(): void;
  hideHeader(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: unknown): void;
  clearFabs(): void;
  /** There is a screen to go back to (the header's back button). */
  readonly canGoBack: boolean;
  /** The header's title opens the salon choice; on the choice itself it has nothing to do. */
  readonly titleEnabled: boolean;
  /** The salon's name for the header, "" while none is current. */
  readonly salonName: string;
  /** "address - city" of the current salon, "" while none is current. */
  readonly salonAddress: string;
  /** The group's background picture behind the login modal. */
  readonly loginBackground: PictureStyle;
  /** The offline layer's class: none until the connection is first known. */
  readonly connectionStatus: '' | 'is-offline' | 'is-online';
  /** Resolves when the start-of-app user check and the salon steps it started have finished. */
  readonly started: Promise<void>;
  /** Ends the frame's subscriptions (tests; the frame otherwise lives as long as the app). */
  dispose(): void;
}

/** Makes (once) and returns the frame controller, provided by main.ts. */
export const FRAME: InjectionKey<() => AppCtrl> = Symbol('frame');

/** Builds the frame: subscribes and starts the check of the stored user. */
export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  const { ctx, appService, userService, calendar } = deps;
  const { state, runtime, bus, nav, platform } = ctx;
  const log = (line: string) => platform.log.log(line);
  const subscriptions: Unsubscribe[] = [];

  // The signed-in flag the header shows; a sign-in of any kind, and the start's check, set it.
  const session: Session = reactive({
    isLogged: false,
    setAvatar() {
      if (!state.user) session.isLogged = false;
    },
  });

  const salonChoice = createSalonChoice({
    ctx,
    appService,
    userService,
    calendar,
    loader: deps.loader,
    session,
    shopVisibility: () => applyShopVisibility(state, state.user),
  });
  const salons = salonChoice.ops;
  const login = createLoginCtrl({ ctx, userService, api: deps.api, session, salon: salons });
  const facebook = createFacebookCtrl({ ctx, userService, session, salon: salons, login });
  const bookings = createBookingActions({
    ctx,
    appService,
    confirmPopup: deps.confirmPopup,
    api: deps.api,
    login,
    header: { showHeader: () => frame.showHeader() },
  });

  /** The salon choice is shown while no salon is chosen yet. */
  const choosingFirstSalon = () =>
    nav.current?.state === 'app.professionals' && !(runtime.professional_id > 0);

  const frame: AppCtrl = reactive({
    login,
    facebook,
    bookings,
    salons,
    get isLogged(): boolean {
      return session.isLogged;
    },
    set isLogged(value: boolean) {
      session.isLogged = value;
    },
    isExpanded: false,
    hasHeaderFabLeft: false,
    hasHeaderFabRight: false,
    headerVisible: true,
    fab: null,

    get canGoBack(): boolean {
      // Reading the shown screen ties the header to every navigation. The home screen's back
      // action never steps back, so it gets no back button.
      const current = nav.current;
      return current !== null && current.state !== 'app.home' && !choosingFirstSalon() && nav.canGoBack();
    },
    get titleEnabled(): boolean {
      return nav.current?.state !== 'app.professionals';
    },
    get salonName(): string {
      return state.professional?.professional?.name ?? '';
    },
    get salonAddress(): string {
      const salon = state.professional?.professional;
      return salon ? addressLine(salon) : '';
    },
    get connectionStatus() {
      if (state.isOnline === undefined) return '';
      return state.isOnline ? 'is-online' : 'is-offline';
    },
    get loginBackground(): PictureStyle {
      if (!state.backgroundStyle) return {};
      return pictureStyle(state.pictureUrls[runtime.appImages.background]);
    },

    started: Promise.resolve(),

    goBackHanler(event?: BackEvent) {
      // The offer popup covers every screen: back closes it first.
      if (state.modalAdv) {
        frame.closeAdv();
        return;
      }
      const current = nav.current?.state;
      if (current === 'app.home') {
        if (platform.device.platformName() === 'Android') void platform.device.exitApp();
        return;
      }
      // The first salon choice is not to be dismissed into a home without a salon.
      if (choosingFirstSalon()) return;
      if (current === 'app.browser') {
        if (deps.site?.stepBack()) event?.preventDefault?.();
        else nav.go('app.home');
        return;
      }
      nav.back();
    },

    goBack() {
      if (!choosingFirstSalon()) nav.back();
    },

    closeAdv() {
      deps.closeAdv?.();
    },

    shopVisibility() {
      applyShopVisibility(state, state.user);
    },

    openNotificationsList() {
      // On the list itself the bell asks for the notices again.
      const shown = nav.current?.state === 'app.notifications-list';
      nav.go('app.notifications-list', {}, shown ? { reload: true } : {});
    },

    checkNotificationPermission() {
      deps.permission?.checkNotificationPermission();
    },
    askNotification() {
      void deps.permission?.askNotification();
    },

    async logout() {
      frame.isLogged = false;
      // The next person at this phone starts from empty forms, not from the last client's password.
      login.signedOut();
      await userService.removeUser().catch(() => log('[logout] the stored user could not be removed'));
      facebook.signedOut();
      await platform.facebook.logout().catch(() => log('[logout] Facebook sign-out failed'));
    },

    setAvatar() {
      session.setAvatar();
    },

    async checkIfLogged() {
      let user: UserRecord;
      try {
        user = await userService.getUser2();
      } catch {
        // No stored user: the client stays signed out.
        return;
      }
      if (!isEmpty(user.email) && (!isEmpty(user.facebook_id) || !isEmpty(user.password))) {
        frame.isLogged = true;
        frame.setAvatar();
      }
    },

    showHeader() {
      frame.headerVisible = true;
    },
    hideHeader() {
      frame.headerVisible = false;
    },
    setExpanded(flag: boolean) {
      frame.isExpanded = !!flag;
    },
    setHeaderFab(side: unknown) {
      frame.hasHeaderFabLeft = side === 'left';
      frame.hasHeaderFabRight = side === 'right';
    },
    clearFabs() {
      frame.fab = null;
    },

    dispose() {
      for (const off of subscriptions.splice(0)) off();
    },
  }) as AppCtrl;

  subscriptions.push(
    bus.on('NearProfessional', () => {
      if (deps.showAdv) deps.showAdv();
      else log('[showAdv] no offer popup yet');
    }),
  );
  deps.startPermissionChecks?.();
  subscriptions.push(...subscribeLoginEvents(bus, login));
  (frame as { started: Promise<void> }).started = salonChoice
    .checkUser()
    .catch((error: unknown) => log('[checkUser] ' + String(error)));
  return frame;
}
