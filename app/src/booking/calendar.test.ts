/*
 * Pins down how Calendar turns slot numbers, week numbers and opening hours into local dates and
 * bookable slots, in whatever time zone the run uses. Each test starts with a new Calendar on a
 * hand-moved clock; a slot length has to be set before any slot exists, and init or loadWeek has
 * to fill the week cache before getDays has entries. Opening data is a record keyed by weekday,
 * "1" for Monday to "7" for Sunday, or by the Unix seconds at which a single day starts, and the
 * date key wins. Expected dates are built from local date parts, so the same tables hold across
 * zones.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Calendar, type SlotEntry } from './calendar';
import { addDays, getWeekNumber, getWeekYear } from './dates';
import { currentZone, local } from './testZones';

/**
 * Read when the module loads, because the it.each tables below need their rows while the tests are
 * being collected, before any beforeEach runs.
 */
const zone = currentZone();

/** A clock the test moves by hand. */
function fakeClock(at: Date) {
  // The arrow functions read and write the object's own time, so a calendar that already holds
  // this clock sees a later set.
  const clock = { time: at.getTime(), now: () => clock.time, set: (d: Date) => (clock.time = d.getTime()) };
  return clock;
}

/** Unix seconds of a local clock time; the date part (deliberately another season) must not matter. */
const at = (h: number, m = 0): number => new Date(2020, 5, 1, h, m).getTime() / 1000;
/**
 * Takes [hour, minute] pairs. A closing time of [0, 0] is midnight at the start of the same day,
 * hence earlier than any opening, not the end of the day.
 */
const period = (from: [number, number], to: [number, number]) => ({ from: at(...from), to: at(...to) });
const indexes = (slots: SlotEntry[]) => slots.map((s) => s.index);
/**
 * Uses local getters; toISOString would give the UTC day, which is the day before for a local
 * midnight east of Greenwich.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The end is excluded, like a closing time: range(18, 24) is 18 to 23.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

// Wednesday 15 May 2024; the next Wednesday is a normal future day.
const TODAY: [number, number, number] = [2024, 5, 15];
/**
 * A Wednesday like TODAY, so both read weekday key "3", but with no slots lost to the current
 * time.
 */
const NEXT_WEEK = local([2024, 5, 22]);

