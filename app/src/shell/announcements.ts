import { Emitter } from '../platform/emitter';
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

/** The one typed event bus. Listeners run in subscription order, synchronously; a throwing one does not stop the others. */
export interface Bus {
  on<N extends AnnouncementName>(name: N, listener: (value: Announcements[N]) => void): Unsubscribe;
  emit<N extends AnnouncementName>(name: N, value: Announcements[N]): void;
}

export function createBus(): Bus {
  const emitters = new Map<AnnouncementName, Emitter<[unknown]>>();
  const emitterOf = (name: AnnouncementName) => {
    let emitter = emitters.get(name);
    if (!emitter) emitters.set(name, (emitter = new Emitter()));
    return emitter;
  };
  return {
    on(name, listener) {
      return emitterOf(name).add(listener as (value: unknown) => void);
    },
    emit(name, value) {
      emitters.get(name)?.fire(value);
    },
  };
}
