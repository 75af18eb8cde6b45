/**
 * Test fixture: facts about the time zone the date tests run in (set by the test project's TZ),
 * written out by hand so that the tests do not derive them from the code under test.
 */

export interface ClockChange {
  /** A local day and the next one; the clocks change in the night between them. */
  before: [number, number, number];
  after: [number, number, number];
}

export interface ZoneFacts {
  name: string;
  /** getTimezoneOffset() of 1 January 2024, in minutes. */
  offsetJan2024: number;
  changes: ClockChange[];
  /** Local days ([year, month 1-12, day]) and the Unix seconds of their first local instant. */
  dayStarts: Array<{ day: [number, number, number]; seconds: number }>;
}

const utcSeconds = (y: number, m: number, d: number, h = 0): number => Date.UTC(y, m - 1, d, h) / 1000;

const ZONES: ZoneFacts[] = [
  {
    name: 'Europe/Rome',
    offsetJan2024: -60,
    changes: [
      { before: [2024, 3, 30], after: [2024, 3, 31] },
      { before: [2024, 10, 26], after: [2024, 10, 27] },
    ],
    dayStarts: [
      { day: [2024, 7, 15], seconds: utcSeconds(2024, 7, 14, 22) },
      { day: [2024, 1, 15], seconds: utcSeconds(2024, 1, 14, 23) },
      // The first day of summer time.
      { day: [2024, 4, 1], seconds: utcSeconds(2024, 3, 31, 22) },
    ],
  },
  {
    name: 'America/Sao_Paulo',
    offsetJan2024: 180,
    // Brazil last observed daylight saving in 2018/2019; that season starts at midnight.
    changes: [
      { before: [2018, 11, 3], after: [2018, 11, 4] },
      { before: [2019, 2, 16], after: [2019, 2, 17] },
    ],
    dayStarts: [
      { day: [2024, 7, 15], seconds: utcSeconds(2024, 7, 15, 3) },
      // Midnight does not exist that day: the day begins at 01:00 local, 03:00 UTC.
      { day: [2018, 11, 4], seconds: utcSeconds(2018, 11, 4, 3) },
      { day: [2018, 11, 5], seconds: utcSeconds(2018, 11, 5, 2) },
    ],
  },
  {
    name: 'Pacific/Auckland',
    offsetJan2024: -780,
    changes: [
      { before: [2024, 4, 6], after: [2024, 4, 7] },
      { before: [2024, 9, 28], after: [2024, 9, 29] },
    ],
    dayStarts: [
      { day: [2024, 7, 15], seconds: utcSeconds(2024, 7, 14, 12) },
      { day: [2024, 1, 15], seconds: utcSeconds(2024, 1, 14, 11) },
      // The first day of winter time.
      { day: [2024, 4, 8], seconds: utcSeconds(2024, 4, 7, 12) },
    ],
  },
  {
    name: 'UTC',
    offsetJan2024: 0,
    changes: [],
    dayStarts: [{ day: [2024, 7, 15], seconds: utcSeconds(2024, 7, 15) }],
  },
];

/** The facts of the zone in effect; throws when the tests run in a zone this fixture does not know. */
export function currentZone(): ZoneFacts {
  const name = process.env.TZ ?? '';
  const zone = ZONES.find((z) => z.name === name);
  if (!zone)
    throw new Error(`date tests need TZ set to one of ${ZONES.map((z) => z.name).join(', ')}; got "${name}"`);
  return zone;
}

/** A local date-time from a [year, month 1-12, day] triple. */
export function local(day: [number, number, number], hours = 0, minutes = 0): Date {
  return new Date(day[0], day[1] - 1, day[2], hours, minutes);
}
