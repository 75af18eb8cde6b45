import { App } from '@capacitor/app';
import { Capacitor, registerPlugin, type PermissionState as PluginPermission } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { ClockPort, LocationPort, Position, TimerHandle, Unsubscribe } from '../ports';
import { Emitter } from '../emitter';
import { createPermissionQueue, type PermissionQueue } from './permissions';
import { call, listen } from './plugin';

/** The plugin's permission calls, inherited from Capacitor's Plugin class on Android (alias "location"). */
interface LocationPermissions {
  checkPermissions(): Promise<{ location: PluginPermission }>;
  requestPermissions(options?: { permissions: ['location'] }): Promise<{ location: PluginPermission }>;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin & LocationPermissions>(
  'BackgroundGeolocation',
);

/**
 * Background location over the platform's service. The plugin takes the notice's texts, the
 * distance filter and the permission and staleness flags; the notice's icon and colour are
 * the Android project's resources (checked in CI). Desired accuracy and stationary radius
 * travel with them, though the plugin (1.2) reads neither: it always tracks at its best
 * accuracy, which meets the desired one, and its distance filter covers the radius. It has no
 * setting for the least time between reports, so the adapter holds a report that comes sooner
 * and hands on the latest one held when the time is up: a client who then stands still is
 * still seen where they stopped.
 *
 * On Android the permission is asked here, through the platform's one queue of dialogs, before
 * the watcher: the plugin starts its foreground service at once, which Android 14 refuses for
 * good while the permission is missing. Without it, the authorization handler hears so (the
 * app then offers the settings) and tracking starts on the first return with the permission.
 */
export function createNativeLocation(
  clock: ClockPort,
  permissions: PermissionQueue = createPermissionQueue(),
): LocationPort {
  const authorization = new Emitter<[boolean]>();

  async function permitted(ask: boolean): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    const state = await permissions.run(async () => {
      const { location } = await call('BackgroundGeolocation.checkPermissions', () =>
        BackgroundGeolocation.checkPermissions(),
      );
      if (location === 'granted' || !ask) return location;
      const asked = await call('BackgroundGeolocation.requestPermissions', () =>
        BackgroundGeolocation.requestPermissions({ permissions: ['location'] }),
      );
      return asked.location;
    });
    return state === 'granted';
  }

  return {
    async start(options, onPosition, onError): Promise<Unsubscribe> {
      let last: number | undefined;
      let held: Position | undefined;
      let timer: TimerHandle | undefined;
      let stopped = false;
      let watcher: Promise<string> | undefined;
      let stopResume: Unsubscribe | undefined;

      function pass(position: Position): void {
        last = clock.now();
        onPosition(position);
      }

      function report(position: Position): void {
        const now = clock.now();
        if (last === undefined || now - last >= options.interval) {
          if (timer !== undefined) clock.clearTimeout(timer);
          timer = undefined;
          held = undefined;
          pass(position);
          return;
        }
        held = position;
        timer ??= clock.setTimeout(
          () => {
            timer = undefined;
            const kept = held;
            held = undefined;
            if (kept && !stopped) pass(kept);
          },
          last + options.interval - now,
        );
      }

      function addWatcher(): Promise<string> {
        return call('BackgroundGeolocation.addWatcher', () =>
          BackgroundGeolocation.addWatcher(
            {
              backgroundTitle: options.backgroundTitle,
              backgroundMessage: options.backgroundMessage,
              // Asked above on Android; on iOS the plugin asks for "always" itself.
              requestPermissions: Capacitor.getPlatform() === 'android' ? false : options.requestPermissions,
              stale: options.stale,
              distanceFilter: options.distanceFilter,
              desiredAccuracy: options.desiredAccuracy,
              stationaryRadius: options.stationaryRadius,
            } as Parameters<typeof BackgroundGeolocation.addWatcher>[0],
            (location, error) => {
              if (error) {
                if (error.code === 'NOT_AUTHORIZED') authorization.fire(false);
                onError({ code: error.code, message: error.message });
                return;
              }
              if (!location) return;
              report({
                latitude: location.latitude,
                longitude: location.longitude,
                accuracy: location.accuracy,
                time: location.time ?? clock.now(),
              });
            },
          ),
        );
      }

      if (await permitted(options.requestPermissions).catch(() => false)) {
        watcher = addWatcher();
        await watcher;
      } else {
        authorization.fire(false);
        stopResume = listen(() =>
          App.addListener('resume', () => {
            if (watcher || stopped) return;
            void permitted(false).then(
              (ok) => {
                if (!ok || watcher || stopped) return;
                watcher = addWatcher();
                watcher.catch((error: Error) => onError({ message: error.message }));
              },
              () => undefined,
            );
          }),
        );
      }

      return () => {
        if (stopped) return;
        stopped = true;
        stopResume?.();
        if (timer !== undefined) clock.clearTimeout(timer);
        void watcher
          ?.then((id) =>
            call('BackgroundGeolocation.removeWatcher', () => BackgroundGeolocation.removeWatcher({ id })),
          )
          .catch(() => undefined);
      };
    },
    onAuthorization: (handler) => authorization.add(handler),
    openSettings: () =>
      call('BackgroundGeolocation.openSettings', () => BackgroundGeolocation.openSettings()),
  };
}
