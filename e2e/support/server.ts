/**
 * The browser tests' handle on the booking server: its test API, the desk API, the push hub and the
 * protocol itself. Every helper takes Playwright's `request` fixture (baseURL is the booking server).
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// Each worker has a booking server of its own: see playwright.config.ts.
const PORT = Number(process.env.LUMARO_E2E_PORT ?? 8181) + 2 * Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const SERVER = `http://127.0.0.1:${PORT}`;
/** The demo sites answer on the next port, a different origin, as in production. */
export const SITES = `http://127.0.0.1:${PORT + 1}`;
export const DESK_PASSWORD = process.env.LUMARO_DESK_PASSWORD || 'lumaro-desk';

export const DEMO_CLIENT = {
  email: 'cliente@lumaro.test',
  password: 'lumaro123',
  name: 'Giulia Rossi',
  phone: '3331234567',
  salon: 1,
} as const;

/** The seeded client whose account has no phone number. */
export const DEMO_CLIENT_NO_PHONE = {
  email: 'nuova@lumaro.test',
  password: 'lumaro123',
  name: 'Marta Bianchi',
  salon: 1,
} as const;

export interface Fault {
  /** An action name without "pr_", "*" for every request, or "pictures". */
  action: string;
  latency?: number;
  status?: number;
  body?: '0' | 'malformed';
  drop?: boolean;
}

/** A fresh seeded database, pictures version 1, no faults, no devices. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${SERVER}/__test/reset`);
  expect(res.ok()).toBe(true);
}

export async function setFault(request: APIRequestContext, fault: Fault): Promise<void> {
  const res = await request.post(`${SERVER}/__test/faults`, { data: fault });
  expect(res.ok(), await res.text()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  const res = await request.delete(`${SERVER}/__test/faults`);
  expect(res.ok()).toBe(true);
}

/** Pushes a message straight through the hub, to one token or to every device of a client. */
export async function push(
  request: APIRequestContext,
  target: { token: string } | { email: string },
  message: { title: string; message: string; additionalData: Record<string, unknown> },
): Promise<number> {
  const res = await request.post(`${SERVER}/__test/push`, { data: { ...target, message } });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { sent: number }).sent;
}

/** Every push message the hub sent since the last reset, oldest first. */
export async function pushLog(
  request: APIRequestContext,
): Promise<{ token: string; message: unknown; at: number; delivered: boolean }[]> {
  return ((await (await request.get(`${SERVER}/__test/push-log`)).json()) as { pushes: [] }).pushes;
}

export async function outbox(
  request: APIRequestContext,
): Promise<{ to: string; subject: string; body: string }[]> {
  return ((await (await request.get(`${SERVER}/__test/outbox`)).json()) as { mails: [] }).mails;
}

/** The desk's JSON API, signed with the staff password. */
export function deskApi(request: APIRequestContext) {
  const headers = { Authorization: `Bearer ${DESK_PASSWORD}` };
  const call = async <T>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> => {
    const res = await request.fetch(`${SERVER}/desk/api/${path}`, { method, headers, data });
    expect(res.ok(), `${method} ${path}: ${await res.text()}`).toBe(true);
    return (await res.json()) as T;
  };
  return {
    reservations: (salon = 1) =>
      call<{ reservations: DeskReservation[] }>('GET', `reservations?salon=${salon}`).then(
        (r) => r.reservations,
      ),
    confirm: (id: number) =>
      call<{ sent: number; notification_id: number }>('POST', `reservations/${id}/confirm`),
    propose: (id: number, date: string, slot: number) =>
      call<{ sent: number; notification_id: number }>('POST', `reservations/${id}/propose`, { date, slot }),
    acknowledge: (id: number) => call<{ sent: number }>('POST', `reservations/${id}/acknowledge`),
    notice: (email: string, title: string, message: string, salon = 1) =>
      call<{ notification_id: number; sent: number }>('POST', 'notices', { salon, email, title, message }),
    publishOffer: (title: string, salon = 1, hue?: number) =>
      call<{ offer: { adv_id: number; img_file: string } }>('POST', 'offers', { salon, title, hue }).then(
        (r) => r.offer,
      ),
    withdrawOffer: (id: number) => call('DELETE', `offers/${id}`),
    raisePicturesVersion: () => call<{ version: number }>('POST', 'pictures-version').then((r) => r.version),
    picturesVersion: () => call<{ version: number }>('GET', 'pictures-version').then((r) => r.version),
    forceDataUpdate: (salon?: number) => call<{ sent: number }>('POST', 'push/force-data-update', { salon }),
    resetData: (salon?: number) => call<{ sent: number }>('POST', 'push/reset-data', { salon }),
  };
}

export interface DeskReservation {
  reservation_id: number;
  status: string;
  requested_date: string;
  requested_slot: number;
  confirmed_date: string;
  confirmed_slot: number | '';
  services: { service_name: string; operator_name: string; price: string }[];
  client: { name: string; email: string; phone: string };
}

