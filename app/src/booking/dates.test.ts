/*
 * Checks the date helpers against hand-written cases in the zone named by TZ, whose facts come
 * from the fixture. Days are [year, month 1-12, day] triples that `local` turns into local
 * date-times, so the same tables hold in each zone. The week and name checks include times near
 * midnight, where a helper reading UTC fields could land on a neighbouring day.
 */
import dayjs from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  getDayOfWeek,
  getMonthName,
  getWeekNumber,
  getWeekYear,
  isEmpty,
  localDayOf,
} from './dates';
import { currentZone, local } from './testZones';

dayjs.extend(isoWeek);

const zone = currentZone();

describe(`dates in ${zone.name}`, () => {
  it('runs in the time zone its project sets', () => {
    // The fixture is picked by the TZ name alone; this shows that the runtime applied that zone.
    // Offsets are positive west of UTC: -60 for Rome, 180 for São Paulo.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(zone.offsetJan2024);
  });

  describe('ISO weeks', () => {
    it.each([
      { day: [2021, 1, 1], week: 53, year: 2020, note: 'a year beginning on a Friday' },
      { day: [2016, 1, 1], week: 53, year: 2015, note: 'a year beginning on a Friday' },
      { day: [2020, 12, 31], week: 53, year: 2020, note: 'Thursday of a 53-week year' },
      { day: [2026, 12, 31], week: 53, year: 2026, note: 'Thursday of a 53-week year' },
      { day: [2018, 12, 31], week: 1, year: 2019, note: 'Monday 31 December' },
      { day: [2024, 12, 30], week: 1, year: 2025, note: 'Monday 30 December' },
      { day: [2023, 1, 1], week: 52, year: 2022, note: 'Sunday 1 January' },
      { day: [2024, 1, 1], week: 1, year: 2024, note: 'Monday 1 January' },
    ] as const)('$day is week $week of $year ($note), at any time of that day', ({ day, week, year }) => {
      // In Auckland, 00:00 on 1 January 2024 is 11:00 UTC on Sunday 31 December, still week 52 of
      // 2023, so a UTC reading would fail.
      for (const [h, m] of [
        [0, 0],
        [12, 0],
        [23, 59],
      ]) {
        const d = local([...day], h, m);
        expect([getWeekNumber(d), getWeekYear(d)]).toEqual([week, year]);
      }
    });

    it('agrees with dayjs isoWeek and isoWeekYear on every day of 2015 to 2027', () => {
      const mismatches: string[] = [];
      let days = 0;
      for (let d = new Date(2015, 0, 1); d.getFullYear() < 2028; d = addDays(d, 1), days++) {
        for (const at of [d, new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59)]) {
          const ours = `${getWeekYear(at)}-W${getWeekNumber(at)}`;
          const theirs = `${dayjs(at).isoWeekYear()}-W${dayjs(at).isoWeek()}`;
          if (ours !== theirs) mismatches.push(`${at.toString()}: ${ours} vs ${theirs}`);
        }
      }
      // The three extra days are the leap days of 2016, 2020 and 2024. The total, 4748, would
      // differ if addDays skipped or repeated a day.
      expect(days).toBe(13 * 365 + 3);
      expect(mismatches).toEqual([]);
    });
  });

  it('names weekdays and months in Italian', () => {
    // Sunday 7 January 2024 to Saturday 13 January.
    const week = Array.from({ length: 7 }, (_, i) => getDayOfWeek(new Date(2024, 0, 7 + i, 23, 30)));
    // 23:30 in São Paulo is already 02:30 UTC of the next day, so reading UTC there would start
    // the list at "Lun".
    expect(week).toEqual(['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab']);
    const months = Array.from({ length: 12 }, (_, i) => getMonthName(new Date(2024, i, 1)));
    expect(months).toEqual([
      'Gennaio',
      'Febbraio',
      'Marzo',
      'Aprile',
      'Maggio',
      'Giugno',
      'Luglio',
      'Agosto',
      'Settembre',
      'Ottobre',
      'Novembre',
      'Dicembre',
    ]);
  });

  describe('addDays', () => {
    it.each([
      { from: [2024, 2, 28], days: 1, to: [2024, 2, 29] },
      { from: [2024, 2, 28], days: 2, to: [2024, 3, 1] },
      { from: [2024, 12, 31], days: 1, to: [2025, 1, 1] },
      { from: [2025, 1, 1], days: -1, to: [2024, 12, 31] },
      { from: [2024, 1, 15], days: 0, to: [2024, 1, 15] },
      { from: [2024, 1, 15], days: 200, to: [2024, 8, 2] },
    ] as const)('$from + $days days is $to, same time of day', ({ from, days, to }) => {
      const start = local([...from], 15, 45);
      const result = addDays(start, days);
      expect(result).toEqual(local([...to], 15, 45));
      expect(start).toEqual(local([...from], 15, 45));
    });

    // In Rome, 10:00 on 30 March is 09:00 UTC and 10:00 on 31 March is 08:00 UTC: 23 hours apart,
    // so adding 24 would give 11:00. UTC lists no changes and gets no case here.
    it.each(zone.changes)(
      'keeps the local time across the clock change between $before and $after',
      ({ before, after }) => {
        const start = local(before, 10, 0);
        const next = addDays(start, 1);
        expect(next).toEqual(local(after, 10, 0));
        // The fixture really is a clock change: that calendar day is an hour longer or shorter.
        expect(Math.abs(next.getTime() - start.getTime() - 86400000)).toBe(3600000);
        expect(addDays(next, -1)).toEqual(start);
      },
    );
  });

  // Falsy is not the same as empty: 0 and false count as values, and a `length` of 0 does not make
  // a plain object empty.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [' ', false],
    ['a', false],
    [[0], false],
    [0, false],
    [false, false],
    [{}, false],
    [{ length: 0 }, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each([
    ['2024-03-04', [2024, 3, 4]],
    ['2024-03-04 18:30:00', [2024, 3, 4]],
    ['2024-12-31T23:30:00Z', [2024, 12, 31]],
    ['2024-02-30', undefined],
    ['04/03/2024', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('reads the local day of %j', (text, day) => {
    // The date is taken as written, whatever time or Z follows: 23:30Z on 31 December is already 1
    // January in Auckland, yet 31 December is expected. An undefined `day` passes through `&&` as
    // the expected result.
    expect(localDayOf(text)).toEqual(day && local([...day]));
  });
});
