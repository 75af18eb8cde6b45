/** The salons' clock: every day and hour the server stores is local to Italy. */
export const SALON_ZONE = 'Europe/Rome';

const DAY_MS = 86_400_000;

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
}

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: SALON_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function localParts(ms: number): LocalParts {
  const out: Record<string, string> = {};
  for (const p of partsFormat.formatToParts(new Date(ms))) out[p.type] = p.value;
  return {
    year: Number(out.year),
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour),
    minute: Number(out.minute),
    weekday: WEEKDAYS[out.weekday] ?? 0,
  };
}

/** Offset of the salons' zone from UTC at an instant, in milliseconds. */
function zoneOffset(ms: number): number {
  const p = localParts(ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return asUtc - Math.floor(ms / 60_000) * 60_000;
}

/** The instant of a local wall-clock time in the salons' zone. */
export function localInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let ms = wall - zoneOffset(wall);
  // A second pass settles the days on which the offset changes.
  ms = wall - zoneOffset(ms);
  return ms;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of an instant, in the salons' zone. */
export function localDate(ms: number): string {
  const p = localParts(ms);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Parses "YYYY-MM-DD" into its numbers, or null when it is no real calendar day. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

/** Unix seconds of the local midnight of a "YYYY-MM-DD" day: the key of a special day. */
export function midnightKey(date: string): string {
  const d = parseDate(date);
  if (!d) throw new Error('not a date');
  return String(Math.round(localInstant(d.year, d.month, d.day) / 1000));
}

/** Adds whole calendar days to a "YYYY-MM-DD" day. */
export function addDays(date: string, days: number): string {
  const d = parseDate(date);
  if (!d) throw new Error('not a date');
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day) + days * DAY_MS);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** 1 Monday … 7 Sunday of a "YYYY-MM-DD" day. */
export function weekdayOf(date: string): number {
  const d = parseDate(date);
  if (!d) throw new Error('not a date');
  const js = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return js === 0 ? 7 : js;
}

/** Devices from UTC−10:45 to UTC+13:00 have their midnight read as the day they meant. */
const EARLIEST_OFFSET_MS = -(10 * 60 + 45) * 60_000;
const QUARTER_HOUR_MS = 15 * 60_000;

/**
 * The calendar day a client meant by the instant of their own local midnight, or null when the
 * instant is nobody's midnight (every zone is a whole quarter hour from UTC). One instant is the
 * midnight of two days 24 hours of offset apart (UTC−10 and UTC+14 name the same instant), so one
 * window of 24 hours is read: UTC−10:45 to UTC+13:00, fixed, whatever Italy's clocks say. Devices
 * at UTC−11 and beyond, or UTC+13:45 and beyond, are outside it.
 */
export function dayOfClientMidnight(ms: number): string | null {
  if (!Number.isFinite(ms) || ms % QUARTER_HOUR_MS !== 0) return null;
  // midnight(D) at offset o is D 00:00Z − o; adding the window's far end brings every o into day D.
  const d = new Date(ms + DAY_MS + EARLIEST_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** "9:30" of a slot, with the salon's slot length. */
export function slotToTime(slot: number, minutesPerSlot: number): string {
  const minutes = slot * minutesPerSlot;
  return `${Math.floor(minutes / 60)}:${pad2(minutes % 60)}`;
}

export function timeToSlot(time: string, minutesPerSlot: number): number {
  const [h, m] = time.split(':').map(Number);
  return Math.floor((h * 60 + m) / minutesPerSlot);
}

/** "YYYY-MM-DD HH:MM:SS" in the salons' zone, the form in which the server writes its dates. */
export function localDateTime(ms: number): string {
  const p = localParts(ms);
  const sec = pad2(new Date(ms).getUTCSeconds());
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)} ${pad2(p.hour)}:${pad2(p.minute)}:${sec}`;
}

const ITALIAN_DAY = new Intl.DateTimeFormat('it-IT', {
  timeZone: SALON_ZONE,
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** "martedì 14 gennaio" of a "YYYY-MM-DD" day. */
export function italianDay(date: string): string {
  const d = parseDate(date);
  if (!d) return date;
  return ITALIAN_DAY.format(new Date(localInstant(d.year, d.month, d.day, 12)));
}
