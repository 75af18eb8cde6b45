/**
 * The records the booking server sends and the app keeps, in the server's own shape.
 * Ids may arrive as numbers or numeric texts; compare them with sameId.
 */

export type Id = number | string;

/** Ids from the server are compared by value: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === '' || b === '') return false;
  return Number(a) === Number(b);
}

/** True for an absent or null value and for a text or list of length 0; a number, also 0, is not empty. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return false;
}

export interface OpeningPeriod {
  from: number | string;
  to: number | string;
}

/** Weekday keys "1" (Monday) to "7" and the date keys of special days. */
export type OpeningData = Record<string, OpeningPeriod[] | null | undefined>;

export interface Service {
  id: Id;
  name: string;
  duration: number | string;
  price: number | string;
  [extra: string]: unknown;
}

export interface Operator {
  id: Id;
  name: string;
}

export interface ServiceCategory {
  name: string;
  services: Service[];
  operators: Operator[];
}

/** One item of get_professionals. */
export interface SalonSummary {
  professional_id: Id;
  name: string;
  address: string;
  city: string;
}

/** The answer of get_professional. */
export interface SalonRecord {
  professional?: {
    id: Id;
    name: string;
    address: string;
    city: string;
    latitude?: number | string;
    longitude?: number | string;
    hide_shop?: number | string;
    enabled?: number | string;
    shop_url?: string;
    news_url?: string;
    [extra: string]: unknown;
  };
  parameters?: { timeslot?: number | string; [extra: string]: unknown };
  opening?: OpeningData;
  service_categories?: ServiceCategory[];
  professional_id?: Id;
  [extra: string]: unknown;
}

export interface AppInfo {
  name: string;
  os: string;
  version: string;
  internal: number;
  debug: boolean;
}

export interface UserRecord {
  gcm_id?: string;
  app_info?: AppInfo;
  os?: string;
  version?: string;
  internal?: number;
  debug?: boolean;
  facebook_id?: string;
  email?: string;
  password?: string;
  first_name?: string;
  last_name?: string;
  birthday?: string;
  /** Text, or the number the sign-up and phone step send. */
  phone?: string | number;
  country?: string;
  city?: string;
  professional_id?: Id;
  group_id?: number;
  hide_shop?: number | string | false;
  notify_fail_count?: number;
  [extra: string]: unknown;
}

export interface BookedService {
  service_id: Id;
  service_name: string;
  operator_id: Id | '';
  operator_name: string;
  price: number | string;
  /** Minutes, where the server sends it. */
  duration?: number | string;
}

export interface Reservation {
  reservation_id: Id;
  email: string;
  status: string;
  requested_date: string;
  requested_slot: Id;
  confirmed_date: string;
  confirmed_slot: Id;
  the_date: string;
  the_slot: Id;
  notes: string;
  services: BookedService[];
  /** Sum of the services' prices, added in memory only. */
  total?: number;
  [extra: string]: unknown;
}

/** One home tile. */
export interface HomeTile {
  id: number;
  display: string;
  src: string;
  browser: boolean;
  dest_logged: string;
  dest_not_logged: string;
  hidden: boolean;
}

/** One item of get_active_advs, with what the app adds in memory. */
export interface Offer {
  adv_id: Id;
  group_id: Id;
  professional_id: Id;
  img_file: string;
  uri?: string;
  latitude?: number;
  longitude?: number;
  distance?: number;
  [extra: string]: unknown;
}
