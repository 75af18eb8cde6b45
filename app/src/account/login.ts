/**
 * The login modal's controller, which the frame holds: the choice of sign-in, e-mail login,
 * sign-up, the lost password request and the phone step, with their checks, requests and
 * announcements.
 */
import { reactive } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import { answerText, type ActionName, type AnswerOf, type PayloadIn } from '@lumaro/protocol';
import type { ActionRequest } from '../server/apiService';
import type { AppContext } from '../shell/context';
import { isEmpty, type SalonRecord, type UserRecord } from '../shell/records';
import type { ToastHandle, ToastOptions } from '../shell/toasts';
import type { UserService } from '../data/services';
import { answeredAmiss, ServerError, ServerRefusal } from '../server/errors';

export type LoginMode = 'choosing' | 'login' | 'signup' | 'lost' | 'askphone';

export interface LoginData {
  email?: string;
  password?: string;
}
export interface SignupData {
  fullname?: string;
  email?: string;
  phone?: number | string;
  password?: string;
  password2?: string;
}
export interface LostPasswordData {
  email?: string;
}
export interface AskPhoneData {
  phone?: number | string;
}

export interface LoginForms {
  loginData: LoginData;
  signupData: SignupData;
  lostPasswordData: LostPasswordData;
  askPhoneData: AskPhoneData;
}

/** What the login controller keeps of the modal. */
export interface LoginState extends LoginForms {
  isLoginChoosing: boolean;
  isLoginMode: LoginMode;
  /** The modal is shown. */
  loginVisible: boolean;
  /** The panels whose button has been pressed once: their fields show their marks. */
  loginSubmitted: Partial<Record<LoginMode, boolean>>;
  /** A request of the modal is under way: its button waits. */
  loginBusy: boolean;
  /** The e-mail whose sign-up the server refused because it may already have an account; "" if none. */
  signupTaken: string;
}

export type FieldMark = '' | 'error' | 'success';

export interface LoginOps {
  chooseLogin(mode: number, origin: string): void;
  closeMainLogin(): void;
  login(): void;
  signup(): void;
  lostPassword(): void;
  askPhone(): void;
  executeLogin(): Promise<void>;
  executeSignup(): Promise<void>;
  executeLostPassword(): Promise<void>;
  executePhone(): void;
  isPhoneMissing(user_data: { facebook_id?: string; email?: string }): Promise<void>;
  /** The sign-up's e-mail may already have an account: the panel offers to sign in or ask for the password. */
  signupAccountExists(): boolean;
  /** From that offer: the login panel, or the lost-password panel, with the e-mail carried over. */
  loginWithSignupEmail(): void;
  lostPasswordWithSignupEmail(): void;
  /** The mark of a field of a panel: none before the panel's first submission. */
  fieldMark(mode: LoginMode, field: string): FieldMark;
  /** A Facebook app is configured for this build. */
  readonly facebookConfigured: boolean;
  /** The client signed out: the next person at this phone starts from empty forms. */
  signedOut(): void;
}

/** The login modal's controller: its panels, their forms and the requests they send. */
export interface LoginCtrl extends LoginState, LoginOps {}

/** The frame's signed-in flag, which a sign-in sets; `setAvatar` brings the header along. */
export interface Session {
  isLogged: boolean;
  setAvatar(): void;
}

/** The salon's reload that goes alongside a sign-in. */
export interface SalonReload {
  getProfessionalIfNeeded(forced: boolean): Promise<SalonRecord>;
}

export interface LoginDeps {
  ctx: AppContext;
  userService: Pick<UserService, 'setUser' | 'registerUser' | 'getUser2'>;
  api: { ajaxRequest: ActionRequest };
  session: Session;
  salon: SalonReload;
}

const TOAST_MS = 5000;
const MIN_PASSWORD = 6;
const MIN_PHONE = 9;
/** An address as a browser's e-mail field accepts it, with a dot in the domain as the server asks. */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const LOGIN_FAILED = "Ops c'è stato un problema. Riprova tra qualche minuto.";

export function validEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value.trim());
}

/** A phone field's value as its digits' text; undefined when it is not a number. */
export function phoneText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^[0-9]+$/.test(text) ? text : undefined;
}

function validPhone(value: unknown): boolean {
  return (phoneText(value)?.length ?? 0) >= MIN_PHONE;
}

