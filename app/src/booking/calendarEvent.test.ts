/*
 * Checks that the calendar file states the same instant the booking calendar computes, that its
 * text follows the line and escaping rules, and that unreadable input gives no file. The event
 * tests spread one sample appointment and override just the fields a case is about, then read the
 * result through a helper that undoes the folding. Expected instants come from a Calendar set up
 * beside the event or, in one zone, from literal UTC stamps. The folding tests call fold directly
 * and rebuild the input from its output, with fixed edge cases first and generated texts after.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Calendar } from './calendar';
import { calendarEvent, fold } from './calendarEvent';

/**
 * Months are zero-based in Date.UTC, so now is 1 June 2026 at 08:00 UTC, which the DTSTAMP
 * expectation repeats. The second service holds a semicolon and a comma so that the escaping has
 * something to act on.
 */
const appointment = {
  reservationId: 42,
  day: '2026-06-12',
  time: '10:30',
  minutes: 75,
  salonName: 'Lumaro Milano',
  address: 'Via Solferino 12, Milano',
  services: ['Taglio donna con Chiara', 'Piega; lunga, con chiunque'],
  now: Date.UTC(2026, 5, 1, 8, 0),
};

/** The event's lines, unfolded. */
const lines = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

describe('the calendar file of an appointment', () => {
  // Run in several zones: the event is the phone's own 10:30 of that day, the instant from which
  // the reminders count back, also on the days the clocks change.
  it.each([
    ['the day before the October change', '2026-10-24'],
    ['the day of the October change', '2026-10-25 00:00:00'],
    ['the day after the October change', '2026-10-26'],
    ['the day before the March change', '2027-03-27'],
    ['the day of the March change', '2027-03-28'],
    ['a winter day', '2027-01-15'],
  ])('%s: 10:30 to 11:45 on the phone’s clock, the reminders’ instant', (_name, day) => {
    const calendar = new Calendar({ now: () => appointment.now });
    // A new Calendar has zero slots per day, so without this call slotToTime returns undefined and
    // the date is invalid. With 30 minutes there are two slots an hour: slot 21 is hour 10,
    // remainder 1, hence 10:30.
    calendar.setTimeSlotDelay(30);
    const at = calendar.dateAndSlotToDate(day, 21);
    const file = calendarEvent({ ...appointment, day, time: calendar.slotToTime(21)! })!;
    // Turns 2026-10-24T08:30:00.000Z into 20261024T083000Z without using the formatter under test.
    const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');
    expect(lines(file.text)).toEqual(
      expect.arrayContaining([`DTSTART:${stamp(at.getTime())}`, `DTEND:${stamp(at.getTime() + 75 * 60000)}`]),
    );
    expect([at.getHours(), at.getMinutes()]).toEqual([10, 30]);
  });

  // The literal stamps hold for this zone alone, so the test is skipped elsewhere. 10:30 is 08:30
  // UTC in summer time and 09:30 UTC in winter time.
  it.runIf(Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Rome')(
    'on a phone in Rome, the salon’s summer and winter times in UTC',
    () => {
      const start = (day: string) =>
        lines(calendarEvent({ ...appointment, day })!.text).find((l) => l.startsWith('DTSTART'));
      expect([start('2026-10-24'), start('2026-10-26'), start('2027-03-28')]).toEqual([
        'DTSTART:20261024T083000Z',
        'DTSTART:20261026T093000Z',
        'DTSTART:20270328T083000Z',
      ]);
    },
  );

  it('one UID and file name per reservation, escaped texts, CRLF lines of at most 75 octets', () => {
    const long = 'Lumaro Milano — Brera, il salone più bello della città e dei dintorni più vicini';
    const file = calendarEvent({ ...appointment, salonName: long })!;
    expect(file.name).toBe('prenotazione-42.ics');
    // Another day must leave the UID unchanged, since it is built from the reservation id alone.
    expect(calendarEvent({ ...appointment, day: '2026-07-01' })!.text).toContain(
      'UID:prenotazione-42@lumaro\r\n',
    );
    expect(file.text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs removed, a leftover CR or LF would be a bare line break.
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of file.text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines(file.text)).toEqual(
      expect.arrayContaining([
        'UID:prenotazione-42@lumaro',
        'DTSTAMP:20260601T080000Z',
        `SUMMARY:Appuntamento da ${long.replace(/,/g, '\\,')}`,
        `LOCATION:${long.replace(/,/g, '\\,')}\\, Via Solferino 12\\, Milano`,
        'DESCRIPTION:Taglio donna con Chiara\\nPiega\\; lunga\\, con chiunque',
      ]),
    );
  });

  it('a name from the server can neither end a line nor add a property', () => {
    const file = calendarEvent({ ...appointment, salonName: 'Lumaro\r\nEND:VEVENT\u0007\\' })!;
    expect(lines(file.text).filter((l) => l === 'END:VEVENT')).toHaveLength(1);
    // The line break becomes a literal backslash and n, the bell character is dropped, and the
    // final backslash is doubled.
    expect(file.text).toContain('SUMMARY:Appuntamento da Lumaro\\nEND:VEVENT\\\\\r\n');
  });

  // 24:00 has the right shape but fails the hour limit. 30 February rolls over to 2 March in Date,
  // and the month comparison rejects it.
  it.each([
    ['no day', { day: '' }],
    ['not a day', { day: 'domani' }],
    ['no time', { time: '' }],
    ['a time past the day', { time: '24:00' }],
    ['a day that is not in the calendar', { day: '2027-02-30' }],
    ['no reservation id', { reservationId: undefined }],
  ])('%s: no file', (_name, change) => {
    expect(calendarEvent({ ...appointment, ...change })).toBeUndefined();
  });
});

describe('folding a long line', () => {
  const octets = (line: string) => new TextEncoder().encode(line).length;
  const check = (line: string) => {
    const folded = fold(line).split('\r\n');
    for (const part of folded) {
      expect(octets(part)).toBeLessThanOrEqual(75);
      // a character split across two lines would leave half a surrogate pair on each
      expect(part).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
    folded.slice(1).forEach((part) => expect(part.startsWith(' ')).toBe(true));
    // Exactly one character comes off each continuation, so a space belonging to the text itself
    // must survive.
    expect(folded.map((part, i) => (i ? part.slice(1) : part)).join('')).toBe(line);
  };

  // Continuations carry 74 octets besides their space, so 150 letters make lines of 75, 74 and 1.
  // An à takes two octets, so 37 fit on the first line and the 38th would reach 76.
  it.each([
    ['exactly one line', 'a'.repeat(75)],
    ['one octet over', 'a'.repeat(76)],
    ['a full continuation line', 'a'.repeat(75 + 74)],
    ['one past a full continuation line', 'a'.repeat(75 + 74 + 1)],
    ['accented letters across the edge', 'à'.repeat(80)],
    ['emoji across the edge', 'x' + '💇'.repeat(40)],
  ])('%s', (_name, line) => check(line));

  it('keeps every line within 75 octets and gives the text back whatever the characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => check(text)),
      { numRuns: 300 },
    );
  });
});
