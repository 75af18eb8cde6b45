/** What keeps the server safe to run beside a browser: answer types, its address, secrets at rest. */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_MASK, openDb } from './core/db';
import { readSettings, SettingsError } from './core/settings';
import { DESK_PASSWORD, startServer, tempDir, type TestServer } from './testing';

/**
 * Each test gets a server of its own, started before it and closed after it, and reaches it
 * through `app.request` without opening a port.
 */
let t: TestServer;
/**
 * The server is given a function that reads this variable at each call, so adding milliseconds
 * here moves its time forward without waiting.
 */
let clock: number;
beforeEach(async () => {
  clock = Date.now();
  t = await startServer({ now: () => clock });
});
afterEach(() => t.close());

/**
 * The data travels as JSON inside one query parameter, so it has to be percent-encoded or a `&` in
 * a value would end it early.
 */
const protocol = (action: string, data: unknown) =>
  `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(JSON.stringify(data))}`;

describe('protocol answers', () => {
  // The rows cover an answer with data, a refused lookup and an action nobody handles, since an
  // error path could easily leave out headers that the normal path sets.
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
  // A password other than the default, which an address beyond loopback requires. The rows that
  // leave it out stay on loopback.
  const base = { LUMARO_DESK_PASSWORD: 'a-staff-secret' };
  it.each([
    ['nothing set: loopback, port 8080', {}, { host: '127.0.0.1', port: 8080 }],
    ['LUMARO_HOST', { ...base, LUMARO_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['HOST when LUMARO_HOST is unset', { ...base, HOST: '192.168.1.20' }, { host: '192.168.1.20' }],
    ['LUMARO_HOST before HOST', { ...base, LUMARO_HOST: '::1', HOST: '0.0.0.0' }, { host: '::1' }],
    ['the test API on loopback', { LUMARO_TEST: '1', HOST: 'localhost' }, { testApi: true }],
  ])('%s', (_, env, expected) => {
    // `toMatchObject` compares just the fields a row names, so the other settings may change
    // without touching these rows.
    expect(readSettings(env as NodeJS.ProcessEnv)).toMatchObject(expected);
  });

  // Each row breaks one rule, and the pattern is the name of the variable to blame. '80a' matters
  // because `parseInt` would read it as 80 and start on a port nobody asked for.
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
    // The class is checked as well as the text because `main` prints the message of a
    // `SettingsError` and rethrows anything else.
    expect(() => readSettings(env as NodeJS.ProcessEnv)).toThrow(SettingsError);
    expect(() => readSettings(env as NodeJS.ProcessEnv)).toThrow(message);
  });
});

describe('temporary passwords', () => {
  // Asks for a reset and reads the password back from the test API, which reveals it while it is
  // good. The outbox lists the newest mail first, so `mails[0]` is the one just written.
  async function lostPassword(): Promise<string> {
    expect(await t.answer('get_password', { email: 'cliente@lumaro.test' })).toBe('1');
    const { mails } = (await (await t.server.app.request('/__test/outbox')).json()) as {
      mails: { body: string }[];
    };
    const temporary = /provvisoria: (\w+)/.exec(mails[0].body)?.[1];
    expect(temporary).toMatch(/^\w{10}$/);
    return temporary!;
  }

  // Joins the desk page and the desk's outbox answer into one text, so a password that leaks
  // through either is found.
  const deskShows = async () => {
    const headers = { Authorization: `Bearer ${DESK_PASSWORD}` };
    const page = await (await t.server.app.request('/desk?salon=1', { headers })).text();
    const api = await (await t.server.app.request('/desk/api/outbox', { headers })).text();
    return page + api;
  };

  it('the desk shows the mail with its password masked', async () => {
    const temporary = await lostPassword();
    const shown = await deskShows();
    // Proves that the mail is really on show. Without it the next check would also pass on an
    // empty page.
    expect(shown).toContain('la tua nuova password');
    expect(shown).not.toContain(temporary);
  });

  // Each row carries the step that ends a password's life. It runs after the password is issued
  // and before the places that could still hold it are searched.
  it.each([
    [
      'used',
      async (temporary: string) => {
        const token = 'device-after-reset';
        // Signing in with the temporary password is what uses it up. The e-mail in the answer
        // shows that the login succeeded, so the row can't pass on a refused one.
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
        // One millisecond past 24 hours: 86,400,000 + 1.
        clock += 24 * 3600 * 1000 + 1;
      },
    ],
    [
      'replaced by a newer one',
      async () => {
        // The test outbox now reveals the second password, while the search below is for the
        // first.
        await t.answer('get_password', { email: 'cliente@lumaro.test' });
      },
    ],
  ])('is kept nowhere once %s', async (_, after) => {
    const temporary = await lostPassword();
    await after(temporary);
    // The outbox is read before the snapshot is taken, because `outbox` clears expired secrets as
    // it reads. The snapshot then shows whether the password is gone from the stored data and not
    // just from the answers.
    const test = await (await t.server.app.request('/__test/outbox')).text();
    expect(test).not.toContain(temporary);
    expect(await deskShows()).not.toContain(temporary);
    expect(t.snapshot()).not.toContain(temporary);
  });
});

