import type { LocationPort, Position, Unsubscribe } from '../ports';
import { Emitter } from '../emitter';

/** GeolocationPositionError codes (the constants are not on every runtime's error object). */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** Error codes as the native location service names them, so the app sees one vocabulary. */
function codeOf(error: GeolocationPositionError): string {
  switch (error.code) {
    case PERMISSION_DENIED:
      return 'NOT_AUTHORIZED';
    case POSITION_UNAVAILABLE:
      return 'POSITION_UNAVAILABLE';
    case TIMEOUT:
      return 'TIMEOUT';
    default:
      return String(error.code);
  }
}

/**
 * Location from navigator.geolocation. A page is tracked only while it is open; the
 * background options of the phones have no meaning here.
 */
export function createWebLocation(
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
): LocationPort {
  const authorization = new Emitter<[boolean]>();
  return {
    async start(options, onPosition, onError): Promise<Unsubscribe> {
      const geo = geolocation();
      if (!geo) {
        onError({ code: 'NOT_AVAILABLE', message: 'Geolocation is not available' });
        return () => {};
      }
      const id = geo.watchPosition(
        (pos) => {
          const position: Position = {
            latitude: pos.coords.latitude,
            longitude: pos.coords.longitude,
            accuracy: pos.coords.accuracy,
            time: pos.timestamp,
          };
          onPosition(position);
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) authorization.fire(false);
          onError({ code: codeOf(error), message: error.message });
        },
        // "stale" allows a cached position for the first report, as it does on the phones.
        { enableHighAccuracy: false, maximumAge: options.stale ? Infinity : 0 },
      );
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      };
    },
    onAuthorization: (handler) => authorization.add(handler),
    // The browser's site permissions cannot be opened from a page.
    openSettings: async () => {},
  };
}
