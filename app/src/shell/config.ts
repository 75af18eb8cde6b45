import { version } from '../../package.json';
import type { AppInfo } from './records';

/** Values fixed for a build. */
export interface Config {
  group_id: number;
  ajax_server: string;
  pluginURI: string;
  imageSrcURI: string;
  appInfo: AppInfo;
  advSettings: { interval: number; distance: number };
  pushSenderId: string;
  facebook: { appId: string; version: string };
}

/** Values shared by the whole app and changed at run time. */
export interface RuntimeValues {
  professional_id: number;
  appImages: { menu: [string, string, string]; background: string };
  targetDir: string | undefined;
  gcm_id: string | undefined;
  os: string | undefined;
}

export interface BuildEnv {
  VITE_AJAX_SERVER?: string;
  VITE_PUSH_SENDER_ID?: string;
  VITE_FACEBOOK_APP_ID?: string;
  VITE_FACEBOOK_VERSION?: string;
}

/** The base address ends in "/"; without one the page's own origin serves. */
export function resolveAjaxServer(configured: string | undefined, pageOrigin: string): string {
  const base = configured && configured.trim() ? configured.trim() : pageOrigin;
  return base.endsWith('/') ? base : base + '/';
}

export function createConfig(env: BuildEnv, pageOrigin: string): Config {
  const ajax_server = resolveAjaxServer(env.VITE_AJAX_SERVER, pageOrigin);
  const group_id = 1;
  const pluginURI = ajax_server + 'wp-content/plugins/prenotazioni/';
  return {
    group_id,
    ajax_server,
    pluginURI,
    imageSrcURI: pluginURI + 'images/app/' + group_id + '/',
    // The version is the app package's own: one place to raise it.
    appInfo: { name: 'Lumaro', os: '', version, internal: 19, debug: false },
    advSettings: { interval: 7, distance: 1 },
    pushSenderId: env.VITE_PUSH_SENDER_ID ?? '',
    facebook: { appId: env.VITE_FACEBOOK_APP_ID ?? '', version: env.VITE_FACEBOOK_VERSION ?? 'v19.0' },
  };
}

export function createRuntimeValues(): RuntimeValues {
  return {
    professional_id: 0,
    appImages: { menu: ['', '', ''], background: '' },
    targetDir: undefined,
    gcm_id: undefined,
    os: undefined,
  };
}