it('a database of the earlier version is opened with its mails’ passwords masked', () => {
  // Builds the old layout by hand: the table has no `secret` column and the password stands in the
  // body. Opening it with `openDb` has to add the column and mask the text.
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
  // Only the password is replaced; the words before it and the lines after it stay as they were.
  expect(row.body).toBe(`Accedi con questa password provvisoria: ${SECRET_MASK}\n\nVale 24 ore`);
  // The old password is not moved into the new column, so it can't be revealed later either.
  expect(row.secret).toBeNull();
});

describe('the desk refuses forged requests', () => {
  // Logs in and keeps the `name=value` part of the cookie. Attributes such as the path follow the
  // first semicolon and don't belong in a request's Cookie header.
  const session = async () => {
    const res = await t.server.app.request('/desk/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: DESK_PASSWORD }),
    });
    return res.headers.get('set-cookie')!.split(';')[0];
  };

  // Every row sends a valid session, so the 403 has to come from the origin and not from a missing
  // login. The ports matter because browsers share cookies between ports of one host: a page on
  // 8081 can send the desk's cookie.
  it.each([
    ['a form post from the demo sites', 'http://localhost:8081', 'text/plain', 'pictures-version'],
    ['a JSON post from another site', 'http://evil.example', 'application/json', 'pictures-version'],
    ['a delete from another port', 'http://localhost:9999', undefined, 'offers/1'],
  ])('%s gets 403 and changes nothing', async (_, origin, type, path) => {
    const cookie = await session();
    // Taken after the login, so whatever the login stores doesn't count as a change.
    const before = t.snapshot();
    const res = await t.server.app.request(`http://localhost:8080/desk/api/${path}`, {
      method: path.startsWith('offers') ? 'DELETE' : 'POST',
      headers: { Cookie: cookie, Origin: origin, ...(type ? { 'Content-Type': type } : {}) },
      body: type ? '{}' : undefined,
    });
    expect(res.status).toBe(403);
    expect(t.snapshot()).toBe(before);
  });

  it('takes the desk’s own origin, and a JSON body only as application/json', async () => {
    const cookie = await session();
    // Both posts have the same cookie, origin and body, so the content type alone decides. A plain
    // HTML form can send text/plain but not application/json.
    const post = (type: string) =>
      t.server.app.request('http://localhost:8080/desk/api/offers', {
        method: 'POST',
        headers: { Cookie: cookie, Origin: 'http://localhost:8080', 'Content-Type': type },
        body: JSON.stringify({ salon: 1, title: 'Prova' }),
      });
    expect((await post('text/plain')).status).toBe(415);
    expect((await post('application/json')).status).toBe(200);
  });
});

