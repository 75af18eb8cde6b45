import { reactive } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import { pictureStyle, type PictureStyle } from '../data/HomeCtrl';
import type { Landing } from '../data/landing';
import type { AppService, UserService } from '../data/services';
import type { AjaxReply, ApiService } from '../server/apiService';
import { addressLine } from '../shell/addressLine';
import type { AppContext } from '../shell/context';
import { sameId, type SalonRecord, type SalonSummary, type UserRecord } from '../shell/records';
import { createBookingActions, type BookingActions, type ConfirmPopup } from './bookingActions';
import { createLoginOps, subscribeLoginEvents, type LoginOps, type LoginState } from './login';

/** The one part of the calendar the frame drives: the slot length of the current salon. */
export interface SlotLengthSetter {
  setTimeSlotDelay(minutes: unknown): void;
}

/** What the frame needs to know of the start-up loader's forced landing. */
export type LoaderLanding = Pick<Landing, 'landed' | 'onLanded'>;

/** A back-key or back-button event; the hardware dispatcher passes none. */
export interface BackEvent {
  preventDefault?(): void;
}

export interface AppCtrlDeps {
  ctx: AppContext;
  appService: AppService;
  userService: UserService;
  /** The request channel behind the frame's own ajaxRequest. */
  api: Pick<ApiService, 'ajaxRequest'>;
  calendar: SlotLengthSetter;
  /** The confirmation pop-up of a cancellation. */
  confirmPopup: ConfirmPopup;
  /** The loader's landing; the salon choice waits for it. */
  loader?: LoaderLanding;
  /** One page back inside the in-app browser frame with this frame name. */
  frameBack?: (frameId: string) => void;
  /** Opens the offer popup ("NearProfessional"). */
  showAdv?: () => void;
  /** Starts the periodic notification-permission check. */
  startPermissionChecks?: () => void;
}

export interface FrameState extends LoginState {
  isLogged: boolean;
  back: boolean;
  isExpanded: boolean;
  hasHeaderFabLeft: boolean;
  hasHeaderFabRight: boolean;
  /** The header bar is shown. */
  headerVisible: boolean;
  /** A floating button a screen put into "fabContent"; none of the reachable states does. */
  fab: unknown;
}

export interface AppCtrl extends FrameState, LoginOps, BookingActions {
  /** The channel's request with completion, for the screens inside the frame. */
  ajaxRequest(action: string, name: string, payload: object): Promise<AjaxReply>;
  goBackHanler(event?: BackEvent): void;
  goBack(): void;
  titleClick(): Promise<void>;
  selectProfessional(item: Pick<SalonSummary, 'professional_id'>): Promise<void>;
  /** Reloads the current salon; rejects when no salon id is known or the fetch fails. */
  getProfessionalIfNeeded(forced: boolean): Promise<SalonRecord>;
  professionalChoice(): Promise<void>;
  shopVisibility(): void;
  openNotificationsList(): void;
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
  /** The salon's name for the header, "" while none is current. */
  readonly salonName: string;
  /** "address - city" of the current salon, "" while none is current. */
  readonly salonAddress: string;
  /** The group's background picture behind the login modal. */
  readonly loginBackground: PictureStyle;
  /** Resolves when the start-of-app user check and the salon steps it started have finished. */
  readonly started: Promise<void>;
  /** Ends the frame's subscriptions (tests; the frame otherwise lives as long as the app). */
  dispose(): void;
}

function filled(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0)
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A salon id as the run-time value holds it: absent ids become NaN, which no check accepts. */
function toSalonId(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  return Number(value);
}

