/** Helpers for the server's tests: a server on a temporary database and short ways to talk to it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type BookingServer, type ServerOptions } from './server';
import { DEMO_CLIENT, DEMO_CLIENT_NO_PHONE } from './core/seed';

export const DESK_PASSWORD = 'desk-test-secret';
export { DEMO_CLIENT, DEMO_CLIENT_NO_PHONE };

export interface TestServer {
  server: BookingServer;
  dir: string;
  dbFile: string;
  /** The whole body of an action's reply. */
  body(action: string, payload: unknown): Promise<string>;
  /** The action's answer: the body less its appended character. */
  answer(action: string, payload: unknown): Promise<string>;
  json<T = unknown>(action: string, payload: unknown): Promise<T>;
  desk(method: string, path: string, body?: unknown): Promise<Response>;
  /** A registered push token, signed in as the given client. */
  signIn(email?: string, password?: string): Promise<string>;
  /** A snapshot of every table, to show that nothing changed. */
  snapshot(): string;
  close(): void;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lumaro-server-test-'));
}

export async function startServer(
  options: Partial<ServerOptions> & { dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const dbFile = options.dbFile ?? join(dir, 'lumaro.sqlite');
  const server = await createServer({
    dbFile,
    port: 8080,
    deskPassword: DESK_PASSWORD,
    testApi: true,
    // The host the tests' requests name.
    publicHost: 'salon.test',
    log: () => {},
    ...options,
  });
  const body = async (action: string, payload: unknown) => {
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload);
    const res = await server.app.request(
      `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(data)}`,
      { headers: { Host: 'salon.test:8080' } },
    );
    return res.text();
  };
  const answer = async (action: string, payload: unknown) => (await body(action, payload)).slice(0, -1);
  const t: TestServer = {
    server,
    dir,
    dbFile,
    body,
    answer,
    json: async (action, payload) => JSON.parse(await answer(action, payload)),
    desk: (method, path, b) =>
      Promise.resolve(
        server.app.request(`/desk/api/${path}`, {
          method,
          headers: { Authorization: `Bearer ${DESK_PASSWORD}`, 'Content-Type': 'application/json' },
          body: b === undefined ? undefined : JSON.stringify(b),
        }),
      ),
    async signIn(email = DEMO_CLIENT.email, password = DEMO_CLIENT.password) {
      const reg = await server.app.request('/push/register', { method: 'POST', body: '{}' });
      const { token } = (await reg.json()) as { token: string };
      const reply = await answer('get_user', {
        gcm_id: token,
        os: 'browser',
        app_info: {},
        email,
        password,
        professional_id: 1,
      });
      if (JSON.parse(reply).error) throw new Error('sign-in refused');
      return token;
    },
    snapshot() {
      const tables = (
        server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      return JSON.stringify(tables.map((name) => [name, server.db.prepare(`SELECT * FROM ${name}`).all()]));
    },
    close() {
      server.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Collects the push messages of one token's event stream. */
export async function listenPush(server: BookingServer, token: string) {
  const res = await server.app.request(`/push/events?token=${token}`);
  if (res.status !== 200 || !res.body) throw new Error(`stream refused: ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const messages: unknown[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        if (lines.includes('event: push')) {
          messages.push(
            JSON.parse(
              lines
                .filter((l) => l.startsWith('data: '))
                .map((l) => l.slice(6))
                .join('\n'),
            ),
          );
          waiters.splice(0).forEach((w) => w());
        }
      }
    }
  })();
  return {
    messages,
    /** Resolves once `count` messages have arrived, or after the timeout with what there is. */
    async waitFor(count: number, timeoutMs = 1000): Promise<unknown[]> {
      const until = Date.now() + timeoutMs;
      while (messages.length < count && Date.now() < until) {
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, Math.max(1, until - Date.now()));
        });
      }
      return messages;
    },
    close: () => reader.cancel().catch(() => {}),
  };
}

/** A day some days ahead as the app sends it (the instant of its local midnight) and as the server lists it. */
export function clientDay(daysAhead: number): { iso: string; date: string } {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + daysAhead);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { iso: d.toISOString(), date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` };
}

/**
 * The first day from `daysAhead` on when the seeded salons open (Tuesday to Saturday), as `clientDay`
 * gives it. Kept under a week ahead, clear of the special days 8 and more days out.
 */
export function openDay(daysAhead: number): { iso: string; date: string } {
  for (let d = daysAhead; ; d++) {
    const day = clientDay(d);
    const weekday = new Date(day.date + 'T12:00:00Z').getUTCDay();
    if (weekday >= 2 && weekday <= 6) return day;
  }
}

/** A booking payload as the app sends it, with overrides for the reservation part. */
export function bookPayload(
  token: string,
  overrides: Record<string, unknown> = {},
  services: { id: unknown; operator_id: unknown }[] = [
    { id: 1, operator_id: 1 },
    { id: 5, operator_id: 0 },
  ],
  mode = 'book',
) {
  return {
    reservation: {
      professional_id: 1,
      email: DEMO_CLIENT.email,
      gcm_id: token,
      os: 'browser',
      app_info: { name: 'Lumaro', os: 'browser', version: '2.1.4', internal: 19, debug: false },
      date: clientDay(3).iso,
      slot: 20,
      notes: 'Capelli lunghi, prima volta',
      coupon: '',
      id: 0,
      ...overrides,
    },
    services,
    mode,
  };
}
