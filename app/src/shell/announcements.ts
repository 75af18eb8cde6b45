import type { Unsubscribe } from '../platform/ports';
import type { SalonRecord } from './records';

/** The announcements and the value each one carries. */
export interface Announcements {
  GetProfessional: SalonRecord | 0;
  ProfessionalSelected: SalonRecord;
  UserLogged: unknown;
  UserRegistered: undefined;
  UserPhoneRegistered: undefined;
  IsPhoneMissing: 1 | string;
  UserBookConfirmed: 1 | 0;
  ReservationDeleted: 1 | 0;
  NearProfessional: 0;
}

export type AnnouncementName = keyof Announcements;

/** The one typed event bus. Listeners run in subscription order, synchronously. */
export interface Bus {
  on<N extends AnnouncementName>(name: N, listener: (value: Announcements[N]) => void): Unsubscribe;
  emit<N extends AnnouncementName>(name: N, value: Announcements[N]): void;
}

export function createBus(): Bus {
  const listeners = new Map<AnnouncementName, Set<(value: never) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry = listener as (value: never) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
    emit(name, value) {
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as (v: typeof value) => void)(value);
    },
  };
}
