/** What the desk page shows, read and worded here so that the markup only lays it out. */
import { firstOpenDay } from '../core/agenda';
import type { Ctx } from '../core/ctx';
import type { OfferRow } from '../core/offers';
import { outbox } from '../core/outbox';
import { picturesVersion } from '../core/picturesVersion';
import type { ButtonName } from './deskActions';
import { deskReservations, type DeskReservation } from './deskReservations';
import { proposalSlots } from './reservationAnswers';
import { APP_PICTURES, thumbSize } from '../core/pictures';
import type { SalonRow } from '../core/records';
import { localDate, localDateTime, localInstant, parseDate, slotToTime } from '../core/time';

/** The buttons a reservation's card may carry. */
export type CardAction = Extract<ButtonName, 'confirm' | 'acknowledge' | 'propose-open' | 'archive'>;

/**
 * One reservation ready to draw. Times and prices are finished texts, while `propose` keeps raw
 * dates and slot numbers because the form sends them back.
 */
export interface CardView {
  id: number;
  status: string;
  tone: string;
  label: string;
  when: string;
  whenNote: string;
  client: { name: string; email: string; phone: string };
  services: { name: string; operator: string; price: string }[];
  total: string;
  notes: string;
  actions: CardAction[];
  propose: { min: string; date: string; slots: { value: number; label: string; selected: boolean }[] };
}

/**
 * Everything `dashboardPage` needs, so the markup reads no database. A reservation is in `pending`
 * or in `agenda`, never in both, because the two filters share no status.
 */
export interface DashboardView {
  title: string;
  salonId: number;
  tabs: { id: number; city: string; on: boolean }[];
  salon: { name: string; address: string; city: string; phone: string };
  pending: CardView[];
  agenda: CardView[];
  clients: { email: string; name: string }[];
  notices: { title: string; to: string; when: string; read: boolean; message: string }[];
  offers: { id: number; picture: string; title: string; state: string; active: boolean }[];
  hues: { hue: number; name: string }[];
  picturesVersion: number;
  thumbs: { src: string; name: string; width: number; height: number }[];
  mails: { subject: string; to: string; date: string; body: string }[];
}

/**
 * The time zone is fixed so that a day reads the same whatever zone the server runs in.
 */
const SHORT_DAY = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'Europe/Rome',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/** "gio 24 dic" → "Gio 24 Dic": the one way the desk writes a day. */
function capitalized(text: string): string {
  // `\p{L}` matches accented letters too, so they do not split a word and cause a capital in its
  // middle.
  return text.replace(/\p{L}+/gu, (w) => w[0].toUpperCase() + w.slice(1));
}

/**
 * Accepts a date or a longer text that starts with one, since only the first ten characters are
 * parsed. A text that does not parse is returned as it came.
 */
function dayLabel(date: string): string {
  // Noon is far from both midnights, so a clock change of an hour cannot move the label to the
  // neighbouring day.
  const d = parseDate(date.slice(0, 10));
  return d ? capitalized(SHORT_DAY.format(new Date(localInstant(d.year, d.month, d.day, 12)))) : date;
}

/** "Gio 24 Dic · 14:05" of a "YYYY-MM-DD HH:MM:SS" text. */
function stamp(dateTime: string): string {
  // The text must have a space between date and time, or `time` is undefined and the next line
  // throws. Seconds and one leading zero are dropped: "09:05:00" becomes "9:05" and "00:30:00"
  // becomes "0:30".
  const [date, time] = dateTime.split(' ');
  return `${dayLabel(date)} · ${time.slice(0, 5).replace(/^0/, '')}`;
}

/**
 * The slot may arrive as text or as a number, so it is converted first; `timeslot` must be that of
 * the reservation's own salon.
 */
function when(date: string, slot: number | string, timeslot: number): string {
  return `${dayLabel(String(date))} · ${slotToTime(Number(slot), timeslot)}`;
}

/**
 * "12.5" becomes "€ 12,50". Thousands are not grouped, so 1234.5 becomes "€ 1234,50", and the one
 * point from `toFixed` is all there is to replace.
 */
function money(text: string | number): string {
  return '€ ' + Number(text).toFixed(2).replace('.', ',');
}

