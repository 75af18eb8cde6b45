/**
 * The salon choice and the start-of-app check of the stored user: which salon the app works
 * for, reloaded at start, chosen from the list when none is known, and saved to the user.
 */
import type { AppContext } from '../shell/context';
import { isEmpty, sameId, type SalonRecord, type SalonSummary, type UserRecord } from '../shell/records';
import type { Landing } from './landing';
import { storedSalonId } from './salons';
import type { AppService, UserService } from './services';

/** The toast of a salon list that cannot be fetched while online. */
export const SALON_UNREACHABLE = 'Impossibile contattare il salone. Riprova tra poco.';

/** A home without a salon asks for the list again after this, then twice as long each time. */
export const LIST_RETRY_FIRST_MS = 5000;
export const LIST_RETRY_MAX_MS = 60000;

/** The one part of the calendar the salon choice drives: the slot length of the current salon. */
export interface SlotLengthSetter {
  setTimeSlotDelay(minutes: unknown): void;
}

/** What the salon choice needs to know of the start-up loader's forced landing. */
export type LoaderLanding = Pick<Landing, 'landed' | 'onLanded'>;

/** The frame's signed-in flag, which the start's check of the stored user sets. */
export interface SalonSession {
  isLogged: boolean;
  setAvatar(): void;
}

export interface SalonChoiceDeps {
  ctx: AppContext;
  appService: Pick<
    AppService,
    'getProfessionals' | 'getStartProfessionals' | 'getProfessional' | 'forgetProfessional'
  >;
  userService: Pick<UserService, 'getUser2' | 'setUser'>;
  calendar: SlotLengthSetter;
  /** The loader's landing; the salon choice waits for it. */
  loader?: LoaderLanding;
  session: SalonSession;
  /** The home screen's shop rule, applied once the start's salon is known. */
  shopVisibility(): void;
}

/** The salon operations every screen reaches through the frame. */
export interface SalonChoiceOps {
  titleClick(): Promise<void>;
  selectProfessional(item: Pick<SalonSummary, 'professional_id'>): Promise<void>;
  /** Reloads the current salon; rejects when no salon id is known or the fetch fails. */
  getProfessionalIfNeeded(forced: boolean): Promise<SalonRecord>;
  professionalChoice(): Promise<void>;
}

