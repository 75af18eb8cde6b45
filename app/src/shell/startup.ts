import type { LocationOptions, Position } from '../platform/ports';
import type { Connectivity } from './connectivity';
import type { AppContext } from './context';

/** Background tracking as the proximity offers need it. */
export const LOCATION_OPTIONS: LocationOptions = {
  desiredAccuracy: 100,
  stationaryRadius: 20,
  distanceFilter: 30,
  interval: 60000,
  backgroundTitle: 'Cambia look ai tuoi capelli!',
  backgroundMessage: 'Prenota tramite app e ricevi un omaggio o uno sconto',
  notificationIcon: 'h_logo',
  notificationIconColor: '#e60000',
  startOnBoot: true,
  requestPermissions: true,
  stale: false,
};

export interface StartupDeps {
  ctx: AppContext;
  /** The download directory of this platform, or undefined where there is none. */
  getTargetDir: (ctx: AppContext) => Promise<string | undefined>;
  connectivity: Pick<Connectivity, 'init'>;
  /** Attaches the push handlers and starts the push service. */
  push: { init(): Promise<void> };
  /** Each position report; the proximity trigger plugs in here. */
  onPosition?: (position: Position) => void;
  /**
   * Tracking starts once this settles; absent, at once. The browser build waits for the first
   * screen, so that the browser's location prompt shows over the app, not over a blank page.
   */
  trackingAfter?: Promise<void>;
  /** Each authorization report of the location service. */
  onLocationAuthorization?: (authorized: boolean) => void;
  /** A tap on one of the app's local notifications, with its data text. */
  onLocalNotificationTap?: (data: string | undefined) => void;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What runs once the platform reports ready, in this order. It never navigates: the first
 * screen comes from the push service's answer.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { ctx } = deps;
  const { device, location, localNotifications, log } = ctx.platform;

  ctx.config.appInfo.os = device.platformName();
  log.log('[startup] platform ' + ctx.config.appInfo.os);

  try {
    ctx.runtime.targetDir = await deps.getTargetDir(ctx);
  } catch (error) {
    ctx.runtime.targetDir = undefined;
    log.log('[startup] no download directory: ' + reason(error));
  }

  location.onAuthorization(deps.onLocationAuthorization ?? ((ok) => log.log('[location] authorized: ' + ok)));
  // Not awaited: a permission prompt must not hold the rest of the start.
  const track = () =>
    location
      .start(LOCATION_OPTIONS, deps.onPosition ?? (() => log.log('[location] position report')), (error) =>
        log.log('[location] error ' + (error.code ?? '') + ': ' + error.message),
      )
      .catch((error) => log.log('[location] not started: ' + reason(error)));
  if (deps.trackingAfter) void deps.trackingAfter.then(track, track);
  else void track();

  // The flags must be known before push registration sends its first request.
  await deps.connectivity.init();

  localNotifications.onTap(deps.onLocalNotificationTap ?? (() => log.log('[localNotification] tapped')));

  await deps.push.init();

  device.setAccessoryBarVisible(true).catch((error) => log.log('[startup] keyboard bar: ' + reason(error)));
}
