/*
 * Starts a server on a temporary directory, changes its data through the protocol and the desk,
 * and closes it. A second server then opens the same directory, and its answers must show the
 * earlier changes. The steps depend on each other, so they form a single test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DEMO_CLIENT, bookPayload, startServer, tempDir } from '../testing';

let dir: string | undefined;
afterEach(() => {
  // Runs after the test has closed the second server, and also when an expectation failed midway.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('keeps accounts, devices, reservations, notices and the pictures version across a restart', async () => {
  dir = tempDir();
  const first = await startServer({ dir });
  const token = await first.signIn();
  expect(
    await first.answer('user', {
      gcm_id: token,
      email: 'nuova@cliente.test',
      first_name: 'Nuova',
      password: 'nuova123',
    }),
  ).toBe('1');
  const demo = await first.signIn();
  expect(await first.answer('book', bookPayload(demo))).toBe('1');
  await first.desk('POST', 'notices', {
    salon: 1,
    email: DEMO_CLIENT.email,
    title: 'Ciao',
    message: 'A presto',
  });
  // Raises the pictures version from 1 to 2, the number info.json must give after the restart.
  await first.desk('POST', 'pictures-version');
  // The first server lets go of the database before the second opens the same file.
  first.close();

  const second = await startServer({ dir, dbFile: join(dir, 'lumaro.sqlite') });
  try {
    // The seed ran once: still three salons and the two demo clients.
    expect(JSON.parse(await second.answer('get_professionals', { group_id: 1 }))).toHaveLength(3);
    // Two seeded clients and the account made above give 3.
    expect(second.server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
    // The device still acts for the account that signed in on it.
    const list = JSON.parse(
      await second.answer('get_reservations_with_services', {
        gcm_id: demo,
        email: DEMO_CLIENT.email,
        professional_id: 1,
      }),
    );
    expect(list).toHaveLength(1);
    expect(list[0].services).toHaveLength(2);
    expect(JSON.parse(await second.answer('admin_get_notifications', { gcm_id: demo }))).toHaveLength(1);
    // Signing in from another device with the password set before the restart shows that its hash
    // was kept.
    expect(
      (
        await second.json<{ error?: number }>('get_user', {
          gcm_id: 'x',
          email: 'nuova@cliente.test',
          password: 'nuova123',
        })
      ).error,
    ).toBeUndefined();
    const info = await second.server.app.request('/wp-content/plugins/prenotazioni/images/app/1/info.json');
    expect(await info.json()).toEqual({ version: 2 });
    // A push token issued before the restart is still known to the hub.
    const again = await second.server.app.request('/push/register', {
      method: 'POST',
      body: JSON.stringify({ token: demo }),
    });
    // Getting the same token back, and not a new one, shows that the hub still knew it.
    expect(await again.json()).toEqual({ token: demo });
  } finally {
    second.close();
  }
});
