/**
 * Memory benchmark: 100 round trips home -> salon choice -> back, and what the page holds after a
 * forced garbage collection: DOM nodes, event listeners and heap. Nodes and listeners should stay
 * flat, the heap within 5 % of the reading after the first 10 trips. Reports only.
 */
import { test } from '@playwright/test';
import { startWithSalon } from '../support/app';
import { counters, roundTrip, type Counters } from '../support/memory';
import { resetServer } from '../support/server';

const TRIPS = 100;
const READ_EVERY = 10;

test('memory over 100 round trips to a screen with a back button', async ({ page, request }) => {
  await resetServer(request);
  await startWithSalon(page, 'Lumaro Torino');
  const readings: [number, Counters][] = [[0, await counters(page)]];
  for (let trip = 1; trip <= TRIPS; trip++) {
    await roundTrip(page);
    if (trip % READ_EVERY === 0) readings.push([trip, await counters(page)]);
  }
  const base = readings.find(([trip]) => trip === READ_EVERY)![1];
  const last = readings[readings.length - 1][1];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`\nRound trips home -> salon choice -> back (after a forced garbage collection)`);
  console.log('  trips   nodes  listeners       heap');
  for (const [trip, c] of readings)
    console.log(
      `  ${String(trip).padStart(5)} ${String(c.nodes).padStart(7)} ${String(c.listeners).padStart(10)} ${kb(c.heap).padStart(10)}`,
    );
  const heapChange = ((last.heap - base.heap) / base.heap) * 100;
  console.log(
    `  after ${READ_EVERY} -> after ${TRIPS}: nodes ${last.nodes - base.nodes >= 0 ? '+' : ''}${last.nodes - base.nodes},` +
      ` listeners ${last.listeners - base.listeners >= 0 ? '+' : ''}${last.listeners - base.listeners},` +
      ` heap ${heapChange >= 0 ? '+' : ''}${heapChange.toFixed(1)} % (within 5 %: ${Math.abs(heapChange) <= 5 ? 'yes' : 'no'})`,
  );
});
