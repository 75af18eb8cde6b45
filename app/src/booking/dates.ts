/**
 * Small operations on date-time values, always read in the device's time zone,
 * and the emptiness test the app shares.
 */

const DAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

const MONTH_NAMES = [
  'Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno',
  'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre',
];

const MS_PER_DAY = 86400000;

/**
 * The Thursday of the ISO week holding d's local calendar day, as a UTC midnight.
 * Working on the calendar fields in UTC keeps daylight-saving changes out of the arithmetic.
 */
function isoThursday(d: Date): Date {
  const day = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  const mondayBased = (day.getUTCDay() + 6) % 7;
  day.setUTCDate(day.getUTCDate() - mondayBased + 3);
  return day;
}

/** ISO 8601 week number (1 to 53) of d's local calendar day. */
export function getWeekNumber(d: Date): number {
  const thursday = isoThursday(d);
  const jan1 = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  return Math.floor((thursday.getTime() - jan1) / MS_PER_DAY / 7) + 1;
}

/** ISO 8601 week-numbering year of d's local calendar day. */
export function getWeekYear(d: Date): number {
  return isoThursday(d).getUTCFullYear();
}

/** Short Italian weekday name ("Lun") of d's local day. */
export function getDayOfWeek(d: Date): string {
  return DAY_NAMES[d.getDay()];
}

/** Full Italian month name ("Gennaio") of d's local month. */
export function getMonthName(d: Date): string {
  return MONTH_NAMES[d.getMonth()];
}

/** A new date-time `days` calendar days later at the same local time of day; d is left alone. */
export function addDays(d: Date, days: number): Date {
  const result = new Date(d.getTime());
  result.setDate(result.getDate() + days);
  return result;
}

/** The first instant of d's local calendar day (01:00 where midnight is skipped by a clock change). */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// Shared with the display filters, which sit below the booking subsystem.
export { localDayOf, sameLocalDay } from '../shell/days';
export { isEmpty } from '../shell/records';
