/** What held when the server was attacked and killed: every action under fuzzed payloads, kill -9 during writes. */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ACTIONS } from './protocol';
import { DEMO_CLIENT, bookPayload, startServer, tempDir, type TestServer } from '../testing';

/**
 * Keys the generators below draw from. Wholly random keys would seldom hit a name a handler reads,
 * such as `gcm_id` or `email`, and would exercise little more than the missing-field path.
 */
const FIELDS = [
  'gcm_id',
  'os',
  'professional_id',
  'app_info',
  'group_id',
  'id',
  'forced',
  'email',
  'facebook_id',
  'password',
  'first_name',
  'phone',
  'birthday',
  'city',
  'country',
  'reservation_id',
  'notification_id',
  'adv_id',
  'lat',
  'lon',
  'reservation',
  'services',
  'mode',
  'date',
  'slot',
  'notes',
  'coupon',
  'orderby',
];

describe('fuzzed payloads', () => {
  let t: TestServer;
  // Lines the server logs. `runAction` turns an exception into the action's ordinary failure text
  // with status 200, so the responses alone would not show it; it logs unless the error is a
  // `BadPayload`, and the log is what gives it away.
  const failures: string[] = [];
  afterEach(() => t?.close());

  it('every action answers every payload with an answer of its own, never a crash, and the database holds', async () => {
    t = await startServer({ log: (line) => failures.push(line) });
    const token = await t.signIn();
    // Mixes values that can pass a handler's first checks, such as a signed-in token and the demo
    // client's credentials, with edge cases: '1e309' becomes Infinity as a number, and one string
    // is 300 characters long.
    const plausible = fc.oneof(
      fc.constantFrom(
        token,
        DEMO_CLIENT.email,
        DEMO_CLIENT.password,
        'not_supported',
        '',
        '1',
        'book',
        'bookedit',
      ),
      fc.constantFrom(
        '2031-01-01T23:00:00.000Z',
        '0',
        '-1',
        'NaN',
        '1e309',
        '<script>',
        '\u0000',
        'x'.repeat(300),
      ),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.string(),
    );
    // Wraps the plain values in arrays and objects too, so a handler that expects a text may get a
    // list or a nested object in its place.
    const value = fc.oneof(
      plausible,
      fc.array(plausible, { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...FIELDS), plausible),
    );
    // Four shapes: a flat object, one nested like a booking, any JSON value at all, and raw text
    // that is mostly not JSON and so ends in the parse failure of `runAction`.
    const payload = fc.oneof(
      fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 10 }).map((p) => JSON.stringify(p)),
      fc
        .record({
          reservation: fc.dictionary(fc.constantFrom(...FIELDS), plausible),
          services: value,
          mode: plausible,
        })
        .map((p) => JSON.stringify(p)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.string(),
    );
    // Taken from the table itself, so an action added there is fuzzed too. All share one server,
    // so each meets the data the earlier ones left.
    for (const action of Object.keys(ACTIONS)) {
      await fc.assert(
        fc.asyncProperty(payload, async (data) => {
          const res = await t.server.app.request(
            `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(data)}`,
          );
          expect(res.status).toBe(200);
          const body = await res.text();
          expect(body.endsWith('0')).toBe(true);
        }),
        { numRuns: 500, interruptAfterTimeLimit: 3000, markInterruptAsFailure: false },
      );
    }
    expect(failures).toEqual([]);
    expect(t.server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(JSON.parse(await t.answer('get_professionals', { group_id: 1 }))).toHaveLength(3);
  }, 60_000);
});

describe('kill -9 during writes', () => {
  // The real entry point runs as a child process, because SIGKILL on a server inside the test
  // would end the test runner as well.
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  const children: ChildProcess[] = [];
  let dir: string | undefined;
  afterEach(() => {
    for (const c of children) c.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Resolves once the output shows the start-up text, and rejects after 15 seconds or on an early
  // exit. The exit listener stays on, but a later kill only rejects a promise already settled,
  // which has no effect.
  async function start(dbFile: string, port: number): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: String(port),
        LUMARO_DB: dbFile,
        LUMARO_DESK_PASSWORD: 'kill-test',
        LUMARO_TEST: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start')), 15_000);
      child.stdout!.on('data', (b: Buffer) => {
        if (b.toString().includes('Lumaro app')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('server exited')));
    });
    return child;
  }

  it('loses no acknowledged booking and leaves no half-written one', async () => {
    dir = tempDir();
    const dbFile = join(dir, 'lumaro.sqlite');
    // Between 20000 and 39999, to make a clash with another process unlikely. Both server runs use
    // it, so `base` holds for the restarted one too.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const base = `http://127.0.0.1:${port}`;
    // Cuts the '0' that the route appends to each answer: '10' on the wire becomes '1'.
    const action = async (name: string, payload: unknown) =>
      (
        await (
          await fetch(
            `${base}/wp-admin/admin-ajax.php?action=pr_${name}&data=${encodeURIComponent(JSON.stringify(payload))}`,
          )
        ).text()
      ).slice(0, -1);

    const first = await start(dbFile, port);
    const { token } = (await (
      await fetch(`${base}/push/register`, { method: 'POST', body: '{}' })
    ).json()) as { token: string };
    expect(
      JSON.parse(
        await action('get_user', { gcm_id: token, email: DEMO_CLIENT.email, password: DEMO_CLIENT.password }),
      ).email,
    ).toBe(DEMO_CLIENT.email);

    let acknowledged = 0;
    let stop = false;
    // Each writer waits for its answer before it sends again, so at most eight bookings are in
    // flight at the kill. Only a received '1' is counted.
    const writers = Array.from({ length: 8 }, async () => {
      while (!stop) {
        try {
          if ((await action('book', bookPayload(token))) === '1') acknowledged++;
        } catch {
          return; // the server is gone
        }
      }
    });
    // Killed while the writers are busy, once some bookings were acknowledged: a fixed wait could
    // pass with none on a loaded machine.
    const until = Date.now() + 15_000;
    while (acknowledged < 20 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    // SIGKILL cannot be caught, so the server gets no chance to close its database. `stop` is set
    // only afterwards, to keep the writers busy up to the kill.
    first.kill('SIGKILL');
    stop = true;
    // The count is final only once the writers have ended, by a failed fetch or by seeing `stop`.
    await Promise.all(writers);
    expect(acknowledged).toBeGreaterThan(0);

    const second = await start(dbFile, port);
    const res = await fetch(`${base}/desk/api/reservations?salon=1`, {
      headers: { Authorization: 'Bearer kill-test' },
    });
    const { reservations } = (await res.json()) as { reservations: { services: unknown[] }[] };
    // More is allowed: a booking may have been stored just before the kill without its answer
    // arriving.
    expect(reservations.length).toBeGreaterThanOrEqual(acknowledged);
    expect(reservations.every((r) => r.services.length === 2)).toBe(true);
    second.kill('SIGKILL');
    // The file is opened directly only after the process has gone, so nothing else is using it
    // during the check.
    await new Promise((resolve) => second.once('exit', resolve));
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);
});