function validPassword(value: unknown): boolean {
  return typeof value === 'string' && value.length >= MIN_PASSWORD;
}

/** The rule of one field of a panel. */
type Rule = 'required' | 'email' | 'password' | 'phone';

const PANEL_FIELDS: Record<LoginMode, [keyof LoginForms, Record<string, Rule>] | undefined> = {
  choosing: undefined,
  login: ['loginData', { email: 'email', password: 'password' }],
  signup: [
    'signupData',
    { fullname: 'required', email: 'email', phone: 'phone', password: 'password', password2: 'password' },
  ],
  lost: ['lostPasswordData', { email: 'email' }],
  askphone: ['askPhoneData', { phone: 'phone' }],
};

function markOf(rule: Rule, value: unknown): FieldMark {
  if (isEmpty(value)) return 'error';
  if (rule === 'email') return validEmail(value) ? 'success' : 'error';
  if (rule === 'password') return validPassword(value) ? 'success' : '';
  if (rule === 'phone') return phoneText(value) === undefined ? 'error' : validPhone(value) ? 'success' : '';
  return 'success';
}

/** Reloads the current salon alongside a sign-in; nothing waits for it. */
export function reloadSalonAside(salon: SalonReload, log: (line: string) => void): void {
  salon
    .getProfessionalIfNeeded(false)
    .catch(() => log('[getProfessionalIfNeeded] the salon was not reloaded'));
}

/**
 * A client is signed in: the frame's flag and the header follow. The reservations held are not
 * this client's (none were loaded before, or another client's were): they count as not loaded.
 */
export function markSignedIn(session: Session, state: Pick<AppContext['state'], 'reservations'>): void {
  state.reservations = null;
  session.isLogged = true;
  session.setAvatar();
}