/** Signs the page's browser context in to the desk, so /desk opens on the dashboard. */
export async function deskLogin(page: Page): Promise<void> {
  const res = await page.request.post(`${SERVER}/desk/api/login`, { data: { password: DESK_PASSWORD } });
  expect(res.ok()).toBe(true);
}

/** Sends one action through the protocol; resolves with its answer (the body less its appended "0"). */
export async function action(request: APIRequestContext, name: string, payload: unknown): Promise<string> {
  const res = await request.get(`${SERVER}/wp-admin/admin-ajax.php`, {
    params: { action: `pr_${name}`, data: JSON.stringify(payload) },
  });
  return (await res.text()).slice(0, -1);
}

/** A new push token from the hub, as the browser build's push adapter gets one. */
export async function registerDevice(request: APIRequestContext): Promise<string> {
  const res = await request.post(`${SERVER}/push/register`, { data: {} });
  return ((await res.json()) as { token: string }).token;
}

/**
 * A device on which the client signed in: the server acts for a client only on such a device.
 * Resolves with the device's push token.
 */
export async function signInDevice(
  request: APIRequestContext,
  email: string = DEMO_CLIENT.email,
  password: string = DEMO_CLIENT.password,
  token?: string,
): Promise<string> {
  const gcm_id = token ?? (await registerDevice(request));
  const answer = await action(request, 'get_user', {
    gcm_id,
    os: 'browser',
    email,
    password,
    professional_id: 1,
  });
  expect(JSON.parse(answer).error, answer).toBeUndefined();
  return gcm_id;
}

const SALON_ZONE = 'Europe/Rome';
const salonDay = new Intl.DateTimeFormat('en-CA', { timeZone: SALON_ZONE });
const salonOffset = new Intl.DateTimeFormat('en-US', { timeZone: SALON_ZONE, timeZoneName: 'longOffset' });

/**
 * The salons' midnight `daysAhead` days from now, as the app (in their zone) sends a chosen day.
 * Counted in the salons' zone, not the runner's: at 00:30 in Italy a runner on UTC is still on
 * the day before.
 */
export function dayAhead(daysAhead: number): { iso: string; date: string } {
  const [y, m, d] = salonDay.format(new Date()).split('-').map(Number);
  const noon = new Date(Date.UTC(y, m - 1, d + daysAhead, 12));
  const date = noon.toISOString().slice(0, 10);
  // "GMT+01:00" in winter, "GMT+02:00" in summer; midnight has the day's first offset either way.
  const offset = salonOffset
    .formatToParts(new Date(`${date}T00:00:00Z`))
    .find((p) => p.type === 'timeZoneName')!
    .value.slice(3);
  return { iso: new Date(`${date}T00:00:00${offset}`).toISOString(), date };
}

/** 0 Sunday … 6 Saturday of the salons' day `daysAhead` days from now. */
export function weekdayAhead(daysAhead: number): number {
  return new Date(`${dayAhead(daysAhead).date}T12:00:00Z`).getUTCDay();
}

/** Books through the protocol as the app does; resolves with the new reservation's id. */
export async function book(
  request: APIRequestContext,
  token: string,
  choice: {
    daysAhead?: number;
    slot?: number;
    services?: { id: number; operator_id: number }[];
    notes?: string;
  } = {},
): Promise<number> {
  const answer = await action(request, 'book', {
    reservation: {
      professional_id: DEMO_CLIENT.salon,
      email: DEMO_CLIENT.email,
      gcm_id: token,
      os: 'browser',
      app_info: { name: 'Lumaro', os: 'browser', version: '2.1.4', internal: 19, debug: false },
      date: dayAhead(choice.daysAhead ?? 3).iso,
      slot: choice.slot ?? 20,
      notes: choice.notes ?? '',
      coupon: '',
      id: 0,
    },
    services: choice.services ?? [
      { id: 1, operator_id: 1 },
      { id: 5, operator_id: 0 },
    ],
    mode: 'book',
  });
  expect(answer).toBe('1');
  const all = await deskApi(request).reservations(DEMO_CLIENT.salon);
  return Math.max(...all.map((r) => r.reservation_id));
}

// ---- The seed's opening days (booking server helpers) ----

/**
 * Days ahead of the first day from `from` on when the seeded salons open (Tuesday to Saturday);
 * kept under a week ahead, clear of the special days 8 and more days out.
 */
export function openDayAhead(from: number): number {
  for (let d = from; ; d++) {
    const weekday = weekdayAhead(d);
    if (weekday >= 2 && weekday <= 6) return d;
  }
}

let foreignOrigin: Promise<string> | undefined;

/**
 * A page of another origin on this machine, with no policy of its own: what a foreign or hostile
 * page can send. (The demo sites' own policy would stop its requests before they reach the booking
 * server, and a page the test fulfils counts as a public address, which Chromium keeps off loopback.)
 */
export async function foreignPage(page: Page): Promise<void> {
  foreignOrigin ??= new Promise((resolve, reject) => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>foreign</title>');
    });
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
  await page.goto(`${await foreignOrigin}/`);
}
