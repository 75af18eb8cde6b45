/**
 * The display filters the screens format dates, slots and texts through. Names and relative
 * times are Italian. The filters that return markup build it only from numbers and the locale's
 * own names, except htmlize, which escapes the text it is given.
 */
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/it';
import type { ClockPort } from '../platform/ports';
import { localDayOf, sameLocalDay } from './days';
import { isEmpty } from './records';

dayjs.extend(relativeTime);

const LOCALE = 'it';

/** The clock icon between a reservation's date and its time. */
const CLOCK_ICON = '<span class="icon-clock" aria-hidden="true"></span>';

/** The calendar operations the filters rely on; the booking subsystem's Calendar is passed in. */
export interface FilterCalendar {
  /** The slot's clock time (9:30); undefined for a slot outside the day. */
  slotToTime(slot: unknown): string | undefined;
  dateAndSlotToDate(dateText: unknown, slot: unknown): Date;
  checkDayIsOpen(date: Date, opening: unknown): boolean;
  getTimeSlots(date: Date, opening: unknown): readonly unknown[];
}

/** A day cell of the date strip, as far as its class marks go. */
export interface FilterDay {
  date: Date;
  active: boolean;
  disabled: boolean;
}

/**
 * The date in Italian words: with trim above 0 the weekday and month names cut to trim
 * characters ("mer 03 mag 2023"), otherwise whole; an empty text when there is no date.
 */
export function format_date(dateText: unknown, trim: unknown = 0): string {
  if (isEmpty(dateText)) return '';
  const day = localDayOf(dateText);
  if (!day) return '';
  const d = dayjs(day).locale(LOCALE);
  const cut = Number(trim);
  const weekday = d.format('dddd');
  const month = d.format('MMMM');
  if (cut > 0) return `${weekday.slice(0, cut)} ${d.format('DD')} ${month.slice(0, cut)} ${d.format('YYYY')}`;
  return `${weekday} ${d.format('DD')} ${month} ${d.format('YYYY')}`;
}

/** The first character of a text; an empty text for an empty or missing one. */
export function firstChar(text: unknown): string {
  if (text === undefined || text === null) return '';
  const s = String(text);
  const code = s.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** The day of the month, 1 to 31. */
export function day(date: Date): number {
  return date.getDate();
}

/** The text as markup with its line breaks kept; the text may come from the server, so it is escaped first. */
export function htmlize(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

export interface Filters {
  format_slot(slot: unknown): string;
  format_date(dateText: unknown, trim?: unknown): string;
  format_friendly(dateText: unknown, slot: unknown): string;
  format_date_slot(dateText: unknown, slot: unknown): string;
  dayClass(day: FilterDay, opening: unknown): string;
  firstChar(text: unknown): string;
  day(date: Date): number;
  htmlize(text: unknown): string;
}

export function createFilters(calendar: FilterCalendar, clock: Pick<ClockPort, 'now'>): Filters {
  return {
    format_date,
    firstChar,
    day,
    htmlize,

    /** The slot's clock time; an empty text for a slot outside the day. */
    format_slot(slot) {
      return calendar.slotToTime(slot) ?? '';
    },

    /** Italian relative time from now to the day at the slot's start: "tra 2 giorni", "2 ore fa". */
    format_friendly(dateText, slot) {
      const at = calendar.dateAndSlotToDate(dateText, slot);
      if (Number.isNaN(at.getTime())) return '';
      return dayjs(at).locale(LOCALE).from(dayjs(clock.now()));
    },

    /** Full weekday, DD/MM/YYYY, the clock icon and the slot's time, one space apart. */
    format_date_slot(dateText, slot) {
      const date = localDayOf(dateText);
      if (!date) return '';
      const text = dayjs(date).locale(LOCALE).format('dddd DD/MM/YYYY');
      const time = calendar.slotToTime(slot);
      return time === undefined ? text : `${text} ${CLOCK_ICON} ${time}`;
    },

    /** The day cell's class marks; a day that is closed or has no free slot left is disabled and loses its chosen state. */
    dayClass(entry, opening) {
      if (
        !calendar.checkDayIsOpen(entry.date, opening) ||
        calendar.getTimeSlots(entry.date, opening).length === 0
      ) {
        entry.disabled = true;
        entry.active = false;
      }
      let marks = '';
      if (entry.disabled) marks += 'disabled ';
      if (entry.active) marks += 'active ';
      if (sameLocalDay(entry.date, new Date(clock.now()))) marks += 'current ';
      return marks;
    },
  };
}
