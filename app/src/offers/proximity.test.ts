/*
 * Runs the proximity trigger, its stored state, the location prompt and the offer reminder against
 * a fake platform with a settable clock and an in-memory store. Most trigger tests call setup,
 * which puts a salon, offer 12 and, if given, an earlier state in place, then send a position made
 * by `at` and let pending work finish with settle. The outcome is read in three places: the bus
 * event, the reminder count and the JSON kept under the key 'adv'. That JSON is both the result of
 * one report and the input of the next, so a case describes its past simply by storing it.
 */
import { describe, expect, it } from 'vitest';
import { salon } from '../testing/serviceDoubles';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import type { Offer } from '../shell/records';
import { createAdvReminder, type ReminderRecord } from './advReminder';
import { createProximity, readProximityState } from './proximity';

const SALON = { latitude: 45.4773, longitude: 9.1866 };
/**
 * Has to agree with the scale calculateDistance uses: the trigger cases compare the stored
 * distance with the kilometres asked for to six decimals.
 */
const KM_PER_DEGREE = 111.096;
const DAY = 86400 * 1000;
/**
 * Month index 5 is June, so this is 10 June 2026 at 10:00 local time.
 */
const NOW = new Date(2026, 5, 10, 10, 0, 0).getTime();

/**
 * The professional_id of 1 matches the salon of setup; with another id the trigger would hold the
 * report instead of handling it.
 */
function offer(adv_id: number | string): Offer {
  return { adv_id, group_id: 1, professional_id: 1, img_file: 'promo.jpg' };
}

/** A report `km` north of the salon. */
function at(km: number) {
  // Only the latitude moves, so the distance is the plain difference: 0.5 km is 0.5 / 111.096,
  // about 0.0045 degrees.
  return { latitude: SALON.latitude + km / KM_PER_DEGREE, longitude: SALON.longitude, time: 0 };
}

/**
 * A string is stored as it stands, which lets a case supply broken JSON; an object is serialized
 * first, and undefined leaves the key absent.
 */
function setup(stored?: { adv_id?: unknown; distance?: unknown; read_date?: unknown } | string) {
  const ctx = createTestContext();
  ctx.platform.clock.set(NOW);
  ctx.state.professional = salon(1, SALON);
  ctx.state.adv = offer(12);
  if (stored !== undefined)
    ctx.platform.localStore.setItem('adv', typeof stored === 'string' ? stored : JSON.stringify(stored));
  const raised: number[] = [];
  ctx.bus.on('NearProfessional', (v) => raised.push(v));
  let reminders = 0;
  const proximity = createProximity({ ctx, addAdvNotification: async () => void reminders++ });
  // Gives null while nothing has been written, so tests that expect no record look at the store
  // itself.
  const stored_ = () => JSON.parse(ctx.platform.localStore.getItem('adv') ?? 'null');
  return { ctx, proximity, raised, reminders: () => reminders, stored: stored_ };
}

type Setup = ReturnType<typeof setup>;

const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

