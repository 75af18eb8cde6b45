/*
 * Checks the display filters against a real booking Calendar and a clock the tests set by hand.
 * Each test gets a new clock, calendar and filters, with half-hour slots and the time fixed at
 * NOW. Expected texts are built from local dates, so they must hold in whichever zone the run
 * uses. The dayClass tests look at two results, the returned marks and the changes made to the day
 * entry itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Calendar, type DayEntry } from '../booking/calendar';
import { currentZone, local } from '../booking/testZones';
import { createFilters, day, firstChar, format_date, htmlize, type Filters } from './filters';

const zone = currentZone();

/**
 * Opening times are in seconds, hence the division by 1000. Their date in 2020 is unrelated to the
 * days tested in 2024.
 */
const at = (h: number, m = 0): number => new Date(2020, 5, 1, h, m).getTime() / 1000;
// Wednesday 15 May 2024, 10:15.
const NOW = local([2024, 5, 15], 10, 15);
/**
 * Keys are weekday numbers: 3 is Wednesday 15 May 2024, 4 is Thursday, 5 is a Friday with an empty
 * list. Saturday has no key at all, which is the other way to be closed.
 */
const OPENING = {
  '3': [{ from: at(9), to: at(19) }],
  '4': [{ from: at(9), to: at(19) }],
  '5': [],
};

