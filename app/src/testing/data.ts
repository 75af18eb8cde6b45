/**
 * Test support for the data services: the request channel over the fake HTTP port, and small
 * record factories shaped like the server's answers.
 */
import { createApiService, type RequestChannel } from '../server/api';
import type { ApiService } from '../server/apiService';
import { createRequestChannel } from '../server/request';
import { createTestContext, type TestContext } from './context';
import type { Reservation, SalonRecord, UserRecord } from '../shell/records';
import type { AppContext } from '../shell/context';

/** The app's own request channel over the fake HTTP port. */
export function testChannel(ctx: AppContext): RequestChannel {
  return createRequestChannel(ctx);
}

export interface DataSetup {
  ctx: TestContext;
  channel: RequestChannel;
  api: ApiService;
}

/** A fresh online context with its channel and ApiService; the download directory is set. */
export function dataSetup(): DataSetup {
  const ctx = createTestContext();
  ctx.runtime.targetDir = 'file:///data/';
  ctx.runtime.gcm_id = 'token-1';
  ctx.runtime.os = 'Android';
  const channel = testChannel(ctx);
  return { ctx, channel, api: createApiService(ctx, channel) };
}

export function goOffline(ctx: AppContext): void {
  ctx.state.isOnline = false;
}

export function salonRecord(
  id: number | string,
  overrides: Partial<NonNullable<SalonRecord['professional']>> = {},
): SalonRecord {
  return {
    professional: {
      id,
      name: 'Lumaro Centro',
      address: 'Via Roma 1',
      city: 'Milano',
      hide_shop: 0,
      enabled: 1,
      ...overrides,
    },
    parameters: { timeslot: 30 },
    opening: { '1': [{ from: 1700000000, to: 1700030000 }] },
    service_categories: [],
  };
}

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    email: 'anna@example.com',
    password: 'segreta-1',
    first_name: 'Anna Verdi',
    phone: '3331234567',
    professional_id: 4,
    ...overrides,
  };
}

export function reservation(overrides: Partial<Reservation> = {}): Reservation {
  return {
    reservation_id: 7,
    email: 'anna@example.com',
    status: 'confirmed',
    requested_date: '2026-06-12 00:00:00',
    requested_slot: 20,
    confirmed_date: '2026-06-12 00:00:00',
    confirmed_slot: 20,
    the_date: '2026-06-12 00:00:00',
    the_slot: 20,
    notes: '',
    services: [],
    ...overrides,
  };
}

/** A reply body as the server sends it: the answer plus one appended character. */
export function body(answer: unknown): string {
  return (typeof answer === 'string' ? answer : JSON.stringify(answer)) + '0';
}
