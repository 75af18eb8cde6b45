import { expect, test } from '@playwright/test';
import { startWithSalon } from './support/app';
import { counters, roundTrip } from './support/memory';
import { resetServer } from './support/server';

test('going to a screen with a back button and back again leaves nothing behind', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await resetServer(request);
  await startWithSalon(page, 'Lumaro Torino');
  for (let i = 0; i < 5; i++) await roundTrip(page);
  const before = await counters(page);
  for (let i = 0; i < 25; i++) await roundTrip(page);
  const after = await counters(page);
  // A node or two of slack for whatever the browser itself keeps; a leak adds some twenty per trip.
  expect(after.nodes - before.nodes).toBeLessThan(25);
  expect(after.listeners - before.listeners).toBeLessThan(10);
});
