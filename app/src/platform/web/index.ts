// The plugin's web implementation itself, not its proxy, which would fetch it as a chunk of its own
// at first use: the start waits for the data directory, so that would be one more round trip.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import type { HttpPort, Platform, PushPort } from '../ports';
import { createWebClock } from './clock';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebDurableStore } from './durableStore';
import { createUnconfiguredFacebook, createWebFacebook } from './facebook';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLocalNotifications } from './localNotifications';
import { createWebLocalStore } from './localStore';
import { createWebLocation } from './location';
import { createWebLog } from './log';
import { createWebMessages } from './messages';
import { createWebNetwork } from './network';
import { createWebPush } from './push';

export interface WebPlatformOptions {
  /** The booking server's base address, ending in "/" (its push hub lives under it). */
  ajaxServer: string;
  /** The build's Facebook app; without an app id the Facebook sign-in is not offered. */
  facebook?: { appId: string; version: string };
  /** The push port, when the page's first script made it already (so as to register at once). */
  push?: PushPort;
  /** The HTTP port, when the page's first script made it already (so as to send a request ahead). */
  http?: HttpPort;
}

/** Every port for the browser build. Creating it re-arms the stored local notifications. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const localStore = createWebLocalStore();
  const clock = createWebClock();
  return {
    device: createWebDevice(),
    network: createWebNetwork(),
    localStore,
    // Opened at once: the start reads the stored user as soon as the first screen is entered.
    durableStore: createWebDurableStore({ openAtOnce: true }),
    localNotifications: createWebLocalNotifications({ store: localStore, clock }),
    push:
      options.push ??
      createWebPush({ ajaxServer: options.ajaxServer, store: localStore, registerAtOnce: true }),
    location: createWebLocation(),
    files: createWebFiles({ filesystem: new FilesystemWeb() }),
    dialogs: createWebDialogs(),
    facebook: options.facebook?.appId
      ? createWebFacebook({ appId: options.facebook.appId, version: options.facebook.version })
      : createUnconfiguredFacebook(),
    http: options.http ?? createWebHttp(),
    clock,
    log: createWebLog(),
    messages: createWebMessages(),
  };
}
