/**
 * Small operations on date-time values, always read in the device's time zone,
 * and the emptiness test the app shares. The names are the app's own tables.
 */
import dayjs from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';

dayjs.extend(isoWeek);

const DAY_NAMES = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'];

const MONTH_NAMES = [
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
];

/** ISO 8601 week number (1 to 53) of d's local calendar day. */
export function getWeekNumber(d: Date): number {
  return dayjs(d).isoWeek();
}

/** ISO 8601 week-numbering year of d's local calendar day. */
export function getWeekYear(d: Date): number {
  return dayjs(d).isoWeekYear();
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
  return dayjs(d).add(days, 'day').toDate();
}

/** The first instant of d's local calendar day (01:00 where midnight is skipped by a clock change). */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// Shared with the display filters, which sit below the booking subsystem.
export { localDayOf, sameLocalDay } from '../shell/days';
export { isEmpty } from '../shell/records';
