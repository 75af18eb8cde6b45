/**
 * Times the actions the app sends most over real HTTP: the salon record and the reservations list.
 * Starts its own server on a free port with a temporary database; prints the medians.
 */
import { serve, type ServerType } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/server';
import { DEMO_CLIENT } from '../src/core/seed';

/**
 * The environment value replaces the default of 400 measured requests per action; the warm-up
 * requests come on top of it.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const WARM_UP = 30;

function median(values: number[]): number {
  // Sorting a copy leaves the caller's list in measuring order. With 400 values the result is the
  // mean of s[199] and s[200]; with an odd count it is the middle value.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  // With 400 values and p 95 the index is 380, the 381st smallest time. The minimum keeps p 100
  // inside the list.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'));
  const booking = await createServer({
    dbFile: join(dir, 'bench.sqlite'),
    deskPassword: 'bench',
    log: () => {},
  });
  const http = await new Promise<ServerType>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves from the listening callback,
    // because address() has no port to give before that.
    const s = serve({ fetch: booking.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const url = (action: string, data: unknown) =>
    `${base}/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(JSON.stringify(data))}`;

  try {
    const { token } = (await (
      await fetch(`${base}/push/register`, { method: 'POST', body: '{}' })
    ).json()) as {
      token: string;
    };
    await (
      await fetch(
        url('get_user', { gcm_id: token, email: DEMO_CLIENT.email, password: DEMO_CLIENT.password }),
      )
    ).text();
    // A client with a realistic history: a dozen bookings of two services each.
    for (let i = 0; i < 12; i++) {
      // The bookings fall on twelve different days, from two to thirteen days ahead, each set to
      // local midnight; the time of day travels separately as the slot.
      const day = new Date(Date.now() + (i + 2) * 86_400_000);
      day.setHours(0, 0, 0, 0);
      const booked = await (
        await fetch(
          url('book', {
            reservation: {
              professional_id: 1,
              email: DEMO_CLIENT.email,
              gcm_id: token,
              date: day.toISOString(),
              slot: 20 + i,
              notes: '',
              coupon: '',
              id: 0,
            },
            services: [
              { id: 1, operator_id: 1 },
              { id: 7, operator_id: 0 },
            ],
            mode: 'book',
          }),
        )
      ).text();
      // A refused booking would leave a shorter list to time, so the run stops rather than print
      // medians for less data.
      if (booked !== '10') throw new Error('booking refused');
    }

    const cases: [string, string][] = [
      ['get_professional', url('get_professional', { id: 1 })],
      [
        'get_reservations_with_services',
        url('get_reservations_with_services', {
          gcm_id: token,
          email: DEMO_CLIENT.email,
          professional_id: 1,
          group_id: 1,
          orderby: 'requested_date',
        }),
      ],
    ];
    console.log(`[bench] ${ROUNDS} requests per action over HTTP on 127.0.0.1 (keep-alive)`);
    for (const [name, address] of cases) {
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + ROUNDS; i++) {
        const started = performance.now();
        // Reading the body to its end belongs to the measured time, and it frees the connection
        // for the next request.
        const body = await (await fetch(address)).text();
        const elapsed = performance.now() - started;
        // Replies end in an appended "0", so "0" alone is an empty answer and "00" is the answer
        // 0. Neither carries a record, and timing them would mean nothing.
        if (!body.endsWith('0') || body === '0' || body === '00')
          throw new Error(`${name}: unexpected answer`);
        if (i >= WARM_UP) times.push(elapsed);
      }
      console.log(
        `[bench] ${name.padEnd(32)} median ${median(times).toFixed(2)} ms   p95 ${percentile(times, 95).toFixed(2)} ms`,
      );
    }
  } finally {
    booking.hub.closeAll();
    // close() calls back only when every connection has ended, and fetch keeps its sockets open
    // for reuse, so they are cut first.
    (http as unknown as { closeAllConnections(): void }).closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
    booking.close();
    // The folder goes last, after booking.close(), since the database file lies in it.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`[bench] failed: ${(err as Error).message}`);
  process.exit(1);
});
