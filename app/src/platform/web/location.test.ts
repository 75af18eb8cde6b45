/*
 * Drives the location adapter with a stub geolocation that keeps the callbacks it was given, so a
 * case can report positions and errors at will. One case follows a watch from start to stop, the
 * other covers a runtime without geolocation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationOptions } from '../ports';
import { LOCATION_OPTIONS } from '../contracts/options';
import { createWebLocation } from './location';

/**
 * Of these the adapter reads stale alone; distanceFilter has no effect on the watch.
 */
const OPTIONS: LocationOptions = { ...LOCATION_OPTIONS, distanceFilter: 50 };

function geolocationStub() {
  const watch: { ok?: PositionCallback; fail?: PositionErrorCallback } = {};
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      watch.ok = ok;
      watch.fail = fail ?? undefined;
      // The watch id that stop must pass to clearWatch.
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  return { geo: geo as unknown as Geolocation, stub: geo, watch };
}

describe('web location', () => {
  it('reports positions and errors; a refusal also reports "not authorized"; stop clears the watch', async () => {
    const { geo, stub, watch } = geolocationStub();
    const location = createWebLocation(() => geo);
    const auth: boolean[] = [];
    location.onAuthorization((a) => auth.push(a));
    const positions: unknown[] = [];
    const errors: unknown[] = [];
    const stop = await location.start(
      OPTIONS,
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
    watch.ok?.({
      coords: { latitude: 45.46, longitude: 9.19, accuracy: 12 },
      timestamp: 1000,
    } as GeolocationPosition);
    watch.fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError);
    // Code 3, a time-out, says nothing about permission, so no authorization event has fired; code
    // 1 below fires one with false.
    expect(auth).toEqual([]);
    watch.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(positions).toEqual([{ latitude: 45.46, longitude: 9.19, accuracy: 12, time: 1000 }]);
    expect(errors).toEqual([
      { code: 'TIMEOUT', message: 'timeout' },
      { code: 'NOT_AUTHORIZED', message: 'denied' },
    ]);
    expect(auth).toEqual([false]);
    stop();
    // The second call must do nothing: the adapter remembers that it has stopped, so clearWatch
    // runs once.
    stop();
    expect(stub.clearWatch).toHaveBeenCalledTimes(1);
    expect(stub.clearWatch).toHaveBeenCalledWith(7);
  });

  it('without geolocation, start reports one error and resolves with a harmless stop', async () => {
    const errors: unknown[] = [];
    const stop = await createWebLocation(() => undefined).start(
      OPTIONS,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toHaveLength(1);
    expect(() => stop()).not.toThrow();
  });
});
