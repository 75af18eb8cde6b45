/*
 * Exercises the HTTP surface of the booking server: pictures, the test API with its faults, the
 * built app and the demo sites. Each test gets a fresh server in t, and most requests go through
 * app.request, which calls the handlers in process without a socket. One group listens on a real
 * port, because a dropped connection cannot be seen otherwise. Tests that need other options start
 * a second server and close it in a finally block, so a failed expectation does not leave it open.
 */
import { serve, type ServerType } from '@hono/node-server';
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing';

/**
 * Replaced before each test, so faults, users or picture versions set by one test do not reach the
 * next.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startServer();
});
afterEach(() => t.close());

const IMG = '/wp-content/plugins/prenotazioni/images';
/**
 * Builds the address of one action, with the arguments as JSON in the query.
 * protocol('get_professionals', { group_id: 1 }) ends in
 * action=pr_get_professionals&data=%7B%22group_id%22%3A1%7D. Normal answers are JSON followed by a
 * 0, which is why the patterns below end in "]0" for a list and "}0" for an object.
 */
const protocol = (action: string, data: unknown) =>
  `/wp-admin/admin-ajax.php?action=pr_${action}&data=${encodeURIComponent(JSON.stringify(data))}`;

describe('pictures', () => {
  it.each([
    ['menu-01.jpg', 900, 600],
    ['menu-02.jpg', 900, 600],
    ['menu-03.jpg', 900, 600],
    ['background-01.jpg', 1080, 1920],
  ])('%s is a real JPEG picture of %ix%i', async (file, width, height) => {
    const res = await t.server.app.request(`${IMG}/app/1/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Decoding the bytes proves more than a content type would: the file must be a complete JPEG
    // of the stated size.
    const img = jpeg.decode(new Uint8Array(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([width, height]);
  });

  it('the offer picture is a real JPEG picture', async () => {
    const res = await t.server.app.request(`${IMG}/adv/1/1/offerta-piega-omaggio.jpg`);
    const img = jpeg.decode(new Uint8Array(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([800, 800]);
  });

  // The slashes are written as %2F because a plain "/../" would be collapsed by the URL parser
  // before the server saw it. The other cases are a picture number past the last one, ids that
  // have no such picture and a name starting with a dot.
  it.each([
    `${IMG}/app/1/..%2F..%2Flumaro.sqlite`,
    `${IMG}/app/1/menu-04.jpg`,
    `${IMG}/app/2/menu-01.jpg`,
    `${IMG}/app/..%2F1/menu-01.jpg`,
    `${IMG}/adv/1/1/..%2F..%2F..%2Flumaro.sqlite`,
    `${IMG}/adv/1/2/offerta-piega-omaggio.jpg`,
    `${IMG}/adv/1/1/.hidden.jpg`,
  ])('%s is not found', async (path) => {
    expect((await t.server.app.request(path)).status).toBe(404);
  });
});

describe('the test API', () => {
  it('does not exist unless enabled', async () => {
    // The server in t has the test API enabled, so this case needs one of its own.
    const off = await startServer({ testApi: false });
    try {
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/faults'],
        ['GET', '/__test/outbox'],
      ]) {
        expect((await off.server.app.request(path, { method })).status).toBe(404);
      }
    } finally {
      off.close();
    }
  });

  // In each row, a string must equal the whole answer, while a pattern need only match part of it.
  // A faulty body still comes with status 200, so a client cannot tell it by the status.
  it.each([
    ['body "0"', { body: '0' }, 200, '0'],
    ['a malformed body', { body: 'malformed' }, 200, /^<br \/>/],
    ['an error status', { status: 503 }, 503, /Errore del server/],
  ])('answers an action with %s until the faults are cleared', async (_, fault, status, body) => {
    const set = await t.server.app.request('/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ action: 'get_professionals', ...fault }),
    });
    expect(set.status).toBe(200);
    const res = await t.server.app.request(protocol('get_professionals', { group_id: 1 }));
    expect(res.status).toBe(status);
    const text = await res.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
    // Other actions are untouched.
    expect(await (await t.server.app.request(protocol('get_professional', { id: 1 }))).text()).toMatch(/}0$/);
    // Clearing is part of the test: the same request must give the ordinary list again.
    await t.server.app.request('/__test/faults', { method: 'DELETE' });
    expect(await (await t.server.app.request(protocol('get_professionals', { group_id: 1 }))).text()).toMatch(
      /]0$/,
    );
  });

  it('a fault on "*" delays every request, pictures and the app included', async () => {
    const dir = join(t.dir, 'dist');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Uses the folder of t for the app files but a database file of its own, so the two servers do
    // not share data.
    const slow = await startServer({ appDir: dir, dir: t.dir, dbFile: join(t.dir, 'other.sqlite') });
    try {
      await slow.server.app.request('/__test/faults', {
        method: 'POST',
        body: JSON.stringify({ action: '*', latency: 120 }),
      });
      // One path for each kind of answer: the app, the pictures and an action.
      for (const path of ['/', `${IMG}/app/1/info.json`, protocol('get_professionals', { group_id: 1 })]) {
        const started = performance.now();
        expect((await slow.server.app.request(path)).status).toBe(200);
        // The bound is 110 and not the full 120 ms, which leaves room for timers that fire
        // slightly early.
        expect(performance.now() - started).toBeGreaterThanOrEqual(110);
      }
    } finally {
      slow.server.close();
    }
  });

  // The pictures have a fault name of their own, "pictures". With a malformed body the version
  // file is cut off in the middle of its JSON and the picture can no longer be decoded.
  it('breaks the pictures on their own', async () => {
    await t.server.app.request('/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ action: 'pictures', body: 'malformed' }),
    });
    const info = await t.server.app.request(`${IMG}/app/1/info.json`);
    expect(await info.text()).toBe('{"version":');
    const pic = await t.server.app.request(`${IMG}/app/1/menu-01.jpg`);
    const bytes = new Uint8Array(await pic.arrayBuffer());
    expect(() => jpeg.decode(bytes)).toThrow();
  });

  // One bad field per row: a name with path characters, a negative delay, a status below the HTTP
  // range, 204, an unknown kind of body and a drop that is not a boolean. 204 is a legal HTTP
  // status, yet it is refused here as well.
  it.each([
    [{ action: '../x' }],
    [{ action: 'book', latency: -1 }],
    [{ action: 'book', status: 99 }],
    [{ action: 'book', status: 204 }],
    [{ action: 'book', body: 'html' }],
    [{ action: 'book', drop: 'yes' }],
  ])('refuses a fault it cannot apply: %j', async (fault) => {
    expect(
      (await t.server.app.request('/__test/faults', { method: 'POST', body: JSON.stringify(fault) })).status,
    ).toBe(400);
  });

  it('reset brings back the seeded data, pictures version 1, no faults and no devices', async () => {
    // The first steps disturb each kind of state in turn, a device, a user, the pictures version
    // and a fault, so that the checks after the reset have something to prove.
    const token = await t.signIn();
    await t.answer('user', { gcm_id: token, email: 'x@y.test', first_name: 'X', password: 'abcdef' });
    await t.desk('POST', 'pictures-version');
    await t.server.app.request('/__test/faults', {
      method: 'POST',
      body: JSON.stringify({ action: 'book', body: '0' }),
    });
    expect((await t.server.app.request('/__test/reset', { method: 'POST' })).status).toBe(200);
    // Two users belong to the seed; a third would be the one added above.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
    expect(await (await t.server.app.request(`${IMG}/app/1/info.json`)).json()).toEqual({ version: 1 });
    expect(await (await t.server.app.request('/__test/faults')).json()).toEqual({ faults: {} });
  });
});

describe('over a real connection', () => {
  let http: ServerType;
  let base: string;
  beforeEach(async () => {
    // Port 0 lets the system choose a free port. The promise resolves in the listening callback,
    // because address() gives no port before that.
    http = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: t.server.app.fetch, port: 0 }, () => resolve(s));
    });
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  // Order matters: close() calls back only when no connection is left, so the hub and any
  // connections kept alive are ended first. Otherwise the hook could wait until it times out.
  afterEach(async () => {
    t.server.hub.closeAll();
    // The cast is needed because ServerType also covers HTTP/2 servers, whose type lacks this
    // method.
    (http as unknown as { closeAllConnections(): void }).closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });

  it('a dropped connection gets no answer at all, and the server goes on', async () => {
    await fetch(`${base}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ action: 'book', drop: true }),
    });
    // fetch rejects only when no response arrives; an error status would resolve. The request
    // after it shows that the fault stayed with its own action and the process is still answering.
    await expect(fetch(base + protocol('book', {}))).rejects.toThrow();
    const res = await fetch(base + protocol('get_professionals', { group_id: 1 }));
    expect(await res.text()).toMatch(/]0$/);
  });
});