describe('the proximity trigger', () => {
  // An event needs a distance inside the radius, then either a different offer or a distance no
  // greater than the stored one, and more whole days than the interval. With no state the defaults
  // are offer 0 and a date in 1970, so the first report passes. The new offer fails at 7 days and
  // 23 hours because that truncates to 7 days, while 8 days is enough. At 0.6 km after 0.4 km the
  // 30 days do not help, since the same offer got farther away.
  it.each([
    { name: 'first report ever at 0.5 km', stored: undefined, km: 0.5, raise: true },
    {
      name: 'a minute later at 0.4 km after 0.5 km',
      stored: { adv_id: 12, distance: 0.5, read_date: daysAgo(0.001) },
      km: 0.4,
      raise: false,
    },
    {
      name: 'moving away, 0.6 km after 0.4 km, weeks later',
      stored: { adv_id: 12, distance: 0.4, read_date: daysAgo(30) },
      km: 0.6,
      raise: false,
    },
    { name: '1.2 km with no state', stored: undefined, km: 1.2, raise: false },
    { name: 'just inside the radius', stored: undefined, km: 0.9999, raise: true },
    {
      name: 'a new offer at 0.9 km, 10 days after the last report',
      stored: { adv_id: 15, distance: 0.2, read_date: daysAgo(10) },
      km: 0.9,
      raise: true,
    },
    {
      name: 'a new offer, 7 days and 23 hours after',
      stored: { adv_id: 15, distance: 0.2, read_date: daysAgo(7 + 23 / 24) },
      km: 0.9,
      raise: false,
    },
    {
      name: 'the same offer, 8 days after, closer',
      stored: { adv_id: 12, distance: 0.5, read_date: daysAgo(8) },
      km: 0.3,
      raise: true,
    },
    {
      name: 'a stored distance 0, counted as far',
      stored: { adv_id: 12, distance: 0, read_date: daysAgo(9) },
      km: 0.8,
      raise: true,
    },
    {
      name: 'the offer id stored as text',
      stored: { adv_id: '12', distance: 0.3, read_date: daysAgo(9) },
      km: 0.5,
      raise: false,
    },
    { name: 'an unreadable state', stored: '{not json', km: 0.5, raise: true },
    { name: 'the state "null"', stored: 'null', km: 0.5, raise: true },
  ])('$name: raised $raise', async ({ stored, km, raise }) => {
    const s = setup(stored);
    s.proximity.onPosition(at(km));
    await settle();
    expect(s.raised).toEqual(raise ? [0] : []);
    expect(s.reminders()).toBe(raise ? 1 : 0);
    // The record is rewritten whether or not the event was raised, so each handled report restarts
    // the day count. The offer inside `data` already carries the reported position, because handle
    // sets it before serializing.
    const written = s.stored();
    expect(written.adv_id).toBe(12);
    expect(written.distance).toBeCloseTo(km, 6);
    expect(written.read_date).toBe(new Date(NOW).toISOString());
    expect(written.data).toMatchObject({ adv_id: 12, latitude: at(km).latitude, longitude: SALON.longitude });
  });

  // Where clocks go forward between the two dates only 191 hours pass, which plain division by 24
  // would cut to 7 days, too few for the event.
  it('counts whole local days, so a clock change in between does not lose one', async () => {
    // Eight calendar days, across the spring clock change where there is one.
    const s = setup({ adv_id: 12, distance: 0.5, read_date: new Date(2026, 2, 27, 12, 0).toISOString() });
    s.ctx.platform.clock.set(new Date(2026, 3, 4, 12, 0));
    s.proximity.onPosition(at(0.5));
    await settle();
    expect(s.raised).toEqual([0]);
  });

  it.each([
    { name: 'a latitude that is not a number', report: { latitude: NaN, longitude: 9.18 } },
    { name: 'a latitude as text', report: { latitude: '45.47', longitude: 9.18 } },
    { name: 'a latitude past the pole', report: { latitude: 91, longitude: 9.18 } },
    { name: 'a longitude past the date line', report: { latitude: 45.47, longitude: -180.5 } },
    { name: 'no coordinates', report: {} },
    { name: 'no report', report: undefined },
  ])('$name is recorded as nothing and triggers nothing', async ({ report }) => {
    // The cast gets malformed reports past the type. Text is refused here even when numeric,
    // though the salon's own coordinates may be text.
    const s = setup();
    s.proximity.onPosition(report as never);
    await settle();
    expect(s.raised).toEqual([]);
    expect(s.ctx.platform.localStore.getItem('adv')).toBeNull();
    // handle writes the position onto the offer object itself, so a latitude still undefined shows
    // it never ran.
    expect(s.ctx.state.adv?.latitude).toBeUndefined();
  });

  it.each([
    { name: 'a salon without coordinates', coords: { latitude: undefined, longitude: undefined } },
    { name: 'a salon with empty coordinates', coords: { latitude: '', longitude: '' } },
    { name: 'no salon', coords: null },
  ])('$name triggers nothing and keeps the state', async ({ coords }) => {
    // The report is exactly at the salon, so distance cannot be what stops it. Empty text must
    // count as missing: read as 0 it would give a valid point and a state would be written.
    const s = setup();
    s.ctx.state.professional = coords ? salon(1, coords) : {};
    s.proximity.onPosition(at(0));
    await settle();
    expect(s.raised).toEqual([]);
    expect(s.ctx.platform.localStore.getItem('adv')).toBeNull();
  });

  it('reads the salon coordinates as numeric texts', async () => {
    const s = setup();
    s.ctx.state.professional = salon(1, {
      latitude: String(SALON.latitude),
      longitude: String(SALON.longitude),
    });
    s.proximity.onPosition(at(0.3));
    await settle();
    expect(s.raised).toEqual([0]);
  });

  // With no offer there is no target, so the report is merely held; neither the store nor the bus
  // is touched.
  it('without a current offer ignores the report entirely', () => {
    const s = setup();
    s.ctx.state.adv = undefined;
    s.proximity.onPosition(at(0.2));
    expect(s.raised).toEqual([]);
    expect(s.ctx.platform.localStore.getItem('adv')).toBeNull();
  });

  it.each([
    { name: 'no salon yet', before: (s: Setup) => void (s.ctx.state.professional = {}) },
    { name: 'no offer yet', before: (s: Setup) => void (s.ctx.state.adv = undefined) },
    {
      name: "another salon's offer",
      // Both salon and offer are present here, but ids 2 and 1 differ, so the offer waits for its
      // own salon.
      before: (s: Setup) => void (s.ctx.state.adv = { ...offer(9), professional_id: 2 }),
    },
  ])(
    'a report that came with $name is handled once, when the salon and its offer are there',
    async ({ before }) => {
      const s = setup();
      before(s);
      s.proximity.onPosition(at(4));
      // A newer report replaces the held one. If the 4 km report were kept, it would lie outside
      // the radius and raise nothing later.
      s.proximity.onPosition(at(0.3));
      await settle();
      expect(s.raised).toEqual([]);
      expect(s.ctx.platform.localStore.getItem('adv')).toBeNull();
      // Both values are set before settling, so the watcher's callback sees the salon and its
      // offer together.
      s.ctx.state.professional = salon(1, SALON);
      s.ctx.state.adv = offer(12);
      await settle();
      expect(s.raised).toEqual([0]);
      expect(s.stored()).toMatchObject({ adv_id: 12, read_date: new Date(NOW).toISOString() });
      expect(s.stored().distance).toBeCloseTo(0.3, 6);
      // Handled: a later change of offer does not bring it back.
      s.ctx.state.adv = offer(15);
      await settle();
      expect(s.raised).toEqual([0]);
      // This is the check that tells: a second handling would raise nothing anyway, with 0 days
      // elapsed, but would store offer 15.
      expect(s.stored().adv_id).toBe(12);
    },
  );

  // The two points are so close that the computed distance is not a finite number. NaN fails the
  // radius comparison, so nothing is raised despite the 9 days, and JSON writes it as null.
  it('a distance lost to rounding is stored as null and read back as far', async () => {
    const s = setup({ adv_id: 12, distance: 0.4, read_date: daysAgo(9) });
    s.ctx.state.professional = salon(1, { latitude: 45.0036, longitude: 9.19 });
    s.proximity.onPosition({ latitude: 45.0036, longitude: 9.1900001, time: 0 });
    await settle();
    expect(s.raised).toEqual([]);
    expect(s.stored().distance).toBeNull();
    expect(readProximityState(s.ctx.platform.localStore).distance).toBe(99999);
  });
});

