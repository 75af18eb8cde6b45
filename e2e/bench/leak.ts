/**
 * Memory benchmark: round trips home -> salon choice -> back, and what the page holds after a
 * forced garbage collection: DOM nodes, event listeners and heap. Nodes and listeners should stay
 * flat over the whole run, the heap within 5 % of the reading after the first 10 measured trips.
 * Reports only.
 *
 * The measured 100 trips come after a warm-up. For the first few hundred trips the heap grows
 * while V8 compiles the hot code of these screens to machine code, and while the console keeps
 * the navigation log lines (it keeps the last 1000 messages): heap snapshots show that growth as
 * compiled code and those lines only, no object of the app's, and with the compilers switched off
 * (--jitless) the heap stays within 0.5 % over 100 trips. Both level off near 500 trips; what
 * grows after that is what the app keeps.
 */
import { test } from '@playwright/test';
import { startWithSalon } from '../support/app';
import { counters, roundTrip, type Counters } from '../support/memory';
import { resetServer } from '../support/server';

const WARM_UP = Number(process.env.LUMARO_BENCH_WARM_UP ?? 600);
const TRIPS = 100;
const READ_EVERY = 10;
const READ_EVERY_WARMING = 100;

test('memory over 100 round trips to a screen with a back button', async ({ page, request }) => {
  await resetServer(request);
  await startWithSalon(page, 'Lumaro Torino');
  const readings: [number, Counters][] = [[0, await counters(page)]];
  const total = WARM_UP + TRIPS;
  for (let trip = 1; trip <= total; trip++) {
    await roundTrip(page);
    const every = trip <= WARM_UP ? READ_EVERY_WARMING : READ_EVERY;
    if (trip % every === 0 || trip === READ_EVERY) readings.push([trip, await counters(page)]);
  }
  const at = (n: number) => readings.find(([trip]) => trip === n)![1];
  const first = at(READ_EVERY);
  const base = at(WARM_UP + READ_EVERY);
  const last = readings[readings.length - 1][1];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const signed = (n: number, digits = 0) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;
  console.log(`\nRound trips home -> salon choice -> back (after a forced garbage collection)`);
  console.log(`  ${WARM_UP} trips of warm-up, then ${TRIPS} measured`);
  console.log('  trips   nodes  listeners       heap');
  for (const [i, [trip, c]] of readings.entries()) {
    if (trip > WARM_UP && readings[i - 1][0] <= WARM_UP) console.log('  -- measured --');
    console.log(
      `  ${String(trip).padStart(5)} ${String(c.nodes).padStart(7)} ${String(c.listeners).padStart(10)} ${kb(c.heap).padStart(10)}`,
    );
  }
  const heapChange = ((last.heap - base.heap) / base.heap) * 100;
  console.log(
    `  after ${READ_EVERY} -> after ${total}: nodes ${signed(last.nodes - first.nodes)},` +
      ` listeners ${signed(last.listeners - first.listeners)}`,
  );
  console.log(
    `  after ${WARM_UP + READ_EVERY} -> after ${total}: heap ${signed(heapChange, 1)} %` +
      ` (within 5 %: ${Math.abs(heapChange) <= 5 ? 'yes' : 'no'})`,
  );
});