/** The login modal's controller, made once with the frame. */
export function createLoginCtrl(deps: LoginDeps): LoginCtrl {
  const { ctx, userService } = deps;
  const { state, runtime, config, bus, toasts, platform } = ctx;
  const log = (line: string) => platform.log.log(line);

  /** The messages of the panel shown now: they do not follow the client to the next panel. */
  const panelToasts: ToastHandle[] = [];
  const warn = (text: string) => {
    const handle = toasts.show({
      text,
      cssClass: 'toast-glass-attention',
      timeout: TOAST_MS,
      closeOnTap: true,
    } satisfies ToastOptions);
    panelToasts.push(handle);
    return handle;
  };
  const tell = (text: string) =>
    toasts.show({ text, cssClass: 'toast-glass-success', timeout: TOAST_MS, closeOnTap: true });

  const switchTo = (mode: LoginMode) => {
    if (ctrl.isLoginMode !== mode) for (const handle of panelToasts.splice(0)) toasts.close(handle);
    ctrl.isLoginMode = mode;
    ctrl.isLoginChoosing = mode === 'choosing';
  };

  const submitted = (mode: LoginMode) => {
    ctrl.loginSubmitted = { ...ctrl.loginSubmitted, [mode]: true };
  };

  const reloadSalon = () => reloadSalonAside(deps.salon, log);
  const signedIn = () => markSignedIn(deps.session, state);

  /** Sends a request of the modal, its button waiting meanwhile. */
  const send = async <A extends ActionName>(action: A, payload: PayloadIn<A>): Promise<AnswerOf<A>> => {
    ctrl.loginBusy = true;
    try {
      return await deps.api.ajaxRequest(action, 'data', payload);
    } finally {
      ctrl.loginBusy = false;
    }
  };

  const ctrl: LoginCtrl = reactive<LoginCtrl>({
    isLoginChoosing: true,
    isLoginMode: 'choosing',
    loginVisible: false,
    loginSubmitted: {},
    loginBusy: false,
    signupTaken: '',
    loginData: {},
    signupData: {},
    lostPasswordData: {},
    askPhoneData: {},

    get facebookConfigured() {
      return platform.facebook.available;
    },

    chooseLogin(mode, origin) {
      state.loginFrom = origin;
      switchTo(Number(mode) === 2 ? 'askphone' : 'choosing');
      ctrl.loginVisible = true;
    },

    closeMainLogin() {
      ctrl.loginVisible = false;
    },

    signupAccountExists() {
      return ctrl.signupTaken !== '' && ctrl.signupTaken === String(ctrl.signupData.email ?? '').trim();
    },
    loginWithSignupEmail() {
      ctrl.loginData = { ...ctrl.loginData, email: ctrl.signupTaken };
      switchTo('login');
    },
    lostPasswordWithSignupEmail() {
      ctrl.lostPasswordData = { email: ctrl.signupTaken };
      switchTo('lost');
    },

    login: () => switchTo('login'),
    signup: () => switchTo('signup'),
    lostPassword: () => switchTo('lost'),
    askPhone: () => switchTo('askphone'),

    fieldMark(mode, field) {
      const panel = PANEL_FIELDS[mode];
      if (!panel || !ctrl.loginSubmitted[mode]) return '';
      const rule = panel[1][field];
      if (!rule) return '';
      return markOf(rule, (ctrl[panel[0]] as Record<string, unknown>)[field]);
    },

    async executeLogin() {
      if (ctrl.loginBusy) return;
      submitted('login');
      const { email, password } = ctrl.loginData;
      const emailOk = validEmail(email);
      const passwordOk = validPassword(password);
      if (!emailOk || !passwordOk) {
        if (!isEmpty(email) && !emailOk) warn("L'email non ha un formato valido");
        else if (!emailOk) warn('Devi inserire la tua email');
        if (!passwordOk) warn('Devi inserire una password di almeno 6 caratteri');
        return;
      }
      const typedEmail = (email as string).trim();
      let answer: AnswerOf<'get_user'>;
      try {
        answer = await send('get_user', {
          gcm_id: runtime.gcm_id,
          os: runtime.os,
          app_info: config.appInfo,
          email: typedEmail,
          password,
          professional_id: runtime.professional_id,
        });
      } catch (err) {
        if (err instanceof ServerError && err.reason === 'unreadable answer') {
          log('[executeLogin] unreadable answer');
          warn(LOGIN_FAILED);
          return;
        }
        if (err instanceof ServerRefusal) warn(err.text || 'Email o password non corretti');
        else {
          log('[executeLogin] no answer');
          warn(LOGIN_FAILED);
        }
        bus.emit('UserLogged', 0);
        return;
      }
      reloadSalon();
      userService.setUser({
        facebook_id: answer.facebook_id,
        first_name: answer.first_name,
        phone: answer.phone,
        birthday: answer.birthday,
        city: answer.city,
        country: answer.country,
        hide_shop: answer.hide_shop,
        notify_fail_count: answer.notify_fail_count,
        email: typedEmail,
        password,
      });
      signedIn();
      if (isEmpty(answer.phone)) bus.emit('IsPhoneMissing', 1);
      else bus.emit('UserLogged', answer);
    },

    async executeSignup() {
      if (ctrl.loginBusy) return;
      submitted('signup');
      const d = ctrl.signupData;
      const nameOk = !isEmpty(d.fullname) && String(d.fullname).trim() !== '';
      const emailOk = validEmail(d.email);
      const phoneOk = validPhone(d.phone);
      const passwordOk = validPassword(d.password);
      const repeatOk = validPassword(d.password2);
      const same = isEmpty(d.password) || isEmpty(d.password2) || d.password === d.password2;
      if (!nameOk || !emailOk || !phoneOk || !passwordOk || !repeatOk || !same) {
        if (!nameOk) warn('Devi inserire il tuo nome completo');
        if (!isEmpty(d.email) && !emailOk) warn("L'email non ha un formato valido");
        else if (!emailOk) warn('Devi inserire la tua email');
        if (!phoneOk) warn('Devi inserire il tuo numero di cellulare valido');
        if (!passwordOk) warn('Devi inserire una password di almeno 6 caratteri');
        if (!passwordOk || !repeatOk || d.password !== d.password2) warn('La password non corrisponde');
        return;
      }
      // The account counts as made only once the server has taken it: an e-mail it already holds is refused.
      const typedEmail = String(d.email).trim();
      ctrl.signupTaken = '';
      ctrl.loginBusy = true;
      try {
        await userService.registerUser({
          first_name: String(d.fullname).trim(),
          email: typedEmail,
          phone: Number(phoneText(d.phone)),
          password: d.password,
        });
      } catch (err) {
        log('[executeSignup] not saved');
        if (err instanceof ServerError && err.reply.status === 200 && answerText(err.reply.body) === '0') {
          // The server's "0" to a well-formed sign-up: the e-mail has an account, and a retry never works.
          ctrl.signupTaken = typedEmail;
          return;
        }
        warn((err instanceof ServerRefusal && err.text) || LOGIN_FAILED);
        return;
      } finally {
        ctrl.loginBusy = false;
      }
      reloadSalon();
      tell('Grazie per esserti registrato!');
      signedIn();
      bus.emit('UserRegistered', undefined);
    },

    async executeLostPassword() {
      if (ctrl.loginBusy) return;
      submitted('lost');
      const { email } = ctrl.lostPasswordData;
      if (!validEmail(email)) {
        warn(isEmpty(email) ? 'Devi inserire la tua email' : "L'email non ha un formato valido");
        return;
      }
      try {
        await send('get_password', {
          gcm_id: runtime.gcm_id,
          os: runtime.os,
          app_info: config.appInfo,
          email: (email as string).trim(),
          professional_id: runtime.professional_id,
        });
      } catch (err) {
        if (err instanceof ServerRefusal) warn(err.text || LOGIN_FAILED);
        else {
          log(
            answeredAmiss(err)
              ? '[executeLostPassword] unreadable answer'
              : '[executeLostPassword] no answer',
          );
          warn(LOGIN_FAILED);
        }
        return;
      }
      tell("L'email è stata inviata all'indirizzo da te specificato!");
    },

    executePhone() {
      submitted('askphone');
      const phone = ctrl.askPhoneData.phone;
      if (!validPhone(phone)) {
        warn('Devi inserire un numero di cellulare valido');
        return;
      }
      const user: UserRecord = { ...(state.user ?? {}) };
      user.gcm_id = runtime.gcm_id;
      user.os = runtime.os;
      user.app_info = config.appInfo;
      user.phone = Number(phoneText(phone));
      user.professional_id = runtime.professional_id;
      reloadSalon();
      userService.setUser(user);
      signedIn();
      bus.emit('UserPhoneRegistered', undefined);
    },

    async isPhoneMissing(user_data) {
      let phone: string | undefined;
      try {
        // Only a phone number is kept as one; "1" and anything unexpected ask the client.
        phone = await deps.api.ajaxRequest('is_phone_missing', 'data', {
          gcm_id: runtime.gcm_id,
          os: runtime.os,
          app_info: config.appInfo,
          facebook_id: user_data.facebook_id,
          email: user_data.email,
          professional_id: runtime.professional_id,
        });
      } catch {
        log('[isPhoneMissing] no answer');
      }
      if (phone === undefined) {
        bus.emit('IsPhoneMissing', 1);
        return;
      }
      let stored: UserRecord = {};
      try {
        stored = await userService.getUser2();
      } catch {
        // No stored user: the record is built from the sign-in alone.
      }
      const record: UserRecord = {
        ...stored,
        gcm_id: runtime.gcm_id,
        os: runtime.os,
        app_info: config.appInfo,
        facebook_id: user_data.facebook_id,
        email: user_data.email,
        phone,
        professional_id: runtime.professional_id,
        group_id: config.group_id,
      };
      reloadSalon();
      userService.setUser(record);
      bus.emit('IsPhoneMissing', phone);
    },

    signedOut() {
      ctrl.loginData = {};
      ctrl.signupData = {};
      ctrl.lostPasswordData = {};
      ctrl.askPhoneData = {};
      ctrl.loginSubmitted = {};
      ctrl.signupTaken = '';
    },
  });
  return ctrl;
}

/** The frame's reactions to the modal's outcomes; it subscribes first, so it reacts before the screens. */
export function subscribeLoginEvents(
  bus: AppContext['bus'],
  ops: Pick<LoginOps, 'closeMainLogin' | 'askPhone'>,
): Unsubscribe[] {
  return [
    bus.on('UserLogged', () => ops.closeMainLogin()),
    bus.on('UserRegistered', () => ops.closeMainLogin()),
    bus.on('UserPhoneRegistered', () => ops.closeMainLogin()),
    bus.on('IsPhoneMissing', (value) => {
      if (String(value) === '1') ops.askPhone();
      else ops.closeMainLogin();
    }),
  ];
}
