/**
 * A reservation as an iCalendar event for the client's own calendar. Times are written in UTC,
 * read from the salon's wall clock in the salon's zone, so the event is right on a phone set to
 * any zone and across the clock changes. The UID is the reservation's: adding the same
 * appointment again updates the event instead of adding a second one.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** Every salon of the group keeps Italian time. */
export const SALON_ZONE = 'Europe/Rome';

export interface AppointmentInput {
  reservationId: unknown;
  /** "YYYY-MM-DD", possibly followed by a time of day that is not read. */
  day: unknown;
  /** "HH:mm" on the salon's clock. */
  time: string;
  minutes: number;
  salonName: string;
  address: string;
  /** One line per service: "Taglio donna con Chiara". */
  services: string[];
  /** Epoch milliseconds of the export. */
  now: number;
}

export interface CalendarFile {
  name: string;
  text: string;
}

const UTC_STAMP = 'YYYYMMDD[T]HHmmss[Z]';

/** TEXT values: backslash, semicolon, comma and line breaks escaped; other control characters dropped. */
function escapeText(text: string): string {
  return (
    text
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const encoder = new TextEncoder();

/** Lines of at most 75 octets, continued after a line break and a space; never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const bytes = encoder.encode(ch).length;
    // A continuation line's leading space counts towards its 75.
    if (size + bytes > (out.length ? 74 : 75)) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += bytes;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The .ics file of one appointment; undefined when its id, day or time cannot be read. */
export function calendarEvent(input: AppointmentInput): CalendarFile | undefined {
  const day = /^(\d{4}-\d{2}-\d{2})/.exec(String(input.day ?? ''));
  const time = /^(\d{1,2}):(\d{2})$/.exec(input.time);
  const id = String(input.reservationId ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  if (!day || !time || !id) return undefined;
  const start = dayjs.tz(`${day[1]} ${time[1].padStart(2, '0')}:${time[2]}`, SALON_ZONE);
  if (!start.isValid()) return undefined;
  // The length is elapsed time: across the night's clock change it still ends that many minutes later.
  const end = start.add(Math.max(1, Math.round(input.minutes)), 'minute');
  const stamp = dayjs(input.now).utc().format(UTC_STAMP);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lumaro//Prenotazioni//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:prenotazione-${id}@lumaro`,
    `DTSTAMP:${stamp}`,
    `LAST-MODIFIED:${stamp}`,
    `DTSTART:${start.utc().format(UTC_STAMP)}`,
    `DTEND:${end.utc().format(UTC_STAMP)}`,
    `SUMMARY:${escapeText('Appuntamento da ' + input.salonName)}`,
    `LOCATION:${escapeText([input.salonName, input.address].filter(Boolean).join(', '))}`,
    `DESCRIPTION:${escapeText(input.services.join('\n'))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return { name: `prenotazione-${id}.ics`, text: lines.map(fold).join('\r\n') + '\r\n' };
}