/**
 * Keyed by the status as stored. `tone` becomes the card's `tone-…` class. A new status needs an
 * entry here and a place in one of the two filters of `dashboardView`, or its reservations are not
 * shown.
 */
const STATUS: Record<string, { label: string; tone: string }> = {
  requested: { label: 'Nuova richiesta', tone: 'new' },
  'user change': { label: 'Richiesta di modifica', tone: 'change' },
  'user delete': { label: 'Disdetta dal cliente', tone: 'cancel' },
  confirmed: { label: 'Confermata', tone: 'ok' },
  'admin change': { label: 'Proposta inviata', tone: 'proposal' },
};

/**
 * The number is what the offer form sends as `hue`; the name is only shown. The order is that of
 * the select, so the first pair is the browser's initial choice.
 */
const HUES = [
  [330, 'Rosa'],
  [20, 'Corallo'],
  [45, 'Oro'],
  [160, 'Salvia'],
  [200, 'Cielo'],
  [270, 'Lavanda'],
] as const;

function card(ctx: Ctx, r: DeskReservation, salon: SalonRow, today: string): CardView {
  const timeslot = salon.timeslot;
  // A status with no entry would be worded as a new request. The dashboard's filters let through
  // only the five listed ones.
  const st = STATUS[r.status] ?? STATUS.requested;
  const requested = when(r.requested_date, r.requested_slot, timeslot);
  const confirmed = r.confirmed_date ? when(r.confirmed_date, r.confirmed_slot, timeslot) : '';
  // The requested time is the default; the branches below replace it when the confirmed time
  // matters more or needs to be shown beside it.
  let timing = { when: requested, whenNote: 'orario richiesto' };
  // A cancelled reservation may never have had a confirmed date, in which case the card shows the
  // requested time.
  if (r.status === 'confirmed' || r.status === 'user delete') {
    timing = {
      when: confirmed || requested,
      whenNote: r.status === 'confirmed' ? 'appuntamento' : 'appuntamento disdetto',
    };
  } else if (r.status === 'admin change') {
    // In this status the confirmed columns hold the time the salon proposed, and the requested
    // ones still hold what the client asked for.
    timing = { when: confirmed, whenNote: `proposto · il cliente aveva chiesto ${requested}` };
  } else if (r.status === 'user change' && confirmed) {
    // The new wish comes first and the earlier appointment goes in the note. Without an earlier
    // one the default wording stands.
    timing = { when: requested, whenNote: `nuova richiesta · prima era ${confirmed}` };
  }
  // The order of the pushes is the order of the buttons. A new request gets confirm and propose; a
  // change gets confirm, acknowledge and propose; a cancellation gets only archive; a confirmed or
  // already proposed one gets only propose.
  const actions: CardAction[] = [];
  if (r.status === 'requested' || r.status === 'user change') actions.push('confirm');
  if (r.status === 'user change') actions.push('acknowledge');
  if (r.status !== 'user delete') actions.push('propose-open');
  if (r.status === 'user delete') actions.push('archive');
  return {
    id: r.reservation_id,
    status: r.status,
    tone: st.tone,
    label: st.label,
    ...timing,
    client: { name: r.client.name || r.client.email, email: r.client.email, phone: r.client.phone },
    services: r.services.map((s) => ({
      name: s.service_name,
      operator: s.operator_name || 'chiunque',
      price: money(s.price),
    })),
    total: money(r.total),
    notes: r.notes ?? '',
    actions,
    propose: proposeForm(ctx, r, salon, today),
  };
}

/** The proposal form starts on the requested day, or the first open one after it, with its open slots. */
function proposeForm(ctx: Ctx, r: DeskReservation, salon: SalonRow, today: string): CardView['propose'] {
  // A cancelled card has no button to open the form, so the slot search is skipped and the hidden
  // form is drawn empty.
  if (r.status === 'user delete') return { min: today, date: today, slots: [] };
  // Dates in "YYYY-MM-DD" form sort as text in calendar order. If 2026-05-02 was requested and
  // today is 2026-05-10, the search for an open day starts from 2026-05-10.
  const date = firstOpenDay(salon, r.requested_date >= today ? r.requested_date : today);
  const { slots } = proposalSlots(ctx, r.reservation_id, date);
  // `min` is today, not the starting day, so staff can also propose a day before the requested
  // one. Occupied slots stay selectable, with the clashes named in the label. The requested slot
  // is preselected even when the day has moved; if it is not among the slots, none is marked.
  return {
    min: today,
    date,
    slots: slots.map((s) => ({
      value: s.slot,
      label: s.clashes.length ? `${s.time} · occupato: ${s.clashes.join(', ')}` : s.time,
      selected: s.slot === Number(r.requested_slot),
    })),
  };
}