describe('the state defaults', () => {
  it.each([
    { text: null, want: { distance: 99999, adv_id: 0 } },
    { text: 'null', want: { distance: 99999, adv_id: 0 } },
    { text: '{"distance":0,"adv_id":0,"read_date":"soon"}', want: { distance: 99999, adv_id: 0 } },
    {
      text: '{"distance":0.25,"adv_id":"12","read_date":"2026-06-01T08:00:00.000Z"}',
      want: { distance: 0.25, adv_id: '12' },
    },
  ])('$text', ({ text, want }) => {
    const ctx = createTestContext();
    if (text !== null) ctx.platform.localStore.setItem('adv', text);
    const state = readProximityState(ctx.platform.localStore);
    expect(state).toMatchObject(want);
    // Built from local parts like the default itself; an ISO text would be off by the time zone.
    const fallback = new Date(1970, 1, 1).getTime();
    // Rows expecting offer 0 are also those without a usable date: absent, "null" or "soon".
    expect(state.read_date.getTime()).toBe(
      want.adv_id === 0 ? fallback : Date.parse('2026-06-01T08:00:00.000Z'),
    );
  });
});

// Settings open only after a yes, and the browser returns before the dialog, so its answer there
// is never used.
describe('the location permission prompt', () => {
  it.each([
    { platform: 'Android', authorized: false, yes: true, settings: 1, asked: true },
    { platform: 'iOS', authorized: false, yes: false, settings: 0, asked: true },
    { platform: 'Android', authorized: true, yes: true, settings: 0, asked: false },
    { platform: 'browser', authorized: false, yes: true, settings: 0, asked: false },
  ])(
    '$platform, authorized $authorized, "Si" $yes',
    async ({ platform, authorized, yes, settings, asked }) => {
      const s = setup();
      s.ctx.platform.device.name = platform;
      s.ctx.platform.dialogs.confirmAnswer = yes;
      s.proximity.onAuthorization(authorized);
      await settle();
      expect(s.ctx.platform.dialogs.calls).toEqual(
        !asked
          ? []
          : [{ op: 'confirm', args: ['Vuoi attivarla?', 'La geolocalizzazione non è attiva', ['Si', 'No']] }],
      );
      expect(s.ctx.platform.location.calls.filter((c) => c.op === 'openSettings')).toHaveLength(settings);
    },
  );
});

describe('addAdvNotification', () => {
  // The new id is lastId plus one, so 7 gives 8 and the fresh record's -1 gives 0.
  it.each([
    {
      name: 'after reservation reminders up to 7',
      record: { lastId: 7, notifications: [{ reservation_id: 3, ids: [5, 6, 7] }] },
      id: 8,
    },
    { name: 'on a fresh record', record: { lastId: -1, notifications: [] }, id: 0 },
  ])('$name takes id $id and fires now', async ({ record, id }) => {
    const ctx = createTestContext();
    ctx.platform.clock.set(NOW);
    ctx.state.professional = salon(1, { name: 'Lumaro Brera' });
    let kept: ReminderRecord = structuredClone(record);
    // Reading hands out a copy, so a change reaches `kept` only through write.
    const reminder = createAdvReminder(ctx, { read: () => structuredClone(kept), write: (r) => (kept = r) });
    await reminder.addAdvNotification();
    // The offer's entry has ids but no reservation_id, and the earlier entries stay untouched.
    expect(kept).toEqual({ lastId: id, notifications: [...record.notifications, { ids: [id] }] });
    expect(ctx.platform.localNotifications.scheduled.get(id)).toEqual({
      id,
      at: NOW,
      title: 'Lumaro Brera',
      text: "Un'offerta sensazionale ti aspetta nel tuo salone",
      icon: 'res://h_logo',
      data: '{"adv":true}',
    });
  });
});
