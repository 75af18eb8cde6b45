/** A page under a name that only resolves to this machine (DNS rebinding) reaches nothing. */
import { serve, type ServerType } from '@hono/node-server';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESK_PASSWORD, startServer, type TestServer } from '../testing';

/**
 * The helper server is new for each test, so wrong passwords counted in one test cannot make the
 * next one wait. The extra name lan-box.local is one of the hosts expected to get 200 below.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer({ hosts: ['lan-box.local'] });
});
afterEach(() => t.close());

const REBIND = 'rebind.attacker.test:8080';
/**
 * The right staff password goes with the refused requests too, so a 421 comes from the host name
 * and not from a missing sign-in.
 */
const staff = { Authorization: `Bearer ${DESK_PASSWORD}`, 'Content-Type': 'application/json' };

/** One request written byte for byte, so the Host header is exactly the one given. */
async function rawRequest(server: ServerType, lines: string[]): Promise<string> {
  // The address is known only once the server listens, so the caller must wait for that event
  // first.
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // The last pair of line breaks makes the empty line that ends the HTTP headers.
    const socket = connect(port, '127.0.0.1', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
    let reply = '';
    socket.on('data', (d) => (reply += d.toString()));
    // The promise resolves when the server ends the connection, so the request has to carry
    // "Connection: close"; a connection kept alive would hold the test up.
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('host names', () => {
  it('answers a raw request under a foreign Host with 421, and the same request under its own name', async () => {
    // Port 0 lets the system choose a free port, which rawRequest then reads back.
    const server = serve({ fetch: t.server.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    try {
      const ask = (host: string) =>
        rawRequest(server, [
          'GET /desk/api/reservations?salon=1 HTTP/1.1',
          `Host: ${host}`,
          `Authorization: Bearer ${DESK_PASSWORD}`,
          'Connection: close',
        ]);
      const foreign = await ask(REBIND);
      expect(foreign).toMatch(/^HTTP\/1\.1 421 /);
      expect(foreign).not.toContain('reservations');
      // Only the Host differs from the request before, so this 200 shows that the name alone
      // caused the 421.
      expect(await ask('localhost:8080')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      server.close();
    }
  });

  it.each([
    [
      'the desk sign-in',
      '/desk/api/login',
      { method: 'POST', body: JSON.stringify({ password: DESK_PASSWORD }) },
    ],
    [
      'a notice from the desk',
      '/desk/api/notices',
      { method: 'POST', body: '{"salon":1,"title":"x","message":"y"}' },
    ],
    [
      'the protocol',
      '/wp-admin/admin-ajax.php?action=pr_get_professionals&data=%7B%22group_id%22%3A1%7D',
      {},
    ],
    ['the test API', '/__test/reset', { method: 'POST' }],
    ['the app', '/', {}],
  ])('%s under a foreign name is refused and changes nothing', async (_, path, init) => {
    // The state is compared before and after, because a handler could do its work and still answer
    // with an error status.
    const before = t.snapshot();
    const res = await t.server.app.request(path, { ...init, headers: { ...staff, Host: REBIND } });
    expect(res.status).toBe(421);
    // The sign-in case sends the right password, so a cookie here would mean that a session was
    // opened under the foreign name.
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(t.snapshot()).toBe(before);
  });

  it('the demo sites refuse a foreign name too', async () => {
    const res = await t.server.sites.request('/news/', { headers: { Host: 'rebind.attacker.test:8081' } });
    expect(res.status).toBe(421);
    expect((await t.server.sites.request('/news/', { headers: { Host: 'localhost:8081' } })).status).toBe(
      200,
    );
  });

  it.each([
    'localhost:8080',
    '127.0.0.1:8080',
    '[::1]:8080',
    'app.localhost:8080',
    'salon.test:8080',
    'lan-box.local:8080',
    '192.168.1.20:8080',
  ])('serves %s', async (host) => {
    const res = await t.server.app.request('/desk/api/salons', { headers: { ...staff, Host: host } });
    expect(res.status).toBe(200);
  });

  it.each([
    'rebind.attacker.test',
    'localhost.attacker.test',
    '127.0.0.1.nip.test',
    'evil.test/"><script>',
    '',
  ])('refuses the Host "%s"', async (host) => {
    const res = await t.server.app.request('/desk/api/salons', { headers: { ...staff, Host: host } });
    expect(res.status).toBe(421);
  });
});

describe('the desk takes changes only from its own pages', () => {
  const post = (origin: string, host = 'localhost:8080') =>
    t.server.app.request('/desk/api/pictures-version', {
      method: 'POST',
      headers: { ...staff, Host: host, Origin: origin },
    });

  it.each([
    ['its own name and port', 'http://localhost:8080', 200],
    ['another of its names', 'http://127.0.0.1:8080', 200],
    ['the demo sites’ port', 'http://localhost:8081', 403],
    ['a foreign name, though the Host says the same', 'http://rebind.attacker.test:8080', 403],
    ['an opaque origin', 'null', 403],
  ])('an Origin of %s', async (_, origin, status) => {
    expect((await post(origin)).status).toBe(status);
  });
});

describe('the staff password as a Bearer token', () => {
  it('is guarded like the sign-in: after wrong guesses even the right one waits', async () => {
    const api = (password: string) =>
      t.server.app.request('/desk/api/salons', { headers: { Authorization: `Bearer ${password}` } });
    // The staff Backoff leaves three failures free. The fourth, guess-3, still gets 401 but starts
    // a wait of 1000 * 2 ** 0 ms, so the next attempt gets 429 whatever its password.
    for (let i = 0; i < 3; i++) expect((await api(`guess-${i}`)).status).toBe(401);
    expect((await api('guess-3')).status).toBe(401);
    expect((await api(DESK_PASSWORD)).status).toBe(429);
    // The login form of the same address waits as well: one guard for both ways in.
    const login = await t.server.app.request('/desk/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: DESK_PASSWORD }),
    });
    expect(login.status).toBe(429);
  });
});