describe(`display filters in ${zone.name}`, () => {
  // now() reads `time` at each call, so a test can move the clock after the calendar and filters
  // were built.
  let clock: { time: number; now(): number };
  let calendar: Calendar;
  let filters: Filters;

  beforeEach(() => {
    clock = { time: NOW.getTime(), now: () => clock.time };
    calendar = new Calendar(clock);
    calendar.setTimeSlotDelay(30);
    filters = createFilters(calendar, clock);
  });

  describe('format_date', () => {
    // A trim of 20 is longer than the names, so they stay whole. Only the first ten characters of
    // the text count: 23:30Z on 31 December stays 31 December even where the local date is already
    // 1 January.
    it.each([
      ['2024-03-04', 3, 'lun 04 mar 2024'],
      ['2024-03-04', 0, 'lunedì 04 marzo 2024'],
      ['2023-05-03', 3, 'mer 03 mag 2023'],
      ['2023-05-03', '3', 'mer 03 mag 2023'],
      ['2023-05-03', 20, 'mercoledì 03 maggio 2023'],
      ['2024-12-31T23:30:00Z', 0, 'martedì 31 dicembre 2024'],
      ['2024-01-01 00:30:00', 3, 'lun 01 gen 2024'],
      ['', 3, ''],
      [undefined, 0, ''],
      [null, 0, ''],
      ['not a date', 0, ''],
    ])('%j with trim %j reads %j', (date, trim, text) => {
      expect(format_date(date, trim)).toBe(text);
      expect(filters.format_date(date, trim)).toBe(text);
    });
  });

  // With 30-minute slots, slot 19 is 570 minutes after midnight, or 9:30; slot 48 would be 24:00,
  // outside the day.
  it.each([
    [19, '9:30'],
    ['20', '10:00'],
    [0, '0:00'],
    [48, ''],
    [-1, ''],
    [undefined, ''],
  ])('format_slot of %j shows %j', (slot, text) => {
    expect(filters.format_slot(slot)).toBe(text);
  });

  // Now is 10:15. Slot 20 (10:00) two days on is 47 h 45 min away and rounds to 2 days; slot 16
  // (8:00) was 2 h 15 min ago and rounds to 2 hours.
  it.each([
    ['2024-05-17', 20, 'tra 2 giorni'],
    ['2024-05-15 00:00:00', 16, '2 ore fa'],
    ['2024-05-15', 21, 'tra 15 minuti'],
    ['2024-05-15', 48, ''],
    ['', 20, ''],
  ])('format_friendly of %j at slot %j reads %j', (date, slot, text) => {
    expect(filters.format_friendly(date, slot)).toBe(text);
  });

  it.each(zone.changes)(
    'format_friendly counts calendar days across the clock change into $after',
    ({ before, after }) => {
      clock.time = local(before, 9).getTime();
      // Months in these tuples count from 1, so they are only padded, never raised by one.
      const text = `${after[0]}-${String(after[1]).padStart(2, '0')}-${String(after[2]).padStart(2, '0')}`;
      expect(filters.format_friendly(text, 18)).toBe('tra un giorno');
    },
  );

  it.each([
    [
      '2024-05-03 10:00:00',
      19,
      'venerdì 03/05/2024 <span class="icon-clock" aria-hidden="true"></span> 9:30',
    ],
    ['2024-12-29', '47', 'domenica 29/12/2024 <span class="icon-clock" aria-hidden="true"></span> 23:30'],
    ['2024-12-29', 48, 'domenica 29/12/2024'],
    ['', 19, ''],
  ])('format_date_slot of %j at %j is %j', (date, slot, markup) => {
    expect(filters.format_date_slot(date, slot)).toBe(markup);
  });

  describe('dayClass', () => {
    // dayClass writes to the entry it is given, so each case needs an object of its own.
    const entry = (d: [number, number, number], marks: Partial<DayEntry> = {}): DayEntry => ({
      date: local(d),
      weekday: '',
      active: false,
      disabled: false,
      ...marks,
    });

    // Every mark ends in a space, and the order is disabled, active, current. An empty `after`
    // checks nothing on the entry. The past day shows that dayClass keeps a disabled flag that was
    // already set.
    it.each([
      {
        note: 'today, open with free slots, not chosen',
        day: entry([2024, 5, 15]),
        marks: 'current ',
        after: {},
      },
      {
        note: 'today chosen',
        day: entry([2024, 5, 15], { active: true }),
        marks: 'active current ',
        after: {},
      },
      { note: 'tomorrow chosen', day: entry([2024, 5, 16], { active: true }), marks: 'active ', after: {} },
      {
        note: 'an open weekday with an empty list',
        day: entry([2024, 5, 17], { active: true }),
        marks: 'disabled ',
        after: { disabled: true, active: false },
      },
      {
        note: 'a closed weekday',
        day: entry([2024, 5, 18]),
        marks: 'disabled ',
        after: { disabled: true, active: false },
      },
      {
        note: 'a past open day, already disabled',
        day: entry([2024, 5, 9], { disabled: true }),
        marks: 'disabled ',
        after: { disabled: true },
      },
    ])('$note: "$marks"', ({ day: d, marks, after }) => {
      expect(filters.dayClass(d, OPENING)).toBe(marks);
      expect(d).toMatchObject(after);
    });

    it('a chosen day whose slots have all passed loses its chosen state', () => {
      // The last half-hour slot before 19:00 starts at this very minute and no longer counts as
      // free; 'current' stays, since it depends on the date alone.
      clock.time = local([2024, 5, 15], 18, 30).getTime();
      const today = entry([2024, 5, 15], { active: true });
      expect(filters.dayClass(today, OPENING)).toBe('disabled current ');
      expect(today).toMatchObject({ active: false, disabled: true });
    });

    it.each([undefined, null, { '3': 'sempre' }])(
      'does not fail on opening data %j: the day is disabled',
      (opening) => {
        const today = entry([2024, 5, 15], { active: true });
        expect(filters.dayClass(today, opening)).toBe('disabled current ');
      },
    );

    it('marks every day disabled while the slot length is unusable', () => {
      calendar.setTimeSlotDelay(0);
      // 16 May is open in OPENING, so the mark here comes from the slot length alone.
      expect(filters.dayClass(entry([2024, 5, 16]), OPENING)).toBe('disabled ');
    });
  });

  // The emoji takes two UTF-16 units; cutting by unit would return half of it.
  it.each([
    ['Lun', 'L'],
    ['è', 'è'],
    ['😀x', '😀'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('firstChar of %j is %j', (text, first) => {
    expect(firstChar(text)).toBe(first);
  });

  it('day gives the local day of the month', () => {
    expect([day(local([2024, 1, 31])), day(local([2024, 2, 1], 23, 59))]).toEqual([31, 1]);
  });

  // The ampersand is escaped first and line breaks are turned into tags last; another order would
  // escape the filter's own output. Text that already holds '&lt;' is escaped again, so it shows
  // literally.
  it.each([
    ['Grazie!\nA presto', 'Grazie!<br>A presto'],
    ['uno\r\ndue\rtre', 'uno<br>due<br>tre'],
    ['<img src=x onerror="alert(1)"> & co', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co'],
    ['&lt;', '&amp;lt;'],
    ['', ''],
    [undefined, ''],
  ])('htmlize of %j is %j', (text, markup) => {
    expect(htmlize(text)).toBe(markup);
  });
});
