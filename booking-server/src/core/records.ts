/*
 * Reads salon, user and reservation rows and reshapes them into the answers of the protocol. The
 * lookups give undefined when no row matches; the builders take a row already fetched and turn its
 * null columns into empty strings. salonRecord adds hours through openingOf and the catalogue
 * through its own queries, while reservationRecord adds its lines through serviceLines. Money
 * stays in whole cents in the rows and becomes euros on the way out. Nothing here writes to the
 * database.
 */
import type { Reservation, SalonRecord, SalonSummary, UserAnswer } from '@lumaro/protocol';
import type { Db } from './db';
import { addDays, localInstant, midnightKey, parseDate } from './time';

/** Rows as the database holds them. */
export interface SalonRow {
  id: number;
  group_id: number;
  name: string;
  address: string;
  city: string;
  phone: string;
  latitude: number;
  longitude: number;
  timeslot: number;
  enabled: number;
  hide_shop: number;
  hue: number;
  /**
   * JSON text keyed "1" (Monday) to "7" (Sunday); each value is a list of periods, or null for a
   * closed day.
   */
  weekly_hours: string;
  /**
   * JSON text of the same shape, but keyed by local date such as "2027-01-27".
   */
  special_days: string;
}

export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  reset_hash: string | null;
  reset_expires: number | null;
  facebook_id: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  birthday: string | null;
  city: string | null;
  country: string | null;
  professional_id: number;
  group_id: number;
  hide_shop: number;
  notify_fail_count: number;
}