describe(`Calendar in ${zone.name}`, () => {
  let clock: ReturnType<typeof fakeClock>;
  let calendar: Calendar;

  // A new calendar each time, because both the slot length and the cached weeks live on the
  // instance and would leak into the next test.
  beforeEach(() => {
    clock = fakeClock(local(TODAY, 10, 15));
    calendar = new Calendar(clock);
  });

  describe('slot length', () => {
    it('has no slot before the length is first set', () => {
      // The length reads 60 even before it is set, so it can't tell whether slots exist; the zero
      // counts can.
      expect([calendar.minutesPerSlot, calendar.slotsPerHour, calendar.slotsPerDay]).toEqual([60, 0, 0]);
      expect(calendar.slotToTime(0)).toBeUndefined();
      expect(calendar.getTimeSlots(NEXT_WEEK, { '3': [period([0, 0], [23, 0])] })).toEqual([]);
    });

    it.each([
      [30, 30, 2, 48],
      ['15', 15, 4, 96],
      [60, 60, 1, 24],
      [5, 5, 12, 288],
    ])('%j minutes give %i-minute slots, %i an hour, %i a day', (input, minutes, perHour, perDay) => {
      calendar.setTimeSlotDelay(input);
      expect([calendar.minutesPerSlot, calendar.slotsPerHour, calendar.slotsPerDay]).toEqual([
        minutes,
        perHour,
        perDay,
      ]);
    });

    // Lengths must be whole minutes that divide an hour, which rules out 7, 45 and 120. "30min"
    // and [30] are refused too, although parseInt would read 30 from either.
    it.each([undefined, null, 0, -15, 7, 45, 7.5, 120, NaN, Infinity, '', ' ', 'abc', '30min', {}, [30]])(
      'a length of %j leaves no slot at all, also after a valid one',
      (bad) => {
        // A valid length goes first so that a bad one which was merely ignored would show up as 48
        // leftover slots.
        calendar.setTimeSlotDelay(30);
        calendar.setTimeSlotDelay(bad);
        expect([calendar.slotsPerHour, calendar.slotsPerDay]).toEqual([0, 0]);
        expect(calendar.slotToTime(0)).toBeUndefined();
        expect(calendar.getTimeSlots(NEXT_WEEK, { '3': [period([9, 0], [19, 0])] })).toEqual([]);
      },
    );
  });

  describe('slot arithmetic', () => {
    // A slot is counted from midnight: slot 37 of 15 minutes is 555 minutes, or 9:15, with no
    // leading zero on the hour. Input is cut to its leading whole number, so "19abc" and 19.9 both
    // mean 19. Anything below 0 or from the day's slot count upwards gives undefined.
    it.each([
      { minutes: 30, slot: 19, time: '9:30' },
      { minutes: 30, slot: 20, time: '10:00' },
      { minutes: 30, slot: '20', time: '10:00' },
      { minutes: 30, slot: '19abc', time: '9:30' },
      { minutes: 30, slot: 19.9, time: '9:30' },
      { minutes: 30, slot: 0, time: '0:00' },
      { minutes: 30, slot: 47, time: '23:30' },
      { minutes: 30, slot: 48, time: undefined },
      { minutes: 30, slot: -1, time: undefined },
      { minutes: 30, slot: 'abc', time: undefined },
      { minutes: 30, slot: null, time: undefined },
      { minutes: 60, slot: 9, time: '9:00' },
      { minutes: 60, slot: 23, time: '23:00' },
      { minutes: 60, slot: 24, time: undefined },
      { minutes: 15, slot: 37, time: '9:15' },
      { minutes: 15, slot: 95, time: '23:45' },
      { minutes: 15, slot: 96, time: undefined },
    ])('with $minutes-minute slots slot $slot is $time', ({ minutes, slot, time }) => {
      calendar.setTimeSlotDelay(minutes);
      expect(calendar.slotToTime(slot)).toBe(time);
    });

    // Minutes are rounded down to the slot that contains them: with 15-minute slots 9:44 is 9 * 4
    // + 2 = 38, and one minute later it is 39.
    it.each([
      { minutes: 30, h: 9, m: 45, slot: 19 },
      { minutes: 30, h: 0, m: 0, slot: 0 },
      { minutes: 30, h: 23, m: 59, slot: 47 },
      { minutes: 15, h: 9, m: 44, slot: 38 },
      { minutes: 15, h: 9, m: 45, slot: 39 },
      { minutes: 60, h: 9, m: 59, slot: 9 },
    ])('with $minutes-minute slots $h:$m is in slot $slot', ({ minutes, h, m, slot }) => {
      calendar.setTimeSlotDelay(minutes);
      expect(calendar.timeToSlotHM(h, m)).toBe(slot);
    });

    // The lengths are the divisors of 60, and the largest slot follows from the length, for
    // example 287 for 5 minutes.
    it('turns every slot into a clock time and back', () => {
      fc.assert(
        fc.property(
          fc
            .constantFrom(1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30, 60)
            .chain((minutes) =>
              fc.tuple(fc.constant(minutes), fc.integer({ min: 0, max: (24 * 60) / minutes - 1 })),
            ),
          ([minutes, slot]) => {
            calendar.setTimeSlotDelay(minutes);
            const [h, m] = (calendar.slotToTime(slot) as string).split(':').map(Number);
            // The round trip alone would also pass if both methods were shifted by the same
            // amount; comparing the minutes since midnight ties them to the real clock.
            return calendar.timeToSlotHM(h, m) === slot && h * 60 + m === slot * minutes;
          },
        ),
      );
    });

    it('dateAndSlotToDate gives the local day at the slot start and ignores what follows the date', () => {
      calendar.setTimeSlotDelay(30);
      expect(calendar.dateAndSlotToDate('2024-12-31 18:00:00', 19)).toEqual(local([2024, 12, 31], 9, 30));
      // The trailing Z must not be honoured: read as UTC, 23:00 on the 31st would already be 1
      // January in zones ahead of UTC.
      expect(calendar.dateAndSlotToDate('2024-12-31T23:00:00Z', '47')).toEqual(local([2024, 12, 31], 23, 30));
      // Bad input gives an Invalid Date instead of an exception, so callers have to test for NaN.
      expect(calendar.dateAndSlotToDate('2024-12-31', 48).getTime()).toBeNaN();
      expect(calendar.dateAndSlotToDate('31/12/2024', 19).getTime()).toBeNaN();
    });

    it.each(zone.changes)(
      'dateAndSlotToDate keeps 9:00 on the days around a clock change ($after)',
      ({ before, after }) => {
        calendar.setTimeSlotDelay(60);
        // The hour has to be set as a clock time. Adding nine hours to midnight would land on 8:00
        // or 10:00 on a day when the clock changes in the early morning.
        for (const day of [before, after]) {
          const text = ymd(local(day, 12));
          expect(calendar.dateAndSlotToDate(text, 9)).toEqual(local(day, 9));
        }
      },
    );
  });

  describe('weeks', () => {
    // Weekdays run from 0 for Monday to 6 for Sunday, and the year is the ISO week's year, not the
    // date's: week 1 of 2025 starts on 30 December 2024, and week 53 of 2020 ends on 3 January
    // 2021.
    it.each([
      { week: 1, year: 2025, weekday: 0, day: '2024-12-30' },
      { week: 1, year: 2021, weekday: 0, day: '2021-01-04' },
      { week: 53, year: 2020, weekday: 6, day: '2021-01-03' },
      { week: 53, year: 2026, weekday: 3, day: '2026-12-31' },
      { week: 1, year: 2026, weekday: 0, day: '2025-12-29' },
      { week: 52, year: 2024, weekday: 6, day: '2024-12-29' },
      { week: '20', year: '2024', weekday: 2, day: '2024-05-15' },
    ])('week $week of $year, weekday $weekday, is $day', ({ week, year, weekday, day }) => {
      expect(ymd(calendar.weekToDate(week, year, weekday))).toBe(day);
    });

    it('lands on the right calendar day, near noon, for every day of 2018 to 2025', () => {
      const wrong: string[] = [];
      for (let d = new Date(2018, 0, 1, 12); d.getFullYear() < 2026; d = addDays(d, 1)) {
        // (getDay() + 6) % 7 moves JavaScript's Sunday-first numbering to Monday-first: Sunday 0
        // becomes 6, Monday 1 becomes 0.
        const result = calendar.weekToDate(getWeekNumber(d), getWeekYear(d), (d.getDay() + 6) % 7);
        // An hour either side of noon is tolerated because a clock change may shift the result,
        // but the calendar day itself must match.
        if (ymd(result) !== ymd(d) || Math.abs(result.getHours() - 12) > 1)
          wrong.push(`${ymd(d)} -> ${result.toString()}`);
      }
      expect(wrong).toEqual([]);
    });

    it('firstDayOfWeek is the Monday', () => {
      const monday = calendar.firstDayOfWeek(1, 2019);
      expect([ymd(monday), monday.getDay()]).toEqual(['2018-12-31', 1]);
    });

    // The week is padded to two digits after the year, so that index order is calendar order;
    // unpadded, week 9 would give 20249, which sorts wrongly among six-digit keys.
    it.each([
      [1, 2025, '202501'],
      [53, 2020, '202053'],
      ['9', '2024', '202409'],
    ])('week %j of %j has index %s', (week, year, index) => {
      expect(calendar.getWeekIndex(week, year)).toBe(index);
    });
  });

  describe('week cache', () => {
    /** Checks the cache holds 35 consecutive local days from a Monday, each at its first local instant. */
    function expectFiveWeeksFrom(monday: string) {
      const days = calendar.getDays();
      expect(days).toHaveLength(35);
      expect(ymd(days[0].date)).toBe(monday);
      expect(days[0].weekday).toBe('Lun');
      days.forEach((entry, i) => {
        // Expected days are counted from noon, which leaves room for a clock change without
        // slipping into a neighbouring day.
        expect(ymd(entry.date)).toBe(
          ymd(addDays(local(monday.split('-').map(Number) as [number, number, number], 12), i)),
        );
        // Where the clock jumps forward at midnight, 0:00 doesn't exist and this constructor
        // yields 1:00, the day's true first instant.
        const start = new Date(entry.date.getFullYear(), entry.date.getMonth(), entry.date.getDate());
        expect(entry.date).toEqual(start);
      });
    }

    it('init on a Sunday starts six days back and ends 28 days ahead, past days disabled', () => {
      clock.set(local([2024, 6, 16], 18, 0));
      // With no active day given, today is marked. 16 June 2024 is a Sunday, so its week began on
      // the 10th: six past days are disabled, while today and the 28 after it stay open.
      calendar.init(undefined, true);
      expectFiveWeeksFrom('2024-06-10');
      const days = calendar.getDays();
      expect(ymd(days[34].date)).toBe('2024-07-14');
      expect(days.map((d) => d.disabled)).toEqual([...Array(6).fill(true), ...Array(29).fill(false)]);
      expect(days.filter((d) => d.active).map((d) => ymd(d.date))).toEqual(['2024-06-16']);
      expect(days[6]).toEqual({ date: local([2024, 6, 16]), weekday: 'Dom', active: true, disabled: false });
    });

    it.each([
      {
        today: [2019, 12, 20],
        monday: '2019-12-16',
        weeks: ['201951', '201952', '202001', '202002', '202003'],
      },
      {
        today: [2020, 12, 31],
        monday: '2020-12-28',
        weeks: ['202053', '202101', '202102', '202103', '202104'],
      },
      {
        today: [2024, 12, 31],
        monday: '2024-12-30',
        weeks: ['202501', '202502', '202503', '202504', '202505'],
      },
      {
        today: [2021, 12, 27],
        monday: '2021-12-27',
        weeks: ['202152', '202201', '202202', '202203', '202204'],
      },
    ] as const)('init on $today keeps calendar order across the year end', ({ today, monday, weeks }) => {
      // The row is readonly through "as const", so it is spread into a new array for local.
      clock.set(local([...today], 9));
      calendar.init(undefined, true);
      // Sorting here means only the set of cached weeks is checked; the order in which getDays
      // returns them is checked by the next call.
      expect(Object.keys(calendar.weeks).sort()).toEqual(weeks);
      expectFiveWeeksFrom(monday);
    });

    it.each(zone.changes)(
      'init across the clock change between $before and $after gives whole local days',
      ({ before }) => {
        clock.set(local(before, 9));
        calendar.init(undefined, true);
        // Steps back to the Monday of that week: a Sunday goes back six days, a Monday none.
        const monday = addDays(local(before, 12), -((local(before).getDay() + 6) % 7));
        expectFiveWeeksFrom(ymd(monday));
      },
    );

    it('marks the given active day only, and none when it is outside the five weeks', () => {
      // The active day is given at 15:00 while entries start at midnight, so the match has to be
      // by date. The cached weeks run from 13 May to 16 June, which leaves 1 September outside.
      calendar.init(local([2024, 5, 20], 15), true);
      expect(
        calendar
          .getDays()
          .filter((d) => d.active)
          .map((d) => ymd(d.date)),
      ).toEqual(['2024-05-20']);
      calendar.init(local([2024, 9, 1]), true);
      expect(calendar.getDays().some((d) => d.active)).toBe(false);
    });

    it('a cached week is not rebuilt: only its active marks are set anew', () => {
      calendar.init(undefined, true);
      const entry = calendar.getDays()[0];
      // Monday 13 May is past and was built as disabled. Clearing the flag by hand shows whether
      // loadWeek builds the entry again, since a rebuild would disable it once more.
      entry.disabled = false; // as the day display may change it
      calendar.loadWeek(20, 2024, false, local([2024, 5, 13]));
      expect(calendar.getDays()[0]).toBe(entry);
      expect(entry).toMatchObject({ active: true, disabled: false });
      // The mark moves rather than adds up: 15 May, active since init, must have lost its own.
      expect(calendar.getDays().filter((d) => d.active)).toHaveLength(1);
    });

    it('init resets the cache only when asked', () => {
      calendar.init(undefined, true);
      clock.set(local([2024, 8, 1], 9));
      calendar.init(undefined, false);
      // Weeks 31 to 35 join weeks 20 to 24, so without a reset getDays is no longer one unbroken
      // run of days.
      expect(Object.keys(calendar.weeks).sort()).toEqual([
        '202420',
        '202421',
        '202422',
        '202423',
        '202424',
        '202431',
        '202432',
        '202433',
        '202434',
        '202435',
      ]);
      calendar.init(undefined, true);
      expectFiveWeeksFrom('2024-07-29');
    });
  });

  describe('opening hours', () => {
    const WED = '3';

    // Both ends are rounded down to a slot and the closing slot is excluded. With hourly slots
    // 9:30 to 13:30 becomes 9 up to but not including 13, so 9:00 is offered and 13:00 is not.
    it.each([
      {
        minutes: 60,
        periods: [period([9, 30], [13, 30])],
        slots: [9, 10, 11, 12],
        note: 'start and end rounded down',
      },
      { minutes: 60, periods: [period([9, 0], [0, 0])], slots: [], note: 'closing at 00:00 yields nothing' },
      { minutes: 30, periods: [period([9, 0], [12, 0])], slots: range(18, 24), note: '' },
      { minutes: 15, periods: [period([9, 10], [10, 0])], slots: [36, 37, 38, 39], note: '' },
      {
        minutes: 60,
        periods: [period([9, 0], [12, 0]), period([11, 0], [14, 0])],
        slots: range(9, 14),
        note: 'overlap gives each slot once',
      },
      {
        minutes: 60,
        periods: [period([9, 0], [12, 0]), period([15, 0], [19, 0])],
        slots: [9, 10, 11, 15, 16, 17, 18],
        note: '',
      },
      {
        minutes: 60,
        periods: [{ from: String(at(9)), to: String(at(11)) }],
        slots: [9, 10],
        note: 'numeric texts',
      },
      {
        minutes: 60,
        periods: [
          { from: at(8) },
          { from: 'x', to: at(12) },
          null,
          'open',
          { from: '', to: at(12) },
          period([15, 0], [16, 0]),
        ],
        slots: [15],
        note: 'unreadable periods ignored',
      },
    ])('free slots of a future day: $slots ($note)', ({ minutes, periods, slots, note: _ }) => {
      calendar.setTimeSlotDelay(minutes);
      const found = calendar.getTimeSlots(NEXT_WEEK, { [WED]: periods });
      expect(indexes(found)).toEqual(slots);
      found.forEach((s) =>
        expect(s).toEqual({
          index: s.index,
          text: calendar.slotToTime(s.index),
          disabled: false,
          current: false,
          active: false,
        }),
      );
    });

    // The slot already running is gone, even at its first minute: at 10:00 sharp the first free
    // hour is 11, while at 9:59 it is 10. Before opening, the opening slot comes first; at 18:00
    // the last slot, 18, has begun, so nothing is left.
    it.each([
      { time: [10, 15], minutes: 60, first: 11 },
      { time: [9, 59], minutes: 60, first: 10 },
      { time: [10, 0], minutes: 60, first: 11 },
      { time: [0, 0], minutes: 60, first: 9 },
      { time: [8, 59], minutes: 60, first: 9 },
      { time: [10, 15], minutes: 30, first: 21 },
      { time: [10, 29], minutes: 15, first: 42 },
      { time: [18, 0], minutes: 60, first: undefined },
      { time: [23, 59], minutes: 60, first: undefined },
    ])(
      'today at $time with $minutes-minute slots the first free slot is $first',
      ({ time, minutes, first }) => {
        calendar.setTimeSlotDelay(minutes);
        clock.set(local(TODAY, time[0], time[1]));
        const slots = indexes(calendar.getTimeSlots(local(TODAY), { [WED]: [period([9, 0], [19, 0])] }));
        expect(slots[0]).toBe(first);
        // The last slot ends at 19:00 whatever the length: with 30 minutes it is 1140 / 30 - 1 =
        // 37, which starts at 18:30.
        expect(slots.at(-1)).toBe(first === undefined ? undefined : (19 * 60) / minutes - 1);
        // checkTimeSlot must agree with the list. When no slot is free, 0 stands in, which lies
        // before opening and must be refused.
        expect(calendar.checkTimeSlot(local(TODAY), first ?? 0, { [WED]: [period([9, 0], [19, 0])] })).toBe(
          first !== undefined,
        );
      },
    );

    // The current time trims today's slots only. Keeping past days from being picked is left to
    // the disabled flag on the week entries.
    it('does not refuse a day before today', () => {
      calendar.setTimeSlotDelay(60);
      expect(
        indexes(calendar.getTimeSlots(local([2024, 5, 8]), { [WED]: [period([9, 0], [12, 0])] })),
      ).toEqual([9, 10, 11]);
    });

    // A weekday counts as open when its value is an array, even an empty one, so an open day may
    // still have no slot to offer.
    it.each([
      { note: 'hours', value: [period([9, 0], [12, 0])], open: true, slots: [9, 10, 11] },
      { note: 'an empty list', value: [], open: true, slots: [] },
      { note: 'null', value: null, open: false, slots: [] },
      { note: 'false', value: false, open: false, slots: [] },
      { note: 'a text', value: '9-12', open: false, slots: [] },
      { note: 'a record', value: { from: at(9), to: at(12) }, open: false, slots: [] },
      { note: 'a number', value: 1, open: false, slots: [] },
      { note: 'true', value: true, open: false, slots: [] },
    ])('a weekday with $note: open $open, slots $slots', ({ value, open, slots }) => {
      calendar.setTimeSlotDelay(60);
      const opening = { [WED]: value };
      expect(calendar.checkDayIsOpen(NEXT_WEEK, opening)).toBe(open);
      expect(indexes(calendar.getTimeSlots(NEXT_WEEK, opening))).toEqual(slots);
    });

    it.each([undefined, null, 'text', 42, []])('with opening data %j every day is closed', (opening) => {
      calendar.setTimeSlotDelay(60);
      expect(calendar.checkDayIsOpen(NEXT_WEEK, opening)).toBe(false);
      expect(calendar.checkTimeSlot(NEXT_WEEK, 10, opening)).toBe(false);
      expect(calendar.getTimeSlots(NEXT_WEEK, opening)).toEqual([]);
    });

    describe('special days', () => {
      it.each(zone.dayStarts)(
        'the date key of $day is the Unix seconds of its first local instant',
        ({ day, seconds }) => {
          calendar.setTimeSlotDelay(60);
          // Moves today far into the past, so that none of the listed days is today and loses
          // slots to the current time.
          clock.set(local([2000, 1, 1]));
          const date = local(day);
          // getDay gives 0 for Sunday, while the opening data uses "7".
          const weekday = String(date.getDay() || 7);
          const opening = { [String(seconds)]: [period([10, 0], [12, 0])] };
          expect(calendar.checkDayIsOpen(date, opening)).toBe(true);
          // Looked up at 17:00, the day still finds its key, because the key comes from the day's
          // start and not from the time passed in.
          expect(indexes(calendar.getTimeSlots(local(day, 17), opening))).toEqual([10, 11]);
          // The weekday itself stays closed in the weeks around it.
          for (const other of [addDays(date, -7), addDays(date, 7)]) {
            expect(calendar.checkDayIsOpen(other, opening)).toBe(false);
            expect(calendar.getTimeSlots(other, opening)).toEqual([]);
          }
          // And neighbouring seconds are not that day's key.
          for (const near of [seconds - 3600, seconds + 3600]) {
            // An hour off is what a wrong clock-change offset would produce. The weekday is null
            // here, so only an exact date key could open the day.
            expect(
              calendar.checkDayIsOpen(date, { [String(near)]: [period([10, 0], [12, 0])], [weekday]: null }),
            ).toBe(false);
          }
        },
      );

      it.each([
        { note: 'an empty list', value: [] },
        { note: 'null', value: null },
        { note: 'a text', value: 'chiuso' },
      ])('a date entry with $note closes a regular open day, which still counts as open', ({ value }) => {
        calendar.setTimeSlotDelay(60);
        const key = String(local([2024, 5, 22]).getTime() / 1000);
        const opening = { [WED]: [period([9, 0], [19, 0])], [key]: value };
        // The two methods differ here on purpose: the open check is satisfied by the weekday's
        // array, while the slots follow the date entry, which yields none. The presence of the
        // date key decides, even when its value is null.
        expect(calendar.checkDayIsOpen(NEXT_WEEK, opening)).toBe(true);
        expect(calendar.getTimeSlots(NEXT_WEEK, opening)).toEqual([]);
        expect(indexes(calendar.getTimeSlots(addDays(NEXT_WEEK, 7), opening))).toEqual(range(9, 19));
      });

      it('a date entry replaces the weekday hours', () => {
        calendar.setTimeSlotDelay(60);
        const key = String(local([2024, 5, 22]).getTime() / 1000);
        const opening = { [WED]: [period([9, 0], [19, 0])], [key]: [period([14, 0], [16, 0])] };
        // The hours are replaced, not merged or intersected: nothing of 9 to 19 remains outside 14
        // and 15.
        expect(indexes(calendar.getTimeSlots(NEXT_WEEK, opening))).toEqual([14, 15]);
      });
    });
  });

  describe('finding entries', () => {
    it('findDay compares local calendar dates', () => {
      calendar.init(undefined, true);
      const days = calendar.getDays();
      // The cache starts on Monday 13 May, so the 22nd is at index 9, and the late hour must not
      // push it to 10.
      expect(calendar.findDay(local([2024, 5, 22], 23, 59), days)).toEqual({ index: 9, entry: days[9] });
      expect(calendar.findDay(local([2024, 5, 13], 0, 0), days)).toEqual({ index: 0, entry: days[0] });
      // One minute before the first cached day. A miss is an empty object, so callers check its
      // index or entry, not the result itself.
      expect(calendar.findDay(local([2024, 5, 12], 23, 59), days)).toEqual({});
      expect(calendar.findDay(local([2024, 5, 22]), [])).toEqual({});
    });

    // The number returned is the position in the list, not the slot: the list holds 9 and 10, so
    // slot 10 is at 1. Numeric text matches as well.
    it.each([
      [10, 1],
      ['10', 1],
      [9, 0],
      [11, undefined],
      ['', undefined],
      [null, undefined],
    ])('findTimeSlot of %j is at %s', (slot, index) => {
      calendar.setTimeSlotDelay(60);
      const slots = calendar.getTimeSlots(NEXT_WEEK, { '3': [period([9, 0], [11, 0])] });
      expect(calendar.findTimeSlot(slot, slots)).toEqual(
        index === undefined ? {} : { index, entry: slots[index] },
      );
    });
  });
});
