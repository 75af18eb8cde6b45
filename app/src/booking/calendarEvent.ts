/**
 * A reservation as an iCalendar event for the client's own calendar. The day and time are read on
 * the phone's own clock, as the screens, the reminders and the booking request read them, and
 * written in UTC, so the event is the very instant the reminders count back from, across the
 * clock changes too. The UID is the reservation's: adding the same appointment again updates the
 * event instead of adding a second one.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { AppContext } from '../shell/context';
import type { BookedService, Reservation, SalonRecord } from '../shell/records';

dayjs.extend(utc);

export interface AppointmentInput {
  reservationId: unknown;
  /** "YYYY-MM-DD", possibly followed by a time of day that is not read. */
  day: unknown;
  /** "H:mm" or "HH:mm" on the phone's clock. */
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
export function fold(line: string): string {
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
  const [year, month, date] = day[1].split('-').map(Number);
  const [hour, minute] = [Number(time[1]), Number(time[2])];
  if (hour > 23 || minute > 59) return undefined;
  const local = new Date(year, month - 1, date, hour, minute);
  if (local.getMonth() !== month - 1 || local.getDate() !== date) return undefined;
  const start = dayjs(local);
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

export const CALENDAR_FAILED = "Non è stato possibile aggiungere l'appuntamento al calendario";

function minutesOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The appointment's length: each service's own, else the salon's catalogue's, else one slot. */
function appointmentMinutes(services: BookedService[], salon: SalonRecord | null | undefined): number {
  const catalogue = new Map<string, unknown>();
  for (const category of salon?.service_categories ?? [])
    for (const service of category?.services ?? []) catalogue.set(String(service?.id), service?.duration);
  const sum = services.reduce(
    (total, s) => total + (minutesOf(s.duration) || minutesOf(catalogue.get(String(s.service_id)))),
    0,
  );
  return sum || minutesOf(salon?.parameters?.timeslot) || 30;
}

/**
 * Hands the client a confirmed reservation as a calendar file: its confirmed day at `time`, in the
 * current salon. A file that cannot be made or handed over is said in a toast.
 */
export async function addToCalendar(
  ctx: Pick<AppContext, 'state' | 'platform' | 'toasts'>,
  reservation: Reservation,
  time: string,
): Promise<void> {
  const salon = ctx.state.professional;
  const services = Array.isArray(reservation.services) ? reservation.services : [];
  const file = calendarEvent({
    reservationId: reservation.reservation_id,
    day: reservation.confirmed_date,
    time,
    minutes: appointmentMinutes(services, salon),
    salonName: salon?.professional?.name ?? '',
    address: [salon?.professional?.address, salon?.professional?.city].filter(Boolean).join(', '),
    services: services.map((s) => `${s.service_name} con ${s.operator_name || 'chiunque'}`),
    now: ctx.platform.clock.now(),
  });
  try {
    if (!file) throw new Error('no day or time to put in the calendar');
    await ctx.platform.files.saveFile({ name: file.name, type: 'text/calendar', text: file.text });
  } catch (error) {
    ctx.platform.log.log('[addToCalendar] calendar file not saved: ' + (error as Error).message);
    ctx.toasts.show({ text: CALENDAR_FAILED, cssClass: 'toast-glass-attention', timeout: 5000 });
  }
}
