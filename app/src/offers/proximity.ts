import dayjs from 'dayjs';
import { watch, type WatchStopHandle } from 'vue';
import type { LocalStore, Position } from '../platform/ports';
import { calculateDistance } from '../server/distance';
import type { AppContext } from '../shell/context';
import { sameId, type Offer } from '../shell/records';

export const ADV_KEY = 'adv';

/** The proximity state as the trigger reads it, defaults applied. */
export interface ProximityState {
  distance: number;
  read_date: Date;
  adv_id: number | string;
}

const FAR = 99999;

/** Defaults for an absent, unreadable or "null" state and for each missing or zero member. */
export function readProximityState(store: LocalStore): ProximityState {
  // Month index 1: the first of February 1970, local time.
  const state: ProximityState = { distance: FAR, read_date: new Date(1970, 1, 1), adv_id: 0 };
  const text = store.getItem(ADV_KEY);
  if (!text) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return state;
  }
  if (typeof stored !== 'object' || stored === null) return state;
  const { distance, read_date, adv_id } = stored as Record<string, unknown>;
  const d = Number(distance);
  if (distance !== null && distance !== '' && Number.isFinite(d) && d !== 0) state.distance = d;
  const date = typeof read_date === 'string' && read_date ? new Date(read_date) : undefined;
  if (date && Number.isFinite(date.getTime())) state.read_date = date;
  if ((typeof adv_id === 'number' || typeof adv_id === 'string') && adv_id !== '' && Number(adv_id) !== 0) {
    state.adv_id = adv_id;
  }
  return state;
}

/** A latitude and longitude in range, as numbers; undefined for anything else. */
export function coordinates(latitude: unknown, longitude: unknown): [number, number] | undefined {
  const read = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  const lat = read(latitude);
  const lon = read(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return undefined;
  return [lat, lon];
}

export interface ProximityDeps {
  ctx: Pick<AppContext, 'config' | 'state' | 'bus' | 'platform'>;
  /** Schedules the offer reminder. */
  addAdvNotification(): Promise<void>;
}

export interface Proximity {
  /** One position report of the location service. */
  onPosition(position: Position): void;
  /** One authorization report: anything short of full authorization asks to turn location on. */
  onAuthorization(authorized: boolean): void;
}

/**
 * The proximity trigger: within the radius of the current salon while an offer runs, and
 * with more than the interval since the previous report, the client is told of the offer.
 */
export function createProximity(deps: ProximityDeps): Proximity {
  const { ctx } = deps;
  const { state, config, bus, platform } = ctx;
  const { localStore, clock, log, dialogs, location } = platform;

  /**
   * A report that came before the salon and its offer were known: a client who stands still
   * sends no other, so it is handled once they are.
   */
  let held: [number, number] | undefined;
  let stopHolding: WatchStopHandle | undefined;

  /** The salon's coordinates and its offer, when both are known; an offer of another salon waits for the salon's own. */
  function target(): { there: [number, number]; offer: Offer } | undefined {
    const salon = state.professional?.professional;
    const there = coordinates(salon?.latitude, salon?.longitude);
    const offer: Offer | undefined = state.adv;
    if (!there || !offer) return undefined;
    const offerSalon = Number(offer.professional_id);
    if (offerSalon > 0 && !sameId(offerSalon, salon?.id)) return undefined;
    return { there, offer };
  }

  function hold(here: [number, number]): void {
    held = here;
    stopHolding ??= watch(
      () => [state.professional, state.adv],
      () => {
        const found = target();
        if (!found || !held) return;
        const here = held;
        release();
        handle(here, found.there, found.offer);
      },
    );
  }

  function release(): void {
    held = undefined;
    stopHolding?.();
    stopHolding = undefined;
  }

  function onPosition(position: Position): void {
    const numbers = typeof position?.latitude === 'number' && typeof position?.longitude === 'number';
    const here = numbers ? coordinates(position.latitude, position.longitude) : undefined;
    if (!here) {
      log.log('[proximity] report without valid coordinates, ignored');
      return;
    }
    const found = target();
    if (!found) return hold(here);
    release();
    handle(here, found.there, found.offer);
  }

  function handle(here: [number, number], there: [number, number], offer: Offer): void {
    const distance = calculateDistance(here[0], here[1], there[0], there[1]);
    offer.latitude = here[0];
    offer.longitude = here[1];
    offer.distance = distance;

    const stored = readProximityState(localStore);
    const radius = Number(config.advSettings.distance);
    const sameOffer = sameId(stored.adv_id, offer.adv_id);
    const qualifies = distance <= radius && (!sameOffer || distance <= stored.distance);
    const now = clock.now();
    const days = dayjs(now).diff(dayjs(stored.read_date), 'day');
    const raise = qualifies && days > Number(config.advSettings.interval);

    // Written before the announcement: the popup and the badge read it.
    localStore.setItem(
      ADV_KEY,
      JSON.stringify({ distance, read_date: new Date(now).toISOString(), adv_id: offer.adv_id, data: offer }),
    );
    if (!raise) return;
    log.log('[proximity] near the salon for offer ' + String(offer.adv_id));
    deps.addAdvNotification().catch((error: unknown) => log.log('[addAdvNotification] ' + String(error)));
    bus.emit('NearProfessional', 0);
  }

  function onAuthorization(authorized: boolean): void {
    if (authorized) return;
    // The browser asks for the permission itself and no page can open its settings: a second
    // question would lead nowhere.
    if (platform.device.platformName() === 'browser') {
      log.log('[location] not authorized in the browser');
      return;
    }
    dialogs
      .confirm('Vuoi attivarla?', 'La geolocalizzazione non è attiva', ['Si', 'No'])
      .then((yes) => (yes ? location.openSettings() : undefined))
      .catch((error: unknown) => log.log('[location] settings not opened: ' + String(error)));
  }

  return { onPosition, onAuthorization };
}
