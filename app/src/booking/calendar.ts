/**
 * The app-wide calendar: the salon's slot length, the cache of the weeks the booking screen
 * offers, and the rules that turn the salon's opening data into open days and free slots.
 * Everything is in the device's local time zone.
 */
import {
  addDays,
  getDayOfWeek,
  getWeekNumber,
  getWeekYear,
  localDayOf,
  sameLocalDay,
  startOfLocalDay,
} from './dates';

/** Where "now" comes from; the platform clock in the app, a fake one in tests. */
export interface Clock {
  now(): number;
}

export interface DayEntry {
  /** The day at local 00:00. */
  date: Date;
  /** Short Italian weekday name. */
  weekday: string;
  /** The day being shown as chosen. */
  active: boolean;
  /** A day before today. */
  disabled: boolean;
}

export interface SlotEntry {
  index: number;
  /** Clock time of the slot's start, as 9:30. */
  text: string;
  disabled: boolean;
  current: boolean;
  active: boolean;
}

/** Position and entry of a match; both absent when nothing matched. */
export type Found<T> = { index: number; entry: T } | { index?: undefined; entry?: undefined };

/** Week number or year as the callers hold them: a number or its text. */
type WeekPart = number | string;

/** A number, or a text that is one; undefined for anything else (also "" and blanks). */
function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The integer part of a slot argument: a number, or a text read up to its first non-digit. */
function slotNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const parsed = parseInt(value, 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** The opening data as a lookup table, or undefined when there is nothing to look keys up in. */
function openingTable(opening: unknown): Record<string, unknown> | undefined {
  // A salon without opening data (or with something that is not a keyed record) is closed.
  if (typeof opening !== 'object' || opening === null || Array.isArray(opening)) return undefined;
  return opening as Record<string, unknown>;
}

function has(table: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key) && table[key] !== undefined;
}

/** "1" for Monday to "7" for Sunday. */
function weekdayKey(date: Date): string {
  return String(date.getDay() === 0 ? 7 : date.getDay());
}