/** Builds the frame: sets the start values, subscribes and starts the check of the stored user. */
export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  const { ctx, appService, userService, calendar } = deps;
  const { state, runtime, bus, nav, platform } = ctx;
  const log = (line: string) => platform.log.log(line);
  const subscriptions: Unsubscribe[] = [];

  // Shared start values, set once when the frame comes into being.
  state.professional = {};
  state.professionals = [];
  state.menu = [];
  state.backgroundStyle = '';
  state.history = {};
  state.loginFrom = '';
  state.notifyAdvToUser = false;
  state.askNotificationVisible = false;
  state.notificationEnabled = true;
  state.notificationListAlreadyShown = false;

  const applySalon = (record: SalonRecord) => {
    state.professional = record;
    calendar.setTimeSlotDelay(record.parameters?.timeslot);
    frame.setAvatar();
  };

  /** Opens the salon choice, after the loader's landing when one is under way, so the landing cannot cover it. */
  const openChoice = () => {
    const loader = deps.loader;
    if (loader && !loader.landed) {
      log('[professionalChoice] waiting for the loader to land');
      const off = loader.onLanded(() => {
        off();
        nav.go('app.professionals');
      });
    } else {
      nav.go('app.professionals');
    }
  };

  const chooseAmong = (list: SalonSummary[]): Promise<void> => {
    if (list.length === 1) return frame.selectProfessional(list[0]);
    if (list.length > 1) openChoice();
    return Promise.resolve();
  };

  const dropSalon = () => {
    runtime.professional_id = 0;
    state.professional = null;
    return frame.professionalChoice();
  };

  /** Reloads the salon the app starts with; a disabled or unloadable one sends the client to the choice. */
  const checkStartSalon = async (alertWhenDisabled: boolean): Promise<void> => {
    let record: SalonRecord;
    try {
      record = await frame.getProfessionalIfNeeded(true);
    } catch (error) {
      log('[checkUser] the start salon did not load, choosing again: ' + describe(error));
      return dropSalon();
    }
    if (sameId(record.professional?.enabled, 0)) {
      if (alertWhenDisabled)
        await platform.dialogs
          .alert('professional disattivato')
          .catch(() => log('[checkUser] the disabled-salon alert could not be shown'));
      return dropSalon();
    }
    state.professional = record;
  };

  /**
   * The salon id of the stored salon record. Without an account nothing else remembers the
   * client's choice, and asking again at every start would throw that choice away.
   */
  const storedSalonId = (): number => {
    const text = platform.localStore.getItem('professional_data');
    if (!text) return 0;
    try {
      const record = JSON.parse(text) as SalonRecord | null;
      const id = Number(record?.professional?.id);
      return Number.isFinite(id) && id > 0 ? id : 0;
    } catch {
      // An unreadable copy remembers no salon.
      return 0;
    }
  };

  const startCheck = async (): Promise<void> => {
    let user: UserRecord | undefined;
    try {
      user = await userService.getUser2();
    } catch {
      // No stored user: the check goes on as for a client without an account.
      user = undefined;
    }
    let salonSteps: Promise<void>;
    if (user) {
      state.user = user;
      frame.isLogged = true;
      frame.setAvatar();
      runtime.professional_id = toSalonId(user.professional_id);
      salonSteps = sameId(runtime.professional_id, 0) ? frame.professionalChoice() : checkStartSalon(false);
    } else {
      if (sameId(runtime.professional_id, 0)) {
        const stored = storedSalonId();
        if (stored > 0) {
          log('[checkUser] no user, keeping the stored salon ' + stored);
          runtime.professional_id = stored;
        }
      }
      salonSteps = sameId(runtime.professional_id, 0) ? frame.professionalChoice() : checkStartSalon(true);
    }
    frame.shopVisibility();
    await salonSteps;
  };

  const frame: AppCtrl = reactive({
    isLogged: false,
    back: false,
    isLoginChoosing: true,
    isLoginMode: 'choosing',
    loginVisible: false,
    loginSubmitted: {},
    loginBusy: false,
    loginData: {},
    signupData: {},
    lostPasswordData: {},
    askPhoneData: {},
    facebookButtonDisabled: false,
    isExpanded: false,
    hasHeaderFabLeft: false,
    hasHeaderFabRight: false,
    headerVisible: true,
    fab: null,

    get canGoBack(): boolean {
      // Reading the shown screen ties the header to every navigation. The home screen's back
      // action never steps back, so it gets no back button.
      const current = nav.current;
      return current !== null && current.state !== 'app.home' && nav.canGoBack();
    },
    get salonName(): string {
      return state.professional?.professional?.name ?? '';
    },
    get salonAddress(): string {
      const salon = state.professional?.professional;
      return salon ? addressLine(salon) : '';
    },
    get loginBackground(): PictureStyle {
      if (!state.backgroundStyle) return {};
      return pictureStyle(state.pictureUrls[runtime.appImages.background]);
    },

    started: Promise.resolve(),

    goBackHanler(event?: BackEvent) {
      const current = nav.current?.state;
      if (current === 'app.home') {
        if (platform.device.platformName() === 'Android') void platform.device.exitApp();
        return;
      }
      if (current === 'app.browser') {
        const frameId = state.frameId;
        const count = Number(state.history[frameId] ?? 0) || 0;
        if (count <= 1) {
          nav.go('app.home');
          return;
        }
        frame.back = true;
        event?.preventDefault?.();
        state.history[frameId] = count - 1;
        deps.frameBack?.(frameId);
        return;
      }
      nav.back();
    },

    goBack() {
      nav.back();
    },

    async titleClick() {
      if (!filled(state.professionals)) {
        try {
          state.professionals = await appService.getProfessionals();
        } catch (error) {
          log('[titleClick] no salon list: ' + describe(error));
          return;
        }
      }
      await chooseAmong(state.professionals);
    },

    async selectProfessional(item) {
      let record: SalonRecord;
      try {
        record = await appService.getProfessional(item.professional_id, true);
      } catch (error) {
        log('[selectProfessional] salon not loaded: ' + describe(error));
        return;
      }
      applySalon(record);
      const newId = Number(record.professional?.id);
      runtime.professional_id = Number.isFinite(newId) ? newId : 0;
      if (frame.isLogged) {
        // Saved in the background: the announcement does not wait for it.
        void userService.getUser2().then(
          (user) => {
            if (sameId(user.professional_id, runtime.professional_id)) return;
            user.os = runtime.os;
            user.app_info = ctx.config.appInfo;
            user.professional_id = runtime.professional_id;
            userService.setUser(user);
          },
          (error: unknown) =>
            log('[selectProfessional] the choice is not saved to the user: ' + describe(error)),
        );
      }
      bus.emit('ProfessionalSelected', record);
    },

    async getProfessionalIfNeeded(forced) {
      const id = runtime.professional_id;
      if (typeof id !== 'number' || !(id >= 0)) throw new Error('no current salon');
      const record = await appService.getProfessional(id, forced);
      applySalon(record);
      return record;
    },

    async professionalChoice() {
      let list: SalonSummary[];
      try {
        list = await appService.getProfessionals();
      } catch (error) {
        log('[professionalChoice] no salon list: ' + describe(error));
        return;
      }
      state.professionals = list ?? [];
      await chooseAmong(state.professionals);
    },

    shopVisibility() {
      const hide = sameId(state.user?.hide_shop, 1) || sameId(state.professional?.professional?.hide_shop, 1);
      const shop = state.menu[1];
      if (shop) shop.hidden = hide;
      state.ratioClass = hide ? 'one-by-one' : 'three-by-two';
    },

    openNotificationsList() {
      nav.go('app.notifications-list');
    },

    async logout() {
      frame.isLogged = false;
      state.user = null;
      await userService.removeUser().catch(() => log('[logout] the stored user could not be removed'));
      frame.facebookButtonDisabled = false;
      await platform.facebook.logout().catch(() => log('[logout] Facebook sign-out failed'));
    },

    setAvatar() {
      if (!state.user) frame.isLogged = false;
    },

    async checkIfLogged() {
      let user: UserRecord;
      try {
        user = await userService.getUser2();
      } catch {
        // No stored user: the client stays signed out.
        return;
      }
      if (filled(user.email) && (filled(user.facebook_id) || filled(user.password))) {
        frame.isLogged = true;
        frame.setAvatar();
      }
    },

    ajaxRequest(action, name, payload) {
      return deps.api.ajaxRequest(action, name, payload);
    },

    ...createLoginOps({ ctx, userService, host: () => frame }),
    ...createBookingActions({ ctx, appService, confirmPopup: deps.confirmPopup, host: () => frame }),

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
  subscriptions.push(...subscribeLoginEvents(bus, frame));
  (frame as { started: Promise<void> }).started = startCheck().catch((error: unknown) =>
    log('[checkUser] ' + String(error)),
  );
  return frame;
}
