/*
 * Checks the clock functions against fixed UTC instants, and against midnights worked out
 * separately with Intl. The cases centre on clock changes, on devices in distant zones and on
 * input that must give null.
 */
import { describe, expect, it } from 'vitest';
import { dayOfClientMidnight, localInstant, midnightKey, parseDate } from './time';

describe('the salons’ clock', () => {
  it.each([
    // Winter, summer, and both days on which Italy changes its clocks.
    ['2027-01-15', '2027-01-14T23:00:00.000Z'],
    ['2027-07-15', '2027-07-14T22:00:00.000Z'],
    ['2027-03-28', '2027-03-27T23:00:00.000Z'],
    ['2027-10-31', '2027-10-30T22:00:00.000Z'],
  ])('the key of %s is the Unix time of its local midnight', (date, utc) => {
    expect(midnightKey(date)).toBe(String(Date.parse(utc) / 1000));
  });

  it('finds the local hour on the morning after a clock change', () => {
    // Italy is at UTC+2 by this hour but was at UTC+1 at midnight, so midnight plus nine and a
    // half hours would be wrong; October is the reverse.
    expect(new Date(localInstant(2027, 3, 28, 9, 30)).toISOString()).toBe('2027-03-28T07:30:00.000Z');
    expect(new Date(localInstant(2027, 10, 31, 9, 30)).toISOString()).toBe('2027-10-31T08:30:00.000Z');
  });

  it.each([
    ['a zone far west', '2027-03-11T10:00:00.000Z'],
    ['a zone far east', '2027-03-10T12:00:00.000Z'],
  ])('takes the calendar day of a client in %s', (_, iso) => {
    // 10:00 UTC on the 11th is midnight at UTC-10, and 12:00 UTC on the 10th is midnight at
    // UTC+12.
    expect(dayOfClientMidnight(Date.parse(iso))).toBe('2027-03-11');
  });

  /** The instant of local midnight of a day in a zone, found from the zone's offset. */
  function zoneMidnight(zone: string, date: string): number {
    // h23 makes midnight read as hour 0 rather than 24.
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const wall = (ms: number) => {
      const p = Object.fromEntries(parts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
      return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute);
    };
    const target = Date.parse(date + 'T00:00:00Z');
    let ms = target;
    // wall(ms) - ms is the zone's offset at the current guess. For Rome on 2027-01-15 it is one
    // hour, giving 23:00 UTC the day before. Repeating corrects a guess that fell across a clock
    // change.
    for (let i = 0; i < 3; i++) ms = target - (wall(ms) - ms);
    return ms;
  }

  it.each([
    'Pacific/Honolulu',
    'America/Los_Angeles',
    'America/Sao_Paulo',
    'Europe/Rome',
    'Asia/Kathmandu',
    'Australia/Adelaide',
    'Pacific/Auckland',
    'Pacific/Tongatapu',
  ])('reads every day of a year right from a device in %s', (zone) => {
    // Collected so that a failure lists all the wrong days at once.
    const wrong: string[] = [];
    for (let i = 0; i < 365; i++) {
      // Date.UTC carries extra days into the next month: day 32 is 1 February.
      const date = new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10);
      if (dayOfClientMidnight(zoneMidnight(zone, date)) !== date) wrong.push(date);
    }
    expect(wrong).toEqual([]);
  });

  it.each(['2027-03-11T10:07:13.000Z', '2027-03-11T10:00:00.500Z'])('%s is nobody’s midnight', (iso) => {
    expect(dayOfClientMidnight(Date.parse(iso))).toBeNull();
  });

  it.each(['2027-02-29', '2027-13-01', '27-01-01', '2027-1-1'])('%s is no day', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});