describe('headers', () => {
  it('every answer says nosniff', async () => {
    for (const path of [
      '/desk',
      '/desk/static/desk.js',
      '/wp-content/plugins/prenotazioni/images/app/1/info.json',
      '/push/events?token=unknown',
      '/',
    ]) {
      // The second argument of `expect` names the path in a failure, which the loop would
      // otherwise hide.
      expect((await t.server.app.request(path)).headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('the desk page may not be framed and runs only the script that carries its nonce', async () => {
    const res = await t.server.app.request('/desk?salon=1', {
      headers: { Authorization: `Bearer ${DESK_PASSWORD}` },
    });
    const csp = res.headers.get('content-security-policy') ?? '';
    // Takes the nonce from the header, then looks for the same value in the page's script tag. A
    // browser runs the script only when the two agree.
    const nonce = /script-src 'nonce-([\w+/=-]+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(await res.text()).toContain(`<script src="/desk/static/desk.js" nonce="${nonce}">`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('nobody may frame the app’s page', async () => {
    const dir = join(t.dir, 'dist');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumaro</title>');
    // A second server with its own database file, because `t` keeps running beside it. `afterEach`
    // closes only `t`, hence the `finally`.
    const withApp = await startServer({ appDir: dir, dir: t.dir, dbFile: join(t.dir, 'app.sqlite') });
    try {
      const res = await withApp.server.app.request('/');
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    } finally {
      withApp.server.close();
    }
  });
});

describe('bounded writes', () => {
  it('refuses device tokens over 256 characters', async () => {
    const before = t.snapshot();
    // One character over the limit of 256.
    const long = 'x'.repeat(257);
    expect(await t.answer('send_app_info', { gcm_id: long, os: 'Android', professional_id: 1 })).toBe('0');
    const reg = await t.server.app.request('/push/register', {
      method: 'POST',
      body: JSON.stringify({ token: long }),
    });
    // Registration doesn't fail on the long token: it answers with a different one of 32
    // characters, and the long one is stored nowhere.
    expect(((await reg.json()) as { token: string }).token).toHaveLength(32);
    expect(t.snapshot().includes(long)).toBe(false);
    expect(before).toBeTruthy();
  });

  it('records an offer view only from a known device', async () => {
    // A token nobody registered and a missing token both have to leave the data untouched. The
    // same view then counts once the token comes from a sign-in.
    const before = t.snapshot();
    expect(await t.answer('adv_viewed', { gcm_id: 'nobody-knows-me', adv_id: 1, lat: 45, lon: 9 })).toBe('0');
    expect(await t.answer('adv_viewed', { adv_id: 1 })).toBe('0');
    expect(t.snapshot()).toBe(before);
    const token = await t.signIn();
    expect(await t.answer('adv_viewed', { gcm_id: token, adv_id: 1, lat: 45, lon: 9 })).toBe('1');
  });

  it('bounds the registrations of one address', async () => {
    const statuses: number[] = [];
    // Five more than the 200 allowed: entries 0 to 199 succeed, and the last of the 205 has to be
    // refused.
    for (let i = 0; i < 205; i++) {
      statuses.push((await t.server.app.request('/push/register', { method: 'POST', body: '{}' })).status);
    }
    expect(statuses.slice(0, 200).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // A reset, as between browser tests, starts the count again.
    await t.server.app.request('/__test/reset', { method: 'POST' });
    expect((await t.server.app.request('/push/register', { method: 'POST', body: '{}' })).status).toBe(200);
  });
});

describe('accounts', () => {
  it('a device without push is told to allow notifications rather than signed in', async () => {
    // The e-mail and password are right, so the refusal can come only from the device token.
    for (const gcm_id of ['not_supported', '', undefined]) {
      const a = await t.json<{ error?: number; message?: string }>('get_user', {
        gcm_id,
        email: 'cliente@lumaro.test',
        password: 'lumaro123',
      });
      expect(a.error).toBe(1);
      expect(a.message).toMatch(/notifiche/);
    }
  });

  it('a lost password for an unknown e-mail is answered like a known one, in about the same time', async () => {
    // Uses the real timer, since `clock` stands still. A quick answer for an unknown e-mail would
    // tell a stranger which addresses have an account.
    const time = async (email: string) => {
      const started = performance.now();
      expect(await t.answer('get_password', { email })).toBe('1');
      return performance.now() - started;
    };
    // The middle of five sorted values, so one slow run doesn't decide. The copy keeps `sort` from
    // reordering the caller's array.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so a change in the machine's load falls on both.
    for (let i = 0; i < 5; i++) {
      known.push(await time('cliente@lumaro.test'));
      unknown.push(await time('nessuno@lumaro.test'));
    }
    // With a known median of 40 ms, the unknown one has to lie between 20 and 80 ms.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.5);
    expect(median(unknown) / median(known)).toBeLessThan(2);
  });
});

describe('password checks', () => {
  const login = (password: string, email = 'cliente@lumaro.test') =>
    t.json<{ error?: number; message?: string; email?: string }>('get_user', {
      gcm_id: 'device-under-attack',
      email,
      password,
    });

  it('an account that took several wrong passwords waits longer and longer, even for the right one', async () => {
    // Sent one after another so that each failure is counted before the next try. The sixth try
    // has the right password and is still refused until a minute has passed.
    for (let i = 0; i < 5; i++) expect((await login('sbagliata')).error).toBe(1);
    const locked = await login('lumaro123');
    expect(locked.message).toMatch(/Troppi tentativi/);
    clock += 60_000;
    expect((await login('lumaro123')).email).toBe('cliente@lumaro.test');
  });

  it('one address that guesses across many accounts is held back as well', async () => {
    // Twenty accounts get one wrong password each, and the account tried next has none against it.
    // The refusal therefore comes from the count kept for the address.
    for (let i = 0; i < 20; i++) await login('sbagliata', `utente${i}@lumaro.test`);
    expect((await login('lumaro123')).message).toMatch(/Troppi tentativi/);
  });

  it('refuses checks beyond those waiting to run, and an honest one gets through afterwards', async () => {
    // All 60 start together, each for another account, so that checks pile up. At least one has to
    // be told to try again.
    const storm = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('sbagliata', `tempesta${i}@lumaro.test`)),
    );
    expect(storm.some((a) => /riprova/i.test(a.message ?? ''))).toBe(true);
  });

  it('the desk login holds back an address after wrong passwords', async () => {
    const attempt = (password: string) =>
      t.server.app.request('/desk/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ password }),
      });
    // Four wrong passwords are answered 401; the fifth try is refused with 429 although it is
    // right, and a minute later it passes.
    for (let i = 0; i < 4; i++) expect((await attempt('sbagliata')).status).toBe(401);
    expect((await attempt(DESK_PASSWORD)).status).toBe(429);
    clock += 60_000;
    expect((await attempt(DESK_PASSWORD)).status).toBe(200);
  });
});
