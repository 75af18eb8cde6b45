import type { Platform } from '../ports';
import { createWebClock } from '../web/clock';
import { createWebLog } from '../web/log';
import { createWebMessages } from '../web/messages';
import { createNativeDevice } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativeDurableStore } from './durableStore';
import { createNativeFacebook } from './facebook';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeLocalNotifications } from './localNotifications';
import { createNativeLocalStore } from './localStore';
import { createNativeLocation } from './location';
import { createNativeNetwork } from './network';
import { createPermissionQueue } from './permissions';
import { createNativePush } from './push';

export interface NativePlatformOptions {
  /** The build's Facebook app id; empty when the build has none. */
  facebookAppId?: string;
}

/**
 * Every port for the phone builds. Resolves once the local store's mirror is loaded; a store
 * that cannot be read starts empty rather than keeping the app from starting.
 */
export async function createNativePlatform(options: NativePlatformOptions = {}): Promise<Platform> {
  const log = createWebLog();
  const clock = createWebClock();
  const localStore = createNativeLocalStore(log);
  await localStore.load().catch((error: Error) => log.log('[LocalStore] not loaded: ' + error.message));
  const device = createNativeDevice(log);
  // One system dialog at a time: location, then notifications.
  const permissions = createPermissionQueue();
  return {
    device,
    network: createNativeNetwork(),
    localStore,
    durableStore: createNativeDurableStore(),
    localNotifications: createNativeLocalNotifications(log, clock),
    push: createNativePush(log, permissions),
    location: createNativeLocation(clock, permissions),
    files: createNativeFiles(() => device.platformName()),
    dialogs: createNativeDialogs(),
    facebook: createNativeFacebook(options.facebookAppId ?? ''),
    http: createNativeHttp(),
    clock,
    log,
    // The embedded sites post their messages to the web view's window on the phones too.
    messages: createWebMessages(),
  };
}
