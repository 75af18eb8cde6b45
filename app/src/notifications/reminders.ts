/**
 * Reservation reminders: three local notifications before a confirmed appointment, and the
 * record of which scheduler ids belong to which reservation ("stored_notifications").
 */
import dayjs from 'dayjs';
import calendarPlugin from 'dayjs/plugin/calendar';
import 'dayjs/locale/it';
import type { LocalNotification, Platform } from '../platform/ports';
import { isObject, parseJson } from '@lumaro/protocol';
import type { AppContext } from '../shell/context';
import { sameId, type Id, type Reservation } from '../shell/records';

dayjs.extend(calendarPlugin);

export const STORED_KEY = 'stored_notifications';

const DAY_MS = 86400 * 1000;
const HOUR_MS = 3600 * 1000;

/** The three kinds, in the order their ids are taken. */
export const REMINDER_KINDS: readonly { before: number; text: string }[] = [
  {
    before: 3 * DAY_MS,
    text: 'Mancano 3 giorni al tuo appuntamento nel nostro salone. Ti aspettiamo {{date}}',
  },
  { before: DAY_MS, text: 'Manca 1 giorno al tuo appuntamento nel nostro salone. Ti aspettiamo {{date}}' },
  { before: HOUR_MS, text: 'Manca 1 ora al tuo appuntamento nel nostro salone. Ti aspettiamo {{calendar}}.' },
];

/** The Italian calendar wording; dayjs's Italian locale has none of its own. */
const CALENDAR_IT = {
  sameDay: '[oggi alle] HH:mm',
  nextDay: '[domani alle] HH:mm',
  nextWeek: 'dddd [alle] HH:mm',
  lastDay: '[ieri alle] HH:mm',
  lastWeek: 'dddd [scorso alle] HH:mm',
  sameElse: 'DD/MM/YYYY',
};

export interface StoredEntry {
  reservation_id?: Id;
  ids: number[];
}

export interface StoredReminders {
  lastId: number;
  notifications: StoredEntry[];
}

/** The appointment time of a reservation: its calendar's reading of a date text and a slot. */
export type AppointmentTime = (dateText: unknown, slot: unknown) => Date;

export interface RemindersDeps {
  dateAndSlotToDate: AppointmentTime;
  loadReservations(): Promise<Reservation[]>;
}

export interface Reminders {
  addNotification(reservation: Reservation): Promise<void>;
  delNotification(reservation_id: unknown): Promise<void>;
  syncNotifications(): Promise<void>;
}

function schedulerIds(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : [];
}

/** "{{date}}" and "{{calendar}}" of an appointment, in Italian. */
export function fillReminderText(text: string, at: Date, now: number): string {
  const d = dayjs(at).locale('it');
  return text
    .replaceAll('{{date}}', d.format('dddd DD MMMM YYYY [alle] HH:mm'))
    .replaceAll('{{calendar}}', d.calendar(dayjs(now), CALENDAR_IT));
}

/** Reads and writes the record of reminder ids, shared with the offer reminder. */
export function storedReminders(platform: Pick<Platform, 'localStore' | 'log'>): {
  read(): StoredReminders;
  write(record: StoredReminders): void;
} {
  const { localStore, log } = platform;
  return {
    /** The stored record; a value that is not an object is dropped. */
    read() {
      const record: StoredReminders = { lastId: -1, notifications: [] };
      const text = localStore.getItem(STORED_KEY);
      if (text === null) return record;
      const value = text === '' ? {} : parseJson(text);
      if (!isObject(value)) {
        log.log('[storedReminders] stored reminders unreadable, starting again');
        localStore.removeItem(STORED_KEY);
        return record;
      }
      if (Array.isArray(value.notifications)) {
        record.notifications = value.notifications
          .filter(isObject)
          .map((e) => ({ ...e, ids: schedulerIds(e.ids) }) as StoredEntry);
      }
      const last = parseInt(String(value.lastId), 10);
      // Without a readable counter, carry on past every id in use so none is handed out twice.
      record.lastId = Number.isInteger(last)
        ? last
        : Math.max(-1, ...record.notifications.flatMap((e) => e.ids));
      return record;
    },
    write(record) {
      localStore.setItem(
        STORED_KEY,
        JSON.stringify({ lastId: record.lastId, notifications: record.notifications }),
      );
    },
  };
}

/** The reminder record and the scheduler behind it. */
export function createReminders(ctx: Pick<AppContext, 'state' | 'platform'>, deps: RemindersDeps): Reminders {
  const { localStore, localNotifications, clock, log } = ctx.platform;

  const { read, write } = storedReminders(ctx.platform);

  /** Takes a reservation's entries out of the record; the ids they held. */
  function withdraw(record: StoredReminders, reservationId: unknown): number[] {
    const ids: number[] = [];
    record.notifications = record.notifications.filter((entry) => {
      if (!sameId(entry.reservation_id, reservationId)) return true;
      ids.push(...entry.ids);
      return false;
    });
    return ids;
  }

  async function cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await localNotifications
      .cancel(ids)
      .catch(() => log.log('[delNotification] the scheduler did not clear'));
  }

  async function addNotification(reservation: Reservation): Promise<void> {
    const record = read();
    // A reservation confirmed again keeps one set of reminders, not one per confirmation.
    const old = withdraw(record, reservation?.reservation_id);
    const at = deps.dateAndSlotToDate(reservation?.confirmed_date, reservation?.confirmed_slot);
    const now = clock.now();
    const title = String(ctx.state.professional?.professional?.name ?? '');
    const data = JSON.stringify(reservation);
    const due: LocalNotification[] = [];
    for (const kind of REMINDER_KINDS) {
      record.lastId += 1;
      const fire = at.getTime() - kind.before;
      if (!Number.isFinite(fire) || fire < now) continue;
      due.push({
        id: record.lastId,
        at: fire,
        title,
        text: fillReminderText(kind.text, at, now),
        icon: 'res://h_logo',
        data,
      });
    }
    record.notifications.push({ reservation_id: reservation?.reservation_id, ids: due.map((n) => n.id) });
    write(record);
    log.log(
      '[addNotification] ' + due.length + ' reminder(s) for reservation ' + reservation?.reservation_id,
    );
    await cancel(old);
    if (due.length > 0) {
      await localNotifications.schedule(due).catch(() => log.log('[addNotification] the scheduler refused'));
    }
  }

  async function delNotification(reservation_id: unknown): Promise<void> {
    if (localStore.getItem(STORED_KEY) === null) return;
    const record = read();
    const ids = withdraw(record, reservation_id);
    write(record);
    await cancel(ids);
  }

  async function syncNotifications(): Promise<void> {
    localStore.removeItem(STORED_KEY);
    await localNotifications
      .cancelAll()
      .catch(() => log.log('[syncNotifications] the scheduler did not clear'));
    let list: Reservation[];
    try {
      list = await deps.loadReservations();
    } catch {
      log.log('[syncNotifications] reservations not loaded, no reminders');
      return;
    }
    for (const reservation of list) {
      if (reservation.status === 'confirmed') await addNotification(reservation);
    }
  }

  return { addNotification, delNotification, syncNotifications };
}
