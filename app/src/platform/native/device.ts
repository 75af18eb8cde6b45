import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { DevicePort, LogPort } from '../ports';
import { call, listen } from './plugin';

const NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * The phone as a device. A back-key listener is attached at once: while one exists, Android
 * hands the key to the page, where the screen framework's dispatcher runs the handlers by
 * priority instead of the system stepping back or closing the app.
 */
export function createNativeDevice(log: LogPort): DevicePort {
  const platform = Capacitor.getPlatform();
  let name = NAMES[platform] ?? platform;
  listen(
    () => App.addListener('backButton', () => undefined),
    (error) => log.log('[device] back key: ' + error.message),
  );
  return {
    platformName: () => name,
    async ready() {
      // The bridge answers once the platform is up; its name is the one the device reports.
      try {
        const info = await Device.getInfo();
        name = NAMES[info.platform] ?? name;
      } catch (error) {
        log.log('[device] no device info: ' + (error instanceof Error ? error.message : String(error)));
      }
    },
    onResume: (handler) => listen(() => App.addListener('resume', handler)),
    exitApp: () => call('App.exitApp', () => App.exitApp()),
    async openAppSettings() {
      const { status } = await call('NativeSettings.open', () =>
        NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        }),
      );
      if (!status) throw new Error('NativeSettings.open: the settings page did not open');
    },
    async setAccessoryBarVisible(visible) {
      // Only iOS has the bar.
      if (name !== 'iOS') return;
      await call('Keyboard.setAccessoryBarVisible', () =>
        Keyboard.setAccessoryBarVisible({ isVisible: visible }),
      );
    },
    // The web view caches nothing the app needs cleared: files are shown under an address that
    // changes with each new version of the file (see the files adapter).
    clearWebViewCache: async () => {},
  };
}
