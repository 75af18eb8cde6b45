/** What keeps the server safe to run beside a browser: answer types, its address, secrets at rest. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_MASK, openDb } from './db';
import { readSettings, SettingsError } from './settings';
import { DESK_PASSWORD, startServer, tempDir, type TestServer } from './testing';

let t: TestServer;
let clock: number;
beforeEach(async () => {
  clock = Date.now();
  t = await startServer({ now: () => clock });
});
afterEach(() => t.close());

const protocol = (action: string, data: unknown) =>
  `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(JSON.stringify(data))}`;

describe('protocol answers', () => {
  it.each([
    ['an answer carrying client text', protocol('get_user', { email: 'x@y.test', password: 'abcdef' })],
    ['a failure', protocol('get_professional', { id: 999 })],
    ['an unknown action', '/wp-admin/admin-ajax.php?action=pr_nothing'],
  ])('%s goes out as plain text that no browser sniffs into a page', async (_, url) => {
    const res = await t.server.app.request(url);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=UTF-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('settings', () => {
  const base = { LUMARO_DESK_PASSWORD: 'a-staff-secret' };
  it.each([
    ['nothing set: loopback, port 8080', {}, { host: '127.0.0.1', port: 8080 }],
    ['LUMARO_HOST', { ...base, LUMARO_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['HOST when LUMARO_HOST is unset', { ...base, HOST: '192.168.1.20' }, { host: '192.168.1.20' }],
    ['LUMARO_HOST before HOST', { ...base, LUMARO_HOST: '::1', HOST: '0.0.0.0' }, { host: '::1' }],
    ['the test API on loopback', { LUMARO_TEST: '1', HOST: 'localhost' }, { testApi: true }],
  ])('%s', (_, env, expected) => {
    expect(readSettings(env as NodeJS.ProcessEnv)).toMatchObject(expected);
  });

  it.each([
    ['another address with the default desk password', { LUMARO_HOST: '0.0.0.0' }, /LUMARO_DESK_PASSWORD/],
    [
      'another address with the default password set by hand',
      { HOST: '10.0.0.5', LUMARO_DESK_PASSWORD: 'lumaro-desk' },
      /LUMARO_DESK_PASSWORD/,
    ],
    ['the test API on another address', { ...base, LUMARO_HOST: '0.0.0.0', LUMARO_TEST: '1' }, /LUMARO_TEST/],
    ['a port that is none', { PORT: '80a' }, /PORT/],
  ])('refuses to start on %s', (_, env, message) => {
    expect(() => readSettings(env as NodeJS.ProcessEnv)).toThrow(SettingsError);
    expect(() => readSettings(env as NodeJS.ProcessEnv)).toThrow(message);
  });
});

describe('temporary passwords', () => {
  async function lostPassword(): Promise<string> {
    expect(await t.answer('get_password', { email: 'cliente@lumaro.test' })).toBe('1');
    const { mails } = (await (await t.server.app.request('/__test/outbox')).json()) as {
      mails: { body: string }[];
    };
    const temporary = /provvisoria: (\w+)/.exec(mails[0].body)?.[1];
    expect(temporary).toMatch(/^\w{10}$/);
    return temporary!;
  }

  const deskShows = async () => {
    const headers = { Authorization: `Bearer ${DESK_PASSWORD}` };
    const page = await (await t.server.app.request('/desk?salon=1', { headers })).text();
    const api = await (await t.server.app.request('/desk/api/outbox', { headers })).text();
    return page + api;
  };

  it('the desk shows the mail with its password masked', async () => {
    const temporary = await lostPassword();
    const shown = await deskShows();
    expect(shown).toContain('la tua nuova password');
    expect(shown).not.toContain(temporary);
  });

  it.each([
    [
      'used',
      async (temporary: string) => {
        const token = 'device-after-reset';
        const a = await t.json<{ email?: string }>('get_user', {
          gcm_id: token,
          email: 'cliente@lumaro.test',
          password: temporary,
        });
        expect(a.email).toBe('cliente@lumaro.test');
      },
    ],
    [
      'expired',
      async () => {
        clock += 24 * 3600 * 1000 + 1;
      },
    ],
    [
      'replaced by a newer one',
      async () => {
        await t.answer('get_password', { email: 'cliente@lumaro.test' });
      },
    ],
  ])('is kept nowhere once %s', async (_, after) => {
    const temporary = await lostPassword();
    await after(temporary);
    const test = await (await t.server.app.request('/__test/outbox')).text();
    expect(test).not.toContain(temporary);
    expect(await deskShows()).not.toContain(temporary);
    expect(t.snapshot()).not.toContain(temporary);
  });
});

it('a database of the earlier version is opened with its mails’ passwords masked', () => {
  const file = join(tempDir(), 'old.sqlite');
  const old = new Database(file);
  old.exec(
    'CREATE TABLE outbox (id INTEGER PRIMARY KEY, to_email TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL)',
  );
  old
    .prepare('INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run('a@b.test', 'x', 'Accedi con questa password provvisoria: abcdefghjk\n\nVale 24 ore', 1);
  old.close();
  const db = openDb(file);
  const [row] = db.prepare('SELECT body, secret FROM outbox').all() as { body: string; secret: null }[];
  db.close();
  expect(row.body).toBe(`Accedi con questa password provvisoria: ${SECRET_MASK}\n\nVale 24 ore`);
  expect(row.secret).toBeNull();
});