export interface SalonChoice {
  ops: SalonChoiceOps;
  /** The start-of-app check of the stored user and the salon steps it starts. */
  checkUser(): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A salon id as the run-time value holds it: absent ids become NaN, which no check accepts. */
function toSalonId(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  return Number(value);
}

export function createSalonChoice(deps: SalonChoiceDeps): SalonChoice {
  const { ctx, appService, userService, calendar, session } = deps;
  const { state, runtime, bus, nav, platform } = ctx;
  const log = (line: string) => platform.log.log(line);

  // The salon service has made the record current; the frame follows it.
  const applySalon = (record: SalonRecord) => {
    calendar.setTimeSlotDelay(record.parameters?.timeslot);
    session.setAvatar();
  };

  /**
   * Opens the salon choice as soon as the list is known: the loader's landing, when one is under
   * way, goes beneath it rather than over it.
   */
  const openChoice = () => {
    nav.go('app.professionals');
    // Over a loader still at work, home goes beneath at once, so a choice made before the landing has somewhere to go back to.
    if (deps.loader && !deps.loader.landed) nav.beneath('app.home');
  };

  const chooseAmong = (list: SalonSummary[]): Promise<void> => {
    if (list.length === 1) return ops.selectProfessional(list[0]);
    if (list.length > 1) openChoice();
    return Promise.resolve();
  };

  const dropSalon = () => {
    runtime.professional_id = 0;
    appService.forgetProfessional();
    return ops.professionalChoice();
  };

  /** A client can act on a server that cannot be reached only when told; offline has its own notice. */
  const unreachable = () => {
    if (!state.isOnline) return;
    ctx.toasts.show({ text: SALON_UNREACHABLE, cssClass: 'toast-glass-attention', timeout: 5000 });
  };

  /** Reloads the salon the app starts with; a disabled or unloadable one sends the client to the choice. */
  const checkStartSalon = async (alertWhenDisabled: boolean): Promise<void> => {
    let record: SalonRecord;
    try {
      record = await ops.getProfessionalIfNeeded(true);
    } catch (error) {
      log('[checkUser] the start salon did not load, choosing again: ' + describe(error));
      return dropSalon();
    }
    if (sameId(record.professional?.enabled, 0)) {
      // Dropped at once: the header and the salon id must not keep it while the alert waits for a tap.
      const choosing = dropSalon();
      if (alertWhenDisabled)
        await platform.dialogs
          .alert('professional disattivato')
          .catch(() => log('[checkUser] the disabled-salon alert could not be shown'));
      return choosing;
    }
  };

  /** Fetches the salon list (unless it is known and may serve) and chooses among it. */
  const chooseFromList = async (
    tag: string,
    fetch: boolean,
    list: () => Promise<unknown> = appService.getProfessionals,
  ): Promise<void> => {
    if (fetch) {
      try {
        await list();
      } catch (error) {
        log(tag + ' no salon list: ' + describe(error));
        unreachable();
        return;
      }
    }
    await chooseAmong(state.professionals);
  };

  const ops: SalonChoiceOps = {
    titleClick() {
      return chooseFromList('[titleClick]', isEmpty(state.professionals));
    },

    async selectProfessional(item) {
      let record: SalonRecord;
      try {
        record = await appService.getProfessional(item.professional_id, true);
      } catch (error) {
        log('[selectProfessional] salon not loaded: ' + describe(error));
        unreachable();
        return;
      }
      applySalon(record);
      const newId = Number(record.professional?.id);
      runtime.professional_id = Number.isFinite(newId) ? newId : 0;
      if (session.isLogged) {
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

    professionalChoice() {
      // A list the loader has already brought in this run serves: one salon list per start.
      return chooseFromList('[professionalChoice]', isEmpty(state.professionals));
    },
  };

  /** The start's choice: the loader's list of this run serves, whether it came or failed. */
  const startChoice = () =>
    chooseFromList('[professionalChoice]', isEmpty(state.professionals), appService.getStartProfessionals);

  async function checkUser(): Promise<void> {
    let user: UserRecord | undefined;
    try {
      user = await userService.getUser2();
    } catch {
      // No stored user: the check goes on as for a client without an account.
      user = undefined;
    }
    let salonSteps: Promise<void>;
    if (user) {
      session.isLogged = true;
      session.setAvatar();
      runtime.professional_id = toSalonId(user.professional_id);
      salonSteps = sameId(runtime.professional_id, 0) ? startChoice() : checkStartSalon(false);
    } else {
      if (sameId(runtime.professional_id, 0)) {
        // Without an account nothing else remembers the client's choice, and asking again
        // at every start would throw that choice away.
        const stored = storedSalonId(platform.localStore);
        if (stored > 0) {
          log('[checkUser] no user, keeping the stored salon ' + stored);
          runtime.professional_id = stored;
        }
      }
      salonSteps = sameId(runtime.professional_id, 0) ? startChoice() : checkStartSalon(true);
    }
    deps.shopVisibility();
    await salonSteps;
  }

  const salonless = () => !(runtime.professional_id > 0);

  // A server out of reach at the first start: the list is asked for again, more rarely each
  // time, until it comes or a salon is chosen. Offline, the network's return reloads everything.
  let retryDelay = LIST_RETRY_FIRST_MS;
  let retrying = false;
  const retryList = () => {
    if (retrying) return;
    retrying = true;
    platform.clock.setTimeout(() => {
      retrying = false;
      void retryOnce();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, LIST_RETRY_MAX_MS);
  };
  const retryOnce = async () => {
    if (!salonless()) return;
    if (isEmpty(state.professionals)) {
      if (!state.isOnline) return retryList();
      try {
        await appService.getProfessionals();
      } catch (error) {
        log('[professionalChoice] still no salon list: ' + describe(error));
        return retryList();
      }
    }
    retryDelay = LIST_RETRY_FIRST_MS;
    if (salonless() && nav.current?.state === 'app.home') await chooseAmong(state.professionals);
  };

  // A home reached without a salon (a first start offline, a server out of reach) gets the choice
  // once a later load or a retry has brought the list, for example when the network returns.
  deps.loader?.onLanded(() => {
    if (!salonless() || nav.current?.state !== 'app.home') return;
    if (!isEmpty(state.professionals)) void chooseAmong(state.professionals);
    else retryList();
  });

  return { ops, checkUser };
}