/** Unix seconds of the day's first local instant, as decimal text. */
export function dateKey(date: Date): string {
  return String(Math.floor(startOfLocalDay(date).getTime() / 1000));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class Calendar {
  minutesPerSlot = 60;
  slotsPerHour = 0;
  slotsPerDay = 0;
  weeks: Record<string, DayEntry[]> = {};

  constructor(private readonly clock: Clock) {}

  /** Sets the slot length in minutes (a number or numeric text). */
  setTimeSlotDelay(minutes: unknown): void {
    const m = toNumber(minutes);
    // The slot arithmetic needs a whole divisor of 60. Anything else (missing, zero, negative,
    // not a number, 7 or 45 minutes) leaves the day with no slots instead of fractional or
    // endless ones, so the day scan ends and every day reads as closed.
    if (m === undefined || !Number.isInteger(m) || m <= 0 || 60 % m !== 0) {
      this.slotsPerHour = 0;
      this.slotsPerDay = 0;
      return;
    }
    this.minutesPerSlot = m;
    this.slotsPerHour = 60 / m;
    this.slotsPerDay = 24 * this.slotsPerHour;
  }

  /** The slot that holds the clock time hours:minutes. */
  timeToSlotHM(hours: number, minutes: number): number {
    return hours * this.slotsPerHour + Math.floor(minutes / this.minutesPerSlot);
  }

  /** Clock time text of a slot's start (9:30), or undefined for a slot outside the day. */
  slotToTime(slot: unknown): string | undefined {
    const n = slotNumber(slot);
    if (n === undefined || n < 0 || n > this.slotsPerDay - 1) return undefined;
    const hours = Math.floor(n / this.slotsPerHour);
    const minutes = (n % this.slotsPerHour) * this.minutesPerSlot;
    return `${hours}:${pad2(minutes)}`;
  }

  /** Local date-time of the day named by a "YYYY-MM-DD…" text at the slot's start; invalid when either is unknown. */
  dateAndSlotToDate(dateText: unknown, slot: unknown): Date {
    const day = localDayOf(dateText);
    const time = this.slotToTime(slot);
    if (!day || time === undefined) return new Date(NaN);
    const [hours, minutes] = time.split(':').map(Number);
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
  }

  /** A date-time at local 12:00 of the given weekday (0 Monday to 6 Sunday) of an ISO week. */
  weekToDate(week: WeekPart, year: WeekPart, weekday: WeekPart): Date {
    const y = Number(year);
    // Calendar-field arithmetic from 4 January (always in week 1) rather than adding days of
    // 86400000 ms: the result stays at 12:00 whatever daylight-saving changes lie between.
    const jan4Weekday = (new Date(y, 0, 4, 12).getDay() + 6) % 7;
    return new Date(y, 0, 4 - jan4Weekday + (Number(week) - 1) * 7 + Number(weekday), 12);
  }

  /** The Monday of an ISO week, at local 12:00. */
  firstDayOfWeek(week: WeekPart, year: WeekPart): Date {
    return this.weekToDate(week, year, 0);
  }

  /** Four-digit ISO week-year followed by the two-digit week number, as text: "202501". */
  getWeekIndex(week: WeekPart, year: WeekPart): string {
    return `${Number(year)}${pad2(Number(week))}`;
  }

  /** Puts the week's seven day entries into the cache, or only re-marks the active day if it is there. */
  loadWeek(week: WeekPart, year: WeekPart, loadFollowing: boolean, activeDay?: Date): void {
    const today = new Date(this.clock.now());
    const active = activeDay ?? today;
    const index = this.getWeekIndex(week, year);
    const cached = this.weeks[index];
    if (cached) {
      for (const entry of cached) entry.active = sameLocalDay(entry.date, active);
      return;
    }
    const monday = this.firstDayOfWeek(week, year);
    const todayStart = startOfLocalDay(today).getTime();
    const days: DayEntry[] = [];
    for (let i = 0; i < 7; i++) {
      const date = startOfLocalDay(addDays(monday, i));
      days.push({
        date,
        weekday: getDayOfWeek(date),
        active: sameLocalDay(date, active),
        disabled: date.getTime() < todayStart,
      });
    }
    this.weeks[index] = days;
    if (loadFollowing) this.loadNext4Weeks(week, year, activeDay);
  }

  /** Loads today's week and the four after it. */
  loadCurrentWeek(activeDay?: Date): void {
    const today = new Date(this.clock.now());
    this.loadWeek(getWeekNumber(today), getWeekYear(today), true, activeDay);
  }

  /** Loads the four weeks after the given one. */
  loadNext4Weeks(week: WeekPart, year: WeekPart, activeDay?: Date): void {
    const monday = this.firstDayOfWeek(week, year);
    for (let k = 1; k <= 4; k++) {
      const later = addDays(monday, 7 * k);
      this.loadWeek(getWeekNumber(later), getWeekYear(later), false, activeDay);
    }
  }

  /** (Re)builds the cache: the 35 days from this week's Monday. */
  init(activeDay?: Date, reset = false): void {
    if (reset) this.weeks = {};
    this.loadCurrentWeek(activeDay);
  }

  /** Every cached day entry in calendar order. */
  getDays(): DayEntry[] {
    // Week indexes have a fixed width, so text order is calendar order, across year ends too.
    return Object.keys(this.weeks)
      .sort()
      .flatMap((index) => this.weeks[index]);
  }

  /** True when the opening data has hours for the date's weekday or any entry for the date itself. */
  checkDayIsOpen(date: Date, opening: unknown): boolean {
    const table = openingTable(opening);
    if (!table) return false;
    if (has(table, dateKey(date))) return true;
    // Only a list of periods opens a weekday; any other value is read as closed.
    return Array.isArray(table[weekdayKey(date)]);
  }

  /** True when the slot lies inside the date's opening hours and, today, has not yet begun. */
  checkTimeSlot(date: Date, slot: unknown, opening: unknown): boolean {
    const n = slotNumber(slot);
    if (n === undefined || n < 0 || n > this.slotsPerDay - 1) return false;
    return this.freeTest(date, opening)(n);
  }

  /** The free slots of the date, in slot order. */
  getTimeSlots(date: Date, opening: unknown): SlotEntry[] {
    // The day's periods and the current slot are read once for the whole scan.
    const free = this.freeTest(date, opening);
    const slots: SlotEntry[] = [];
    for (let n = 0; n < this.slotsPerDay; n++) {
      if (!free(n)) continue;
      slots.push({
        index: n,
        text: this.slotToTime(n) as string,
        disabled: false,
        current: false,
        active: false,
      });
    }
    return slots;
  }

  /** The free-slot test of one date: inside a period and, today, after the slot in progress. */
  private freeTest(date: Date, opening: unknown): (slot: number) => boolean {
    const periods = this.periodsOf(date, opening);
    if (periods.length === 0) return () => false;
    const now = new Date(this.clock.now());
    const firstFree = sameLocalDay(date, now) ? this.timeToSlotHM(now.getHours(), now.getMinutes()) + 1 : 0;
    return (n) => n >= firstFree && periods.some(([start, end]) => n >= start && n < end);
  }

  /** The day entry with the same local calendar date. */
  findDay(date: Date, days: readonly DayEntry[]): Found<DayEntry> {
    const index = days.findIndex((entry) => sameLocalDay(entry.date, date));
    return index < 0 ? {} : { index, entry: days[index] };
  }

  /** The slot entry with that number; "9" finds slot 9. */
  findTimeSlot(slot: unknown, slots: readonly SlotEntry[]): Found<SlotEntry> {
    const n = toNumber(slot);
    if (n === undefined) return {};
    const index = slots.findIndex((entry) => toNumber(entry.index) === n);
    return index < 0 ? {} : { index, entry: slots[index] };
  }

  /** The date's opening periods as [start slot, end slot) pairs; a date entry replaces the weekday's. */
  private periodsOf(date: Date, opening: unknown): Array<[number, number]> {
    const table = openingTable(opening);
    if (!table) return [];
    const key = dateKey(date);
    const value = has(table, key) ? table[key] : table[weekdayKey(date)];
    // Null, absent, or anything that is not a list: no hours that day.
    if (!Array.isArray(value)) return [];
    const periods: Array<[number, number]> = [];
    for (const period of value) {
      if (typeof period !== 'object' || period === null) continue;
      const from = toNumber((period as Record<string, unknown>).from);
      const to = toNumber((period as Record<string, unknown>).to);
      // A period without readable bounds cannot say when the salon is open; skip it.
      if (from === undefined || to === undefined) continue;
      periods.push([this.slotOfInstant(from), this.slotOfInstant(to)]);
    }
    return periods;
  }

  /** The slot of the local clock time of a Unix time in seconds; its date is ignored. */
  private slotOfInstant(seconds: number): number {
    const instant = new Date(seconds * 1000);
    return this.timeToSlotHM(instant.getHours(), instant.getMinutes());
  }
}

export function createCalendar(clock: Clock): Calendar {
  return new Calendar(clock);
}
