/** A returning start asks again for what it keeps: an unchanged file costs a 304, not its bytes. */
import { createHash } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { DESK_PASSWORD, startServer, tempDir, type TestServer } from './testing';

/**
 * Both are filled once in `beforeAll` and shared by all the suites below, so a change one test
 * makes to the files or the server is still there for the tests after it.
 */
let t: TestServer;
let appDir: string;
const IMG = '/wp-content/plugins/prenotazioni/images';

beforeAll(async () => {
  appDir = tempDir();
  mkdirSync(join(appDir, 'img'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>Lumaro</title>' + 'x'.repeat(2000));
  // Not real gzip data. That is enough here because requests are handed straight to the app object
  // and the tests look at headers and byte counts without unpacking anything.
  writeFileSync(join(appDir, 'index.html.gz'), 'gzip bytes');
  writeFileSync(join(appDir, 'img/lumaro_logo_big.png'), 'logo bytes');
  writeFileSync(join(appDir, 'img/favicon.png'), 'icon bytes');
  writeFileSync(join(appDir, 'assets/index-abc123.js'), 'console.log(1)');
  t = await startServer({ appDir });
});
afterAll(() => t.close());

const get = (path: string, headers: Record<string, string> = {}) => t.server.app.request(path, { headers });

describe('validators', () => {
  it.each<[string, string, Record<string, string>?]>([
    ['the page', '/'],
    ['the page, compressed', '/', { 'Accept-Encoding': 'gzip' }],
    ['the logo', '/img/lumaro_logo_big.png'],
    ['the favicon', '/img/favicon.png'],
    ['a built file', '/assets/index-abc123.js'],
    ['a home picture', `${IMG}/app/1/menu-01.jpg`],
    ['the offer picture', `${IMG}/adv/1/1/offerta-piega-omaggio.jpg`],
  ])(
    '%s: a 304 without a body for its own tag, the whole file for another',
    async (_, path, headers = {}) => {
      const first = await get(path, headers);
      expect(first.status).toBe(200);
      // The tag has to be a weak one, `W/"..."` with something between the quotes. The body length
      // is kept to recognise the whole file in the third request.
      const tag = first.headers.get('etag');
      expect(tag).toMatch(/^W\/".+"$/);
      const bytes = (await first.arrayBuffer()).byteLength;

      // The case's own headers go along again, so the compressed page is compared with the tag of
      // its own variant.
      const again = await get(path, { ...headers, 'If-None-Match': tag! });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);
      expect(again.headers.get('etag')).toBe(tag);
      expect(again.headers.get('cache-control')).toBe(first.headers.get('cache-control'));

      // A tag the server did not give must not earn a 304: the reply has to be as long as the
      // first one.
      const other = await get(path, { ...headers, 'If-None-Match': 'W/"something-else"' });
      expect(other.status).toBe(200);
      expect((await other.arrayBuffer()).byteLength).toBe(bytes);
    },
  );

  it('the page and its files say when they last changed; a new build changes the tag', async () => {
    const first = await get('/');
    // A missing header fails here too: `new Date(null)` is the epoch, whose time is 0, and an
    // unreadable date gives NaN.
    expect(new Date(first.headers.get('last-modified')!).getTime()).toBeGreaterThan(0);
    const tag = first.headers.get('etag')!;
    const index = join(appDir, 'index.html');
    writeFileSync(index, '<!DOCTYPE html><title>Lumaro</title>' + 'y'.repeat(2000));
    // The new page has exactly the old one's length, 2000 letters swapped for 2000 others, so size
    // cannot tell them apart. Moving the modification time five seconds ahead makes it differ even
    // when both writes fall in the same clock tick.
    utimesSync(index, new Date(), new Date(Date.now() + 5000));
    const rebuilt = await get('/', { 'If-None-Match': tag });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers.get('etag')).not.toBe(tag);
  });

  it('a raised pictures version changes the home pictures’ tags', async () => {
    const path = `${IMG}/app/1/menu-01.jpg`;
    const tag = (await get(path)).headers.get('etag')!;
    await t.desk('POST', 'pictures-version');
    // The picture itself has not changed, yet the old tag must now bring a 200 instead of a 304.
    expect((await get(path, { 'If-None-Match': tag })).status).toBe(200);
  });
});

describe('the demo sites', () => {
  it('run only their own script and are never sniffed', async () => {
    for (const path of ['/news/', '/shop/', '/nowhere']) {
      const res = await t.server.sites.request(path);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(csp, path).toContain("default-src 'none'");
      // A CSP hash is the base64 SHA-256 of the exact text between the script tags, whitespace
      // included. If the policy names no hash, `hash` is undefined and the comparison below fails.
      const hash = /script-src 'sha256-([^']+)'/.exec(csp)?.[1];
      const script = /<script>([\s\S]*?)<\/script>/.exec(await res.text())?.[1] ?? '';
      expect(createHash('sha256').update(script).digest('base64'), path).toBe(hash);
    }
  });
});

describe('the desk’s downloads', () => {
  const staff = { Authorization: `Bearer ${DESK_PASSWORD}`, 'Accept-Encoding': 'gzip' };

  it('its page, style and script come compressed', async () => {
    for (const path of ['/desk?salon=1', '/desk/static/desk.css', '/desk/static/desk.js']) {
      expect((await get(path, staff)).headers.get('content-encoding'), path).toBe('gzip');
    }
  });

  it('its thumbnails say their size and are drawn at twice it, not at the phones’ full size', async () => {
    const page = await (await get('/desk?salon=1', { Authorization: `Bearer ${DESK_PASSWORD}` })).text();
    const imgs = [...page.matchAll(/<img src="([^"]+)"[^>]* width="(\d+)" height="(\d+)">/g)];
    expect(imgs.length).toBe(5);
    for (const [, src, width, height] of imgs) {
      // The address comes out of HTML, so `&amp;` has to become `&` again before it is requested.
      const bytes = new Uint8Array(await (await get(src.replace(/&amp;/g, '&'))).arrayBuffer());
      const { width: w, height: h } = jpeg.decode(bytes);
      expect(w, src).toBe(2 * Number(width));
      // The width must match exactly, the height may be off by rounding: for `width="60"
      // height="45"` the JPEG must be 120 wide and 88 to 92 high.
      expect(Math.abs(h - 2 * Number(height)), src).toBeLessThanOrEqual(2);
    }
  });

  it('/favicon.ico is the app’s icon', async () => {
    const res = await get('/favicon.ico');
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      'image/png',
      'icon bytes',
    ]);
  });
});
