import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { ClockPort, LocationPort, Position, Unsubscribe } from '../ports';
import { Emitter } from '../emitter';
import { call } from './plugin';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * Background location over the platform's service. The plugin takes the notice's texts, the
 * distance filter and the permission and staleness flags; the notice's icon and colour are
 * the Android project's resources (checked in CI). It has no setting for the least time
 * between reports, so the adapter drops a report that comes sooner than that after the last
 * one it passed on. It always tracks at its best accuracy, which meets the desired one.
 */
export function createNativeLocation(clock: ClockPort): LocationPort {
  const authorization = new Emitter<[boolean]>();
  return {
    async start(options, onPosition, onError): Promise<Unsubscribe> {
      let last: number | undefined;
      const id = await call('BackgroundGeolocation.addWatcher', () =>
        BackgroundGeolocation.addWatcher(
          {
            backgroundTitle: options.backgroundTitle,
            backgroundMessage: options.backgroundMessage,
            requestPermissions: options.requestPermissions,
            stale: options.stale,
            distanceFilter: options.distanceFilter,
          },
          (location, error) => {
            if (error) {
              if (error.code === 'NOT_AUTHORIZED') authorization.fire(false);
              onError({ code: error.code, message: error.message });
              return;
            }
            if (!location) return;
            const time = location.time ?? clock.now();
            if (last !== undefined && time - last < options.interval) return;
            last = time;
            const position: Position = {
              latitude: location.latitude,
              longitude: location.longitude,
              accuracy: location.accuracy,
              time,
            };
            onPosition(position);
          },
        ),
      );
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        void call('BackgroundGeolocation.removeWatcher', () =>
          BackgroundGeolocation.removeWatcher({ id }),
        ).catch(() => undefined);
      };
    },
    onAuthorization: (handler) => authorization.add(handler),
    openSettings: () =>
      call('BackgroundGeolocation.openSettings', () => BackgroundGeolocation.openSettings()),
  };
}
