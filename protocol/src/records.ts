/**
 * The records the server sends, in its own shape. Ids may arrive as numbers or numeric texts.
 * The app checks of a record only that it is one (its screens read each member with care), so
 * these are declared rather than parsed; the user answer, read member by member, is a schema.
 */
import * as v from 'valibot';
import { isObject, objectOf } from './guards';

export type Id = number | string;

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

/** One item of admin_get_notifications. */
export interface Notice {
  notification_id?: Id;
  date?: unknown;
  text?: unknown;
  [extra: string]: unknown;
}

/** A record of the given shape: checked to be an object, its members read by whoever uses it. */
export function record<T>() {
  return v.custom<T>(isObject, 'not a record');
}

/** A text or a number; anything else reads as undefined. */
const scalar = v.optional(v.fallback(v.union([v.string(), v.number(), v.undefined()]), undefined));

/** A text, also sent as a number; anything else reads as undefined. */
const textual = v.optional(
  v.fallback(v.union([v.string(), v.pipe(v.number(), v.transform(String)), v.undefined()]), undefined),
);

/** The client's record as get_user answers it: the members the app reads (others are dropped). */
export const userAnswer = objectOf({
  user_id: scalar,
  email: textual,
  facebook_id: textual,
  first_name: textual,
  last_name: textual,
  phone: scalar,
  birthday: textual,
  city: textual,
  country: textual,
  hide_shop: scalar,
  notify_fail_count: scalar,
  professional_id: scalar,
  is_admin: scalar,
  is_group_admin: scalar,
  is_global_admin: scalar,
});
