import type { Platform } from '../platform/ports';
import type { Bus } from './announcements';
import type { AppState } from './appState';
import type { Config, RuntimeValues } from './config';
import type { Navigator } from './navigation';
import type { Toasts } from './toasts';

/**
 * What every service and controller is handed: the build's configuration, the shared
 * run-time values and state, and the ports. Nothing reaches the platform another way.
 */
export interface AppContext {
  config: Config;
  runtime: RuntimeValues;
  state: AppState;
  bus: Bus;
  nav: Navigator;
  toasts: Toasts;
  platform: Platform;
}
