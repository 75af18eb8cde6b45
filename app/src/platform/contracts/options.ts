/*
 * Supplies one push and one location options object, typed against the ports; the push and
 * location suites pass them to init and start, so each adapter they run gets the same input.
 */
import type { LocationOptions, PushOptions } from '../ports';

/** Options shaped as the app passes them, for the adapters' tests. */
export const PUSH_OPTIONS: PushOptions = {
  android: { senderId: '123456', sound: true, icon: 'h_logo', iconColor: '#ff3939', topics: ['global'] },
  ios: { alert: true, badge: true, sound: true },
};

export const LOCATION_OPTIONS: LocationOptions = {
  desiredAccuracy: 100,
  stationaryRadius: 20,
  distanceFilter: 30,
  interval: 60000,
  backgroundTitle: 'Titolo',
  backgroundMessage: 'Testo',
  notificationIcon: 'h_logo',
  notificationIconColor: '#e60000',
  startOnBoot: true,
  requestPermissions: true,
  stale: false,
};
