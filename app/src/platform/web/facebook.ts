import type { FacebookLoginResult, FacebookPort } from '../ports';

/** Facebook without a configured app id: the sign-in is not offered. */
export function createUnconfiguredFacebook(): FacebookPort {
  const unavailable = () => Promise.reject(new Error('Facebook non configurato'));
  return {
    available: false,
    getLoginStatus: async (): Promise<FacebookLoginResult> => ({ status: 'unknown' }),
    login: unavailable,
    api: unavailable,
    logout: async () => {},
  };
}

/** The part of the Facebook JavaScript SDK the app uses. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  getLoginStatus(callback: (response: SdkStatus) => void): void;
  login(callback: (response: SdkStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: Record<string, unknown> | undefined) => void): void;
  logout(callback: (response: unknown) => void): void;
}

interface SdkStatus {
  status?: string;
  authResponse?: { accessToken?: string; userID?: string } | null;
}

type FacebookWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

export interface WebFacebookOptions {
  appId: string;
  version: string;
  /** The SDK's address. */
  sdkUrl?: string;
  /** Longest wait for the SDK to load and for a status, Graph or logout answer. */
  timeoutMs?: number;
  /** Longest wait for a login, which includes the client typing in Facebook's own window. */
  loginTimeoutMs?: number;
}

const SDK_URL = 'https://connect.facebook.net/it_IT/sdk.js';

/** Rejects when the promise has not settled in time: the SDK hangs when it cannot reach Facebook. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Facebook: ' + what + ' timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function toResult(response: SdkStatus | undefined): FacebookLoginResult {
  const status =
    response?.status === 'connected' || response?.status === 'not_authorized' ? response.status : 'unknown';
  const auth = response?.authResponse;
  return auth?.accessToken
    ? { status, accessToken: { token: auth.accessToken, userId: String(auth.userID ?? '') } }
    : { status };
}

/**
 * Facebook through its JavaScript SDK, loaded on first use. A load that fails or hangs rejects
 * that call and lets a later one try again.
 */
export function createWebFacebook(options: WebFacebookOptions, win: FacebookWindow = window): FacebookPort {
  const timeout = options.timeoutMs ?? 10_000;
  const loginTimeout = options.loginTimeoutMs ?? 180_000;
  let loading: Promise<FacebookSdk> | undefined;

  function load(): Promise<FacebookSdk> {
    loading ??= within(
      new Promise<FacebookSdk>((resolve, reject) => {
        const ready = () => {
          const sdk = win.FB;
          if (!sdk) return reject(new Error('Facebook: no SDK'));
          sdk.init({ appId: options.appId, version: options.version, cookie: true, xfbml: false });
          resolve(sdk);
        };
        win.fbAsyncInit = ready;
        const script = win.document.createElement('script');
        script.src = options.sdkUrl ?? SDK_URL;
        script.async = true;
        script.crossOrigin = 'anonymous';
        script.onerror = () => reject(new Error('Facebook: the SDK did not load'));
        win.document.head.appendChild(script);
      }),
      timeout,
      'loading the SDK',
    ).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  }

  const call = <T>(what: string, ms: number, run: (sdk: FacebookSdk, done: (value: T) => void) => void) =>
    load().then((sdk) => within(new Promise<T>((resolve) => run(sdk, resolve)), ms, what));

  return {
    available: true,
    getLoginStatus: () =>
      call<SdkStatus>('login status', timeout, (sdk, done) => sdk.getLoginStatus(done)).then(toResult),
    login: (permissions) =>
      call<SdkStatus>('login', loginTimeout, (sdk, done) =>
        sdk.login(done, { scope: permissions.join(',') }),
      ).then(toResult),
    api: (path) =>
      call<Record<string, unknown> | undefined>('Graph read', timeout, (sdk, done) =>
        sdk.api(path, done),
      ).then((profile) => {
        if (!profile || typeof profile !== 'object' || 'error' in profile)
          throw new Error('Facebook: no profile');
        return profile;
      }),
    logout: () => call<unknown>('logout', timeout, (sdk, done) => sdk.logout(done)).then(() => undefined),
  };
}
