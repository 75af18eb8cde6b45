/**
 * The records the app keeps. Those the booking server sends are the protocol's, in the server's
 * own shape; ids may arrive as numbers or numeric texts: compare them with sameId.
 */
import type { AppInfo, Id } from '@lumaro/protocol';

export type {
  AppInfo,
  BookedService,
  Id,
  Notice,
  Offer,
  Reservation,
  SalonRecord,
  SalonSummary,
  Service,
  ServiceCategory,
} from '@lumaro/protocol';

/** Ids from the server are compared by value: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === '' || b === '') return false;
  return Number(a) === Number(b);
}

/** An id greater than 0, given as a number or as a text of digits. */
export function positiveId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0;
  if (typeof value === 'string') return /^\s*\d+\s*$/.test(value) && Number(value) > 0;
  return false;
}

/** Present, and neither false, an empty text nor a zero (0, "0"). */
export function setAndNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && Number(value) !== 0;
}

/** True for an absent or null value and for a text or list of length 0; a number, also 0, is not empty. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  return false;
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
  notify_fail_count?: number | string;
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