describe('the app and the demo sites', () => {
  it('says to build the app while there is none', async () => {
    const res = await t.server.app.request('/');
    expect(await res.text()).toContain('npm run build');
  });

  it('serves the built app and nothing outside its folder', async () => {
    const dir = join(t.dir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumaro</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside dist, exactly where '/..%2Fsecret.txt' would lead if the path were followed.
    writeFileSync(join(t.dir, 'secret.txt'), 'no');
    const withApp = await startServer({ appDir: dir, dir: t.dir, dbFile: join(t.dir, 'app.sqlite') });
    try {
      expect(await (await withApp.server.app.request('/')).text()).toContain('<title>Lumaro</title>');
      const js = await withApp.server.app.request('/assets/app.js');
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      for (const path of ['/..%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/missing.js']) {
        expect((await withApp.server.app.request(path)).status).toBe(404);
      }
    } finally {
      withApp.server.close();
    }
  });

  it('sends the build’s Brotli or gzip copy to a browser that takes it, with the cache rules of each file', async () => {
    const dir = join(t.dir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Lumaro</title>',
      'assets/index-4f2a.js': 'console.log("app")',
      'assets/index-4f2a.js.map': '{"version":3}',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      // The map gets no compressed copies. It does exist on disk, so the 404 at the end shows that
      // it is withheld and not just missing.
      if (name.endsWith('.map')) continue;
      writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
      writeFileSync(join(dir, name + '.gz'), gzipSync(text));
    }
    const withApp = await startServer({ appDir: dir, dir: t.dir, dbFile: join(t.dir, 'app.sqlite') });
    try {
      const get = (path: string, encoding: string) =>
        withApp.server.app.request(path, { headers: { 'Accept-Encoding': encoding } });
      // app.request hands back the bytes as sent, without the automatic unpacking of a network
      // fetch, so the test has to undo the encoding itself.
      const unpack: Record<string, (b: Buffer) => Buffer> = {
        br: brotliDecompressSync,
        gzip: gunzipSync,
        none: (b) => b,
      };
      for (const [path, cache] of [
        ['/', 'no-cache'],
        ['/assets/index-4f2a.js', 'public, max-age=31536000, immutable'],
      ]) {
        // Pairs of what the browser accepts and what must be sent. Brotli wins in the first
        // although gzip is listed before it; "none" stands for an answer without a
        // Content-Encoding header.
        for (const [accept, sent] of [
          ['gzip, deflate, br, zstd', 'br'],
          ['gzip', 'gzip'],
          ['identity', 'none'],
        ]) {
          const res = await get(path, accept);
          expect(res.status, `${path} ${accept}`).toBe(200);
          expect(res.headers.get('content-encoding') ?? 'none').toBe(sent);
          expect(res.headers.get('cache-control')).toBe(cache);
          const body = unpack[sent](Buffer.from(await res.arrayBuffer())).toString();
          // The keys of files have no leading slash: '/assets/index-4f2a.js' becomes
          // 'assets/index-4f2a.js'.
          expect(body).toBe(files[path === '/' ? 'index.html' : path.slice(1)]);
        }
      }
      expect((await get('/assets/index-4f2a.js.map', 'identity')).status).toBe(404);
    } finally {
      withApp.server.close();
    }
  });

  it('every page links to others, tells its parent when another page starts loading and takes ?app=1&v=', async () => {
    for (const start of ['/news/', '/shop/']) {
      const index = await (await t.server.sites.request(`${start}?app=1&v=4821`)).text();
      expect(index).toContain("postMessage('src_change', '*')");
      // Matches links to single entries and not those to the two index pages, since a slug must
      // follow the base. The set drops repeated links, so the count below is of different pages.
      const links = [...index.matchAll(/href="(\/(?:news|shop)\/[a-z-]+\/)"/g)].map((m) => m[1]);
      expect(links.length).toBeGreaterThanOrEqual(2);
      for (const link of links) {
        const page = await t.server.sites.request(link);
        expect(page.status).toBe(200);
        const html = await page.text();
        expect(html).toContain("postMessage('src_change', '*')");
        // Each entry must lead back to the index of its own site.
        expect(html).toMatch(new RegExp(`href="${start}"`));
      }
    }
  });
});