/** The dashboard of one salon; `wanted` is the salon asked for, the first one otherwise. */
export function dashboardView(ctx: Ctx, wanted: number | undefined): DashboardView | undefined {
  const { db } = ctx;
  const salons = db.prepare('SELECT * FROM salons ORDER BY id').all() as SalonRow[];
  // An unknown id is treated like a missing one: both fall back to the salon with the lowest id.
  const salon = salons.find((s) => s.id === wanted) ?? salons[0];
  if (!salon) return undefined;
  // Read once, so that all cards agree on the day even if midnight passes meanwhile.
  const today = localDate(ctx.now());
  const reservations = deskReservations(ctx, salon.id);
  // Filtering keeps the query's order, so both lists run by requested day and slot, even where a
  // card shows its confirmed time. Slots are looked up only for reservations that pass the filter.
  const cards = (keep: (r: DeskReservation) => boolean) =>
    reservations.filter(keep).map((r) => card(ctx, r, salon, today));
  // Active offers sort first, so the limit of twelve cuts withdrawn ones before them.
  const offers = db
    .prepare(
      'SELECT * FROM offers WHERE salon_id = ? ORDER BY active DESC, created_at DESC, id DESC LIMIT 12',
    )
    .all(salon.id) as OfferRow[];
  // Users without an email are left out because the address is the value the notice form sends.
  const clients = db
    .prepare(
      'SELECT email, first_name FROM users WHERE email IS NOT NULL AND professional_id = ? ORDER BY first_name, email',
    )
    .all(salon.id) as { email: string; first_name: string }[];
  // Only the kind that `sendNotice` stores is listed. Records of a data update have another kind
  // and no user, so the join would drop them as well.
  const notices = db
    .prepare(
      `SELECT n.title, n.message, n.created_at, n.read_date, u.email FROM notifications n JOIN users u ON u.id = n.user_id
       WHERE n.kind = 'notice' AND n.salon_id = ? ORDER BY n.id DESC LIMIT 5`,
    )
    .all(salon.id) as {
    title: string;
    message: string;
    created_at: number;
    read_date: number | null;
    email: string;
  }[];
  // Read once so that the number shown and the `?v=` of the thumbnails agree. A new version
  // changes those addresses, and the browser then loads the pictures again instead of using its
  // cached copies.
  const version = picturesVersion(db);
  return {
    title: `${salon.city} · Reception Lumaro`,
    salonId: salon.id,
    tabs: salons.map((s) => ({ id: s.id, city: s.city, on: s.id === salon.id })),
    salon: { name: salon.name, address: salon.address, city: salon.city, phone: salon.phone },
    pending: cards((r) => ['requested', 'user change', 'user delete'].includes(r.status)),
    agenda: cards((r) => r.status === 'confirmed' || r.status === 'admin change'),
    clients: clients.map((c) => ({ email: c.email, name: c.first_name })),
    notices: notices.map((n) => ({
      title: n.title || 'Messaggio',
      to: n.email,
      when: stamp(localDateTime(n.created_at)),
      read: !!n.read_date,
      message: n.message,
    })),
    offers: offers.map((o) => ({
      id: o.id,
      picture: `/desk/thumbs/adv/${o.id}`,
      title: o.title,
      state: `${o.active ? 'In corso' : 'Ritirata'} · dal ${dayLabel(localDateTime(o.created_at))}`,
      active: !!o.active,
    })),
    hues: HUES.map(([hue, name]) => ({ hue, name })),
    picturesVersion: version,
    thumbs: APP_PICTURES.map((name) => ({
      src: `/desk/thumbs/app/${name}?v=${version}`,
      name,
      ...thumbSize(name),
    })),
    mails: outbox(db, ctx.now()).map((m) => ({
      subject: m.subject,
      to: m.to,
      date: stamp(m.date),
      body: m.body,
    })),
  };
}
