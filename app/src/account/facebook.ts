/**
 * Facebook sign-in of the login modal: the SDK's login status, its login, the profile read
 * through the Graph API, then the app's user record and the phone check.
 */
import { reactive } from 'vue';
import type { FacebookLoginResult } from '../platform/ports';
import type { UserService } from '../data/services';
import type { AppContext } from '../shell/context';
import type { UserRecord } from '../shell/records';
import { markSignedIn, reloadSalonAside, type LoginOps, type SalonReload, type Session } from './login';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_hometown'];
export const FACEBOOK_FAILED = 'Accesso con Facebook non riuscito. Puoi accedere con la tua email.';
/**
 * Must end with the token parameter, because getFacebookProfileInfo appends the encoded token
 * directly to it.
 */
const PROFILE_PATH = '/me?fields=email,name,birthday,hometown&access_token=';

export interface FacebookOps {
  /** The Facebook button: disables it and starts one pass. */
  facebookSignIn(): void;
  facebookCheck(fromButton: boolean): Promise<void>;
  fbLoggedIn(answer: FacebookLoginResult): Promise<void>;
  fbLoginSuccess(answer: FacebookLoginResult): Promise<void>;
  fbLoginError(): void;
  /**
   * Rejects when the Graph call fails. Each caller decides what that means: the connected path
   * only logs it, the login path shows the toast.
   */
  getFacebookProfileInfo(auth: { token: string }): Promise<Record<string, unknown>>;
}

/** The Facebook sign-in's controller: its button and overlay, and the sign-in's steps. */
export interface FacebookCtrl extends FacebookOps {
  facebookButtonDisabled: boolean;
  /** The blocking overlay "Logging in..." is shown. */
  facebookLoading: boolean;
  /** The client signed out: the button works again. */
  signedOut(): void;
}

export interface FacebookDeps {
  ctx: Pick<AppContext, 'state' | 'runtime' | 'toasts' | 'platform'>;
  userService: Pick<UserService, 'registerUser' | 'setUserInMemory' | 'getUser2' | 'getUserFromServer'>;
  session: Session;
  salon: SalonReload;
  /** The login's phone check, which follows a sign-in. */
  login: Pick<LoginOps, 'isPhoneMissing'>;
}

/** The hometown's name split at its last ", ": the city before, the country after. */
export function splitHometown(name: string): { city: string; country: string } {
  const at = name.lastIndexOf(', ');
  // For 'Monza, Italy' the separator is at 5, giving slice(0, 5) and slice(7). Position 0, as in
  // ', Italy', and -1, as in 'Milano', both fail the test and keep the whole name as the city.
  return at > 0 ? { city: name.slice(0, at), country: name.slice(at + 2) } : { city: name, country: '' };
}

