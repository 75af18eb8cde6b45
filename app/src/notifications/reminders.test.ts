/*
 * Runs the reservation reminders over the fake clock, storage and scheduler: adding, withdrawing
 * and rebuilding them, and sharing their record with the offer reminder. The record under
 * STORED_KEY holds lastId, the last id handed out, and entries that tie a reservation to its
 * notification ids. The scheduler uses the same ids, so many tests compare what is stored with
 * what is scheduled. Expected instants are built from local dates, which keeps them independent of
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { createCalendar } from '../booking/calendar';
import { currentZone, local } from '../booking/testZones';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { reservation } from '../testing/data';
import type { LocalNotification } from '../platform/ports';
import type { Reservation } from '../shell/records';
import { createAdvReminder } from '../offers/advReminder';
import { createReminders, STORED_KEY, storedReminders } from './reminders';

/**
 * A fixed 24 hours of elapsed time, not a calendar day; the two differ when the clocks change.
 */
const DAY = 86400000;
const HOUR = 3600000;

/** Reminders over the fakes, with the calendar at 30-minute slots (slot 20 is 10:00). */
function setup(now: Date = new Date(2026, 5, 10, 12, 0), list: Reservation[] | Error = []) {
  const ctx = createTestContext();
  ctx.platform.clock.set(now);
  // The salon name becomes the title of the notifications.
  ctx.state.professional = { professional: { id: 1, name: 'Lumaro Centro', address: '', city: '' } };
  const calendar = createCalendar(ctx.platform.clock);
  // Slots count half hours from midnight, so slot 25 is 12:30.
  calendar.setTimeSlotDelay(30);
  const reminders = createReminders(ctx, {
    dateAndSlotToDate: (d, s) => calendar.dateAndSlotToDate(d, s),
    loadReservations: async () => {
      // Passing an Error as the list makes the load reject, which stands for a failed request.
      if (list instanceof Error) throw list;
      return list;
    },
  });
  const store = ctx.platform.localStore;
  const scheduler = ctx.platform.localNotifications;
  return {
    ctx,
    reminders,
    store,
    scheduler,
    stored: () => JSON.parse(store.getItem(STORED_KEY) ?? 'null'),
    // Sorted by id, so the expected order does not depend on the order of insertion.
    scheduled: (): LocalNotification[] => [...scheduler.scheduled.values()].sort((a, b) => a.id - b.id),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 0 in Date, hence the + 1: new Date(2026, 5, 14) gives 2026-06-14 00:00:00. The
 * time of day comes from the slot, not from this text.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`;

/** A confirmed reservation at local 10:00 of the given day. */
function confirmedOn(day: Date, overrides: Partial<Reservation> = {}): Reservation {
  return reservation({ confirmed_date: dayText(day), confirmed_slot: 20, ...overrides });
}

describe('addNotification', () => {
  const now = new Date(2026, 5, 10, 12, 0);
  // Now is 10 June, 12:00. For 14 June at 10:00 the reminders fall on 11 June 10:00, 13 June 10:00
  // and 14 June 09:00, all still ahead. For 12 June the first would fall on 9 June and is left
  // out. Slot 25 on the same day is 12:30, so even the 1-hour reminder, at 11:30, is past.
  it.each([
    { name: 'four days ahead: all three', day: new Date(2026, 5, 14), ids: [0, 1, 2] },
    { name: 'two days ahead: the 3-day one is past', day: new Date(2026, 5, 12), ids: [1, 2] },
    { name: 'in 30 minutes: none', at: { date: '2026-06-10', slot: 25 }, ids: [] },
    { name: 'an unknown slot: none', at: { date: '2026-06-14', slot: 99 }, ids: [] },
    { name: 'no date at all: none', at: { date: '', slot: 20 }, ids: [] },
  ])('$name, three ids taken all the same', async ({ day, at, ids }) => {
    const { reminders, stored, scheduled } = setup(now);
    // Each row gives either day or at, so at is present whenever day is missing.
    const r = day ? confirmedOn(day) : reservation({ confirmed_date: at!.date, confirmed_slot: at!.slot });
    await reminders.addNotification(r);
    // The counter moves by three even if nothing is scheduled, so an id's place tells its kind: 0
    // for three days, 1 for one day, 2 for one hour.
    expect(stored()).toEqual({ lastId: 2, notifications: [{ reservation_id: 7, ids }] });
    expect(scheduled().map((n) => n.id)).toEqual(ids);
  });

  it('hands the scheduler the salon name, the texts, the icon and the reservation as data', async () => {
    const { reminders, scheduled } = setup(now);
    const r = confirmedOn(new Date(2026, 5, 14));
    await reminders.addNotification(r);
    const at = new Date(2026, 5, 14, 10, 0).getTime();
    // The first entry is compared in full; the other two check just the fields that differ between
    // reminders.
    expect(scheduled()).toEqual([
      {
        id: 0,
        at: at - 3 * DAY,
        title: 'Lumaro Centro',
        text: 'Mancano 3 giorni al tuo appuntamento nel nostro salone. Ti aspettiamo domenica 14 giugno 2026 alle 10:00',
        icon: 'res://h_logo',
        data: JSON.stringify(r),
      },
      expect.objectContaining({
        id: 1,
        at: at - DAY,
        text: 'Manca 1 giorno al tuo appuntamento nel nostro salone. Ti aspettiamo domenica 14 giugno 2026 alle 10:00',
      }),
      expect.objectContaining({
        id: 2,
        at: at - HOUR,
        // Worded when scheduled, four days ahead: the weekday, not "oggi".
        text: 'Manca 1 ora al tuo appuntamento nel nostro salone. Ti aspettiamo domenica alle 10:00.',
      }),
    ]);
  });

  // The wording depends on the distance from the day of scheduling: 11 June is tomorrow, while 30
  // June, 20 days off, is written as a date without the time.
  it.each([
    { day: new Date(2026, 5, 11), wording: 'domani alle 10:00.' },
    { day: new Date(2026, 5, 30), wording: '30/06/2026.' },
  ])('the 1-hour text names $wording', async ({ day, wording }) => {
    const { reminders, scheduled } = setup(now);
    await reminders.addNotification(confirmedOn(day));
    // The highest id is the 1-hour reminder. Each wording contains one dot, so a single replace is
    // enough to escape it.
    expect(scheduled().at(-1)?.text).toMatch(
      new RegExp('Ti aspettiamo ' + wording.replace('.', '\\.') + '$'),
    );
  });

  it('confirming the same reservation again replaces its reminders instead of stacking them', async () => {
    const { reminders, stored, scheduled, scheduler } = setup(now);
    await reminders.addNotification(confirmedOn(new Date(2026, 5, 14)));
    // The id is now the text '7' where the first call had the number 7; both must count as the
    // same reservation.
    await reminders.addNotification(confirmedOn(new Date(2026, 5, 14), { reservation_id: '7' }));
    // The replacement takes new ids after the counter, 3 to 5, and does not reuse the withdrawn 0
    // to 2.
    expect(stored().notifications).toEqual([{ reservation_id: '7', ids: [3, 4, 5] }]);
    expect(scheduler.calls.filter((c) => c.op === 'cancel').map((c) => c.args[0])).toEqual([[0, 1, 2]]);
    expect(scheduled().map((n) => n.id)).toEqual([3, 4, 5]);
  });

  // An entry without reservation_id belongs to an offer reminder, yet its id uses up the shared
  // counter. With an unreadable counter, numbering restarts after the highest numeric id: in
  // [4,"9"] the text "9" is not counted, so the next id is 5.
  it.each([
    {
      name: 'after an offer reminder took 5',
      text: '{"lastId":5,"notifications":[{"ids":[5]}]}',
      ids: [6, 7, 8],
    },
    { name: 'a stored "5" is dropped', text: '5', ids: [0, 1, 2] },
    { name: 'damaged JSON is dropped', text: '{"lastId":', ids: [0, 1, 2] },
    {
      name: 'an unreadable counter carries on past the ids in use',
      text: '{"lastId":"x","notifications":[{"reservation_id":3,"ids":[4,"9"]}]}',
      ids: [5, 6, 7],
    },
  ])('$name: ids $ids', async ({ text, ids }) => {
    const { reminders, store, stored } = setup(now);
    store.setItem(STORED_KEY, text);
    await reminders.addNotification(confirmedOn(new Date(2026, 5, 14)));
    expect(stored().lastId).toBe(ids[2]);
    // Only the last entry is compared, since entries already in a readable record may stand before
    // it.
    expect(stored().notifications.at(-1)).toEqual({ reservation_id: 7, ids });
  });

  it('fires at the right instants across a change of the clocks', async () => {
    // The day before a change, two days ahead of the appointment on the day after it.
    const change = currentZone().changes[0] ?? { before: [2024, 6, 1], after: [2024, 6, 2] };
    const booked = local(change.before, 12);
    // setDate steps back by calendar days and keeps noon as the local hour; subtracting 2 * DAY
    // could shift it by an hour near a change.
    booked.setDate(booked.getDate() - 2);
    const { reminders, scheduled } = setup(booked);
    await reminders.addNotification(confirmedOn(local(change.after)));
    const at = local(change.after, 10).getTime();
    // Reminders that would fall before the booking are not scheduled. With the fallback dates,
    // booked is 30 May 12:00 and the appointment 2 June 10:00, so the 3-day reminder, at 30 May
    // 10:00, drops out.
    expect(scheduled().map((n) => n.at)).toEqual(
      [at - 3 * DAY, at - DAY, at - HOUR].filter((t) => t >= booked.getTime()),
    );
    // One hour before 10:00 must still read 9 on the local clock, whichever way the clocks moved.
    expect(new Date(scheduled().at(-1)!.at).getHours()).toBe(9);
    expect(scheduled().at(-1)!.text).toContain('alle 10:00.');
  });
});

describe('delNotification', () => {
  it('withdraws every entry of the reservation (loose ids), keeps the others in order and the counter', async () => {
    const { reminders, store, stored, scheduler } = setup();
    // Reservation 7 appears twice, once as a number and once as text, with another reservation and
    // an offer entry in between.
    store.setItem(
      STORED_KEY,
      JSON.stringify({
        lastId: 11,
        notifications: [
          { reservation_id: 7, ids: [0, 1] },
          { reservation_id: 8, ids: [3, 4, 5] },
          { ids: [6] },
          { reservation_id: '7', ids: [9, 10, 11] },
        ],
      }),
    );
    await reminders.delNotification('7');
    // lastId stays at 11 although 9 to 11 are withdrawn, so later reminders do not take those ids
    // again.
    expect(stored()).toEqual({
      lastId: 11,
      notifications: [{ reservation_id: 8, ids: [3, 4, 5] }, { ids: [6] }],
    });
    // The ids of both matching entries go into a single cancel call.
    expect(scheduler.calls).toEqual([{ op: 'cancel', args: [[0, 1, 9, 10, 11]] }]);
  });

  it('does nothing without a stored record', async () => {
    const { reminders, store, scheduler } = setup();
    await reminders.delNotification(7);
    expect(store.calls).toEqual([]);
    expect(scheduler.calls).toEqual([]);
  });
});

describe('syncNotifications', () => {
  it('clears everything and schedules the confirmed reservations again from id 0', async () => {
    // Reservation 2 is not confirmed, and reservation 3 was due on 1 June, before the clock's 10
    // June.
    const list = [
      confirmedOn(new Date(2026, 5, 14), { reservation_id: 1 }),
      confirmedOn(new Date(2026, 5, 15), { reservation_id: 2, status: 'admin change' }),
      confirmedOn(new Date(2026, 5, 1), { reservation_id: 3 }),
      confirmedOn(new Date(2026, 5, 16), { reservation_id: 4 }),
    ];
    const { reminders, store, stored, scheduler, scheduled } = setup(undefined, list);
    store.setItem(
      STORED_KEY,
      JSON.stringify({ lastId: 40, notifications: [{ reservation_id: 9, ids: [40] }] }),
    );
    // An old reminder is placed in the scheduler as well as in the record, so that clearing has
    // something to remove on both sides.
    scheduler.scheduled.set(40, { id: 40, at: 0, title: '', text: '' });
    await reminders.syncNotifications();
    expect(scheduler.calls[0]).toEqual({ op: 'cancelAll', args: [] });
    // Reservation 2 gets neither an entry nor ids. Reservation 3 gets an entry with no ids, but
    // still uses up 3 to 5, so reservation 4 starts at 6.
    expect(stored()).toEqual({
      lastId: 8,
      notifications: [
        { reservation_id: 1, ids: [0, 1, 2] },
        { reservation_id: 3, ids: [] },
        { reservation_id: 4, ids: [6, 7, 8] },
      ],
    });
    expect(scheduled().map((n) => n.id)).toEqual([0, 1, 2, 6, 7, 8]);
  });

  it('a failed load leaves no reminders and no record', async () => {
    const { reminders, store, scheduled } = setup(undefined, new Error('offline'));
    store.setItem(STORED_KEY, '{"lastId":2,"notifications":[{"reservation_id":1,"ids":[0,1,2]}]}');
    // The call resolves although the load rejects; the failure shows in the empty record and
    // scheduler, and the old entries are not put back.
    await reminders.syncNotifications();
    await settle();
    expect(store.getItem(STORED_KEY)).toBeNull();
    expect(scheduled()).toEqual([]);
  });
});

describe('the record shared with the offer reminder', () => {
  it.each([
    { name: 'a readable record', text: '{"lastId":4,"notifications":[{"reservation_id":3,"ids":[2,3,4]}]}' },
    // The counter is lost: the offer must not take an id a reservation's reminder still holds.
    {
      name: 'an unreadable counter',
      text: '{"lastId":"x","notifications":[{"reservation_id":3,"ids":[4,"2"]}]}',
    },
  ])('$name: the offer takes the next id, the reservation reminders the ones after it', async ({ text }) => {
    const { ctx, reminders, store, stored, scheduled } = setup(new Date(2026, 5, 10, 12, 0));
    store.setItem(STORED_KEY, text);
    // Both reminders work on the same stored record, so the offer has to finish writing before the
    // reservation reads the counter.
    await createAdvReminder(ctx, storedReminders(ctx.platform)).addAdvNotification();
    await reminders.addNotification(confirmedOn(new Date(2026, 5, 14)));
    // Both rows lead to the same ids: the first goes on from lastId 4, the second from 4 as the
    // highest numeric id in use.
    expect(stored().notifications.slice(-2)).toEqual([{ ids: [5] }, { reservation_id: 7, ids: [6, 7, 8] }]);
    // Ids 2 to 4 were only written to the record, never scheduled, so they do not appear here.
    expect(scheduled().map((n) => n.id)).toEqual([5, 6, 7, 8]);
  });
});
