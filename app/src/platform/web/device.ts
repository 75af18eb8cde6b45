import type { DevicePort, Unsubscribe } from '../ports';

/** The browser as a device: always ready, back in the foreground when the tab becomes visible. */
export function createWebDevice(doc: Document = document): DevicePort {
  return {
    platformName: () => 'browser',
    ready: async () => {},
    onResume(handler: () => void): Unsubscribe {
      const listener = () => {
        if (doc.visibilityState === 'visible') handler();
      };
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    // A page cannot close itself, open the system settings, or reach the keyboard or the cache.
    exitApp: async () => {},
    openAppSettings: async () => {},
    setAccessoryBarVisible: async () => {},
    clearWebViewCache: async () => {},
  };
}