/**
 * Numbers become text, so an id of 7001 is stored as '7001'. Null, objects and other types count
 * as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

export function createFacebookCtrl(deps: FacebookDeps): FacebookCtrl {
  const { ctx, userService } = deps;
  const { state, runtime, toasts, platform } = ctx;
  const { facebook } = platform;
  const log = (line: string) => platform.log.log(line);

  const overlay = (shown: boolean) => (ops.facebookLoading = shown);
  const failed = () =>
    toasts.show({
      text: FACEBOOK_FAILED,
      cssClass: 'toast-glass-attention',
      timeout: 5000,
      closeOnTap: true,
    });

  const reloadSalon = () => reloadSalonAside(deps.salon, log);
  const signedIn = () => markSignedIn(deps.session, state);

  /**
   * Registers the Facebook client with the server under the overlay. Only an account the server
   * took is kept and signs the client in: a refused one (an e-mail that already has a password
   * account) or no answer is said, and nothing is stored.
   */
  const register = async (user: UserRecord): Promise<boolean> => {
    overlay(true);
    try {
      await userService.registerUser(user);
      return true;
    } catch (error) {
      log('[fbRegister] ' + (error instanceof Error ? error.message : String(error)));
      failed();
      return false;
    } finally {
      overlay(false);
    }
  };

  /**
   * The app's user from a Facebook profile. Missing e-mail and birthday are null in the
   * "connected" path and left out after a login, as the server has always received them.
   */
  function userFrom(profile: Record<string, unknown>, missingAsNull: boolean): UserRecord {
    const user: UserRecord = {
      facebook_id: text(profile.id),
      first_name: text(profile.name),
      professional_id: runtime.professional_id,
    };
    for (const key of ['email', 'birthday'] as const) {
      const value = text(profile[key]);
      if (value !== undefined) user[key] = value;
      else if (missingAsNull) (user as Record<string, unknown>)[key] = null;
    }
    const hometown = profile.hometown as { name?: unknown } | undefined;
    const place = text(hometown?.name);
    if (place !== undefined) Object.assign(user, splitHometown(place));
    return user;
  }

  /** Starts the SDK login under the overlay. */
  const startLogin = async () => {
    overlay(true);
    let answer: FacebookLoginResult;
    try {
      answer = await facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      log('[fbLoginError] ' + (error instanceof Error ? error.message : String(error)));
      ops.fbLoginError();
      failed();
      return;
    }
    await ops.fbLoginSuccess(answer);
  };

  const ops: FacebookCtrl = reactive<FacebookCtrl>({
    facebookButtonDisabled: false,
    facebookLoading: false,

    facebookSignIn() {
      ops.facebookButtonDisabled = true;
      void ops.facebookCheck(true);
    },

    async facebookCheck() {
      let answer: FacebookLoginResult;
      try {
        answer = await facebook.getLoginStatus();
      } catch (error) {
        log('[facebookCheck] no login status: ' + (error instanceof Error ? error.message : String(error)));
        await startLogin();
        return;
      }
      await ops.fbLoggedIn(answer);
    },

    async fbLoggedIn(answer) {
      if (answer.status === 'unknown') return startLogin();
      if (answer.status !== 'connected') return;
      let stored: UserRecord | undefined;
      try {
        stored = await userService.getUser2();
      } catch {
        stored = undefined;
      }
      if (stored) {
        signedIn();
        await deps.login.isPhoneMissing({ facebook_id: stored.facebook_id, email: stored.email });
        return;
      }
      let profile: Record<string, unknown>;
      try {
        profile = await ops.getFacebookProfileInfo(answer.accessToken ?? { token: '' });
      } catch {
        log('[fbLoggedIn] the profile could not be read');
        return;
      }
      const user = userFrom(profile, true);
      if (!(await register(user))) return;
      reloadSalon();
      signedIn();
      void userService.getUserFromServer().then(
        (server) => {
          user.phone = server.phone;
          user.hide_shop = server.hide_shop;
          user.notify_fail_count = server.notify_fail_count;
          user.professional_id = state.professional?.professional?.id ?? runtime.professional_id;
          reloadSalon();
          userService.setUserInMemory(user);
        },
        () => log('[fbLoggedIn] the server record was not read'),
      );
      await deps.login.isPhoneMissing({ facebook_id: user.facebook_id, email: user.email });
    },

    async fbLoginSuccess(answer) {
      if (!answer?.accessToken) {
        ops.fbLoginError();
        return;
      }
      let profile: Record<string, unknown>;
      try {
        profile = await ops.getFacebookProfileInfo(answer.accessToken);
      } catch {
        overlay(false);
        failed();
        return;
      }
      const user = userFrom(profile, false);
      if (!(await register(user))) return;
      const current = state.professional?.professional?.id;
      if (current === undefined || current === null || Number(current) !== Number(runtime.professional_id)) {
        reloadSalon();
      }
      signedIn();
      await deps.login.isPhoneMissing({ facebook_id: user.facebook_id, email: user.email });
    },

    fbLoginError() {
      overlay(false);
    },

    getFacebookProfileInfo(auth) {
      return facebook.api(PROFILE_PATH + encodeURIComponent(auth.token));
    },

    signedOut() {
      ops.facebookButtonDisabled = false;
    },
  });
  return ops;
}
