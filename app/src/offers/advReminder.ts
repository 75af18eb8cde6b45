import type { LocalStore } from '../platform/ports';
import type { AppContext } from '../shell/context';

/** The shared reminder record: the id counter and one entry per scheduled set. */
export interface ReminderRecord {
  lastId: number;
  notifications: { reservation_id?: unknown; ids: number[] }[];
}

/** Reads and writes the shared reminder record, as the reservation reminders do. */
export interface ReminderRecordStore {
  read(): ReminderRecord;
  write(record: ReminderRecord): void;
}

export const ADV_REMINDER_TEXT = "Un'offerta sensazionale ti aspetta nel tuo salone";

/**
 * The offer reminder: fires at once, takes the next id of the shared counter so it never
 * collides with a reservation reminder, and its tap only brings the app forward.
 */
export function createAdvReminder(ctx: Pick<AppContext, 'state' | 'platform'>, record: ReminderRecordStore) {
  const { localNotifications, clock, log } = ctx.platform;

  async function addAdvNotification(): Promise<void> {
    const stored = record.read();
    const id = stored.lastId + 1;
    stored.notifications.push({ ids: [id] });
    record.write({ lastId: id, notifications: stored.notifications });
    await localNotifications.schedule([
      {
        id,
        at: clock.now(),
        title: String(ctx.state.professional?.professional?.name ?? ''),
        text: ADV_REMINDER_TEXT,
        icon: 'res://h_logo',
        data: JSON.stringify({ adv: true }),
      },
    ]);
    log.log('[addAdvNotification] reminder ' + id);
  }

  return { addAdvNotification };
}

const STORED_KEY = 'stored_notifications';

/** The shared record in the local store; a value that is not an object starts it afresh. */
export function localReminderRecord(store: LocalStore): ReminderRecordStore {
  return {
    read() {
      const record: ReminderRecord = { lastId: -1, notifications: [] };
      const text = store.getItem(STORED_KEY);
      if (text === null) return record;
      let value: unknown;
      try {
        value = text === '' ? {} : JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        store.removeItem(STORED_KEY);
        return record;
      }
      const { lastId, notifications } = value as Record<string, unknown>;
      if (Array.isArray(notifications))
        record.notifications = notifications as ReminderRecord['notifications'];
      const last = parseInt(String(lastId), 10);
      if (Number.isInteger(last)) record.lastId = last;
      return record;
    },
    write(record) {
      store.setItem(STORED_KEY, JSON.stringify(record));
    },
  };
}