export interface ReservationRow {
  id: number;
  salon_id: number;
  user_id: number;
  status: string;
  requested_date: string;
  requested_slot: number;
  confirmed_date: string | null;
  confirmed_slot: number | null;
  notes: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * One booked service with its own name, duration and price, read from reservation_services without
 * a join to the catalogue.
 */
export interface ServiceLine {
  service_id: number;
  service_name: string;
  duration: number;
  operator_id: number;
  operator_name: string;
  price_cents: number;
}

type Hours = { from: string; to: string }[] | null;

export function getSalon(db: Db, salonId: number): SalonRow | undefined {
  return db.prepare('SELECT * FROM salons WHERE id = ?').get(salonId) as SalonRow | undefined;
}

export function getUser(db: Db, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

export function getUserByEmail(db: Db, email: string): UserRow | undefined {
  // NOCASE ignores case for ASCII letters only. The trim cleans the argument, not the stored
  // address.
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export function salonName(db: Db, salonId: number): string {
  return getSalon(db, salonId)?.name ?? 'Il salone';
}

export function euros(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Monday 1 January 2024 starts the week whose days give the weekly hours their instants. */
const REFERENCE_MONDAY = '2024-01-01';

/**
 * Turns "HH:MM" periods into Unix seconds on one day: 09:00 on 2024-01-01 is 08:00 UTC, so
 * 1704096000. The date must be a real day, because parseDate gives null otherwise and the `!` does
 * not check. Null (closed) passes through.
 */
function periodsOn(date: string, hours: Hours): { from: number; to: number }[] | null {
  if (hours === null) return null;
  const d = parseDate(date)!;
  return hours.map((h) => {
    const [fh, fm] = h.from.split(':').map(Number);
    const [th, tm] = h.to.split(':').map(Number);
    return {
      from: Math.round(localInstant(d.year, d.month, d.day, fh, fm) / 1000),
      to: Math.round(localInstant(d.year, d.month, d.day, th, tm) / 1000),
    };
  });
}

/** Weekday keys "1".."7" and special days keyed by the Unix seconds of their local midnight. */
export function openingOf(salon: SalonRow): Record<string, { from: number; to: number }[] | null> {
  const weekly = JSON.parse(salon.weekly_hours) as Record<string, Hours>;
  const special = JSON.parse(salon.special_days) as Record<string, Hours>;
  const out: Record<string, { from: number; to: number }[] | null> = {};
  // k = 1 falls on 2024-01-01 and k = 7 on 2024-01-07. A weekday without a key counts as closed.
  // These instants carry winter time, so only their local hour has meaning, not their date.
  for (let k = 1; k <= 7; k++)
    out[String(k)] = periodsOn(addDays(REFERENCE_MONDAY, k - 1), weekly[String(k)] ?? null);
  // Here the real date gives the instants, so summer time is counted. A key such as "1799967600"
  // (2027-01-15) cannot clash with "1" to "7"; a null value marks that date as closed.
  for (const [date, hours] of Object.entries(special)) out[midnightKey(date)] = periodsOn(date, hours);
  return out;
}

export function salonSummary(s: SalonRow) {
  return { professional_id: s.id, name: s.name, address: s.address, city: s.city } satisfies SalonSummary;
}

/** The whole record of one salon: identity, sites, slot length, hours, catalogue and staff. */
export function salonRecord(db: Db, s: SalonRow, sitesBase: string) {
  // The id breaks ties between equal positions, so the order stays the same from call to call.
  const categories = db
    .prepare('SELECT id, name FROM categories WHERE salon_id = ? ORDER BY position, id')
    .all(s.id) as { id: number; name: string }[];
  // Prepared once and run again for each category below, as is the operators' query.
  const servicesOf = db.prepare(
    'SELECT id, name, duration, price_cents FROM services WHERE category_id = ? ORDER BY position, id',
  );
  // The same operator can come back under several categories. The inner join drops a link whose
  // operator has no row.
  const operatorsOf = db.prepare(
    `SELECT o.id, o.name FROM category_operators co JOIN operators o ON o.id = co.operator_id
     WHERE co.category_id = ? ORDER BY co.position, o.id`,
  );
  // Prices are numbers here, 2850 cents giving 28.5, whereas reservationRecord sends the text
  // "28.50".
  return {
    professional_id: s.id,
    professional: {
      id: s.id,
      group_id: s.group_id,
      name: s.name,
      address: s.address,
      city: s.city,
      phone: s.phone,
      latitude: s.latitude,
      longitude: s.longitude,
      hide_shop: s.hide_shop,
      enabled: s.enabled,
      shop_url: `${sitesBase}/shop/`,
      news_url: `${sitesBase}/news/`,
    },
    parameters: { timeslot: s.timeslot },
    opening: openingOf(s),
    service_categories: categories.map((c) => ({
      name: c.name,
      services: (
        servicesOf.all(c.id) as { id: number; name: string; duration: number; price_cents: number }[]
      ).map((sv) => ({ id: sv.id, name: sv.name, duration: sv.duration, price: sv.price_cents / 100 })),
      operators: operatorsOf.all(c.id) as { id: number; name: string }[],
    })),
  } satisfies SalonRecord;
}

export function serviceLines(db: Db, reservationId: number): ServiceLine[] {
  return db
    .prepare(
      `SELECT service_id, service_name, duration, operator_id, operator_name, price_cents
       FROM reservation_services WHERE reservation_id = ? ORDER BY position`,
    )
    .all(reservationId) as ServiceLine[];
}

/** Statuses whose appointment is the salon's confirmed (or proposed) day. */
const SHOWS_CONFIRMED = new Set(['confirmed', 'admin change', 'user delete']);

/** A reservation as the client's list shows it. */
export function reservationRecord(db: Db, r: ReservationRow, email: string) {
  // An empty string counts as no confirmed day, just like null.
  const hasConfirmed = !!r.confirmed_date;
  // Both the date and the status must agree. With 10 March requested and 11 March confirmed,
  // 'confirmed' shows the 11th; a status outside the set shows the 10th even though the other date
  // is stored.
  const showConfirmed = hasConfirmed && SHOWS_CONFIRMED.has(r.status);
  // the_slot relies on confirmed_slot being stored whenever confirmed_date is. The `??` keeps a
  // slot of 0, which `||` would turn into an empty string.
  return {
    reservation_id: r.id,
    professional_id: r.salon_id,
    email,
    status: r.status,
    requested_date: r.requested_date,
    requested_slot: r.requested_slot,
    confirmed_date: r.confirmed_date ?? '',
    confirmed_slot: r.confirmed_slot ?? '',
    the_date: showConfirmed ? r.confirmed_date! : r.requested_date,
    the_slot: showConfirmed ? r.confirmed_slot! : r.requested_slot,
    notes: r.notes ?? '',
    services: serviceLines(db, r.id).map((l) => ({
      service_id: l.service_id,
      service_name: l.service_name,
      duration: l.duration,
      operator_id: l.operator_id,
      operator_name: l.operator_name,
      price: euros(l.price_cents),
    })),
  } satisfies Reservation;
}

export type ReservationRecord = ReturnType<typeof reservationRecord>;

/** The account as get_user answers it: never the password. */
export function userAnswer(u: UserRow) {
  // Fields are picked by name, so reset_hash, or a column added to users later, stays out until it
  // is listed here. The three admin flags are 0 for every account.
  return {
    user_id: u.id,
    email: u.email ?? '',
    facebook_id: u.facebook_id ?? '',
    first_name: u.first_name,
    last_name: u.last_name,
    phone: u.phone,
    birthday: u.birthday ?? '',
    city: u.city ?? '',
    country: u.country ?? '',
    hide_shop: u.hide_shop,
    notify_fail_count: u.notify_fail_count,
    is_admin: 0,
    is_group_admin: 0,
    is_global_admin: 0,
    professional_id: u.professional_id,
  } satisfies UserAnswer;
}
