import type { AppContext } from '../shell/context';

/** The shared reminder record: the id counter and one entry per scheduled set. */
export interface ReminderRecord {
  lastId: number;
  notifications: { reservation_id?: unknown; ids: number[] }[];
}

/** Reads and writes the shared reminder record: the reservation reminders' own reader. */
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
