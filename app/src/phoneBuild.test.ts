/**
 * The phone build (the web part that `npx cap sync` copies into the Android and iOS apps) against
 * the browser build: its server address rule, and what its bundle carries.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { buildTarget, checkAjaxServer } from '../vite.config';

/**
 * One level above this file's folder, which is the app directory that holds vite.config.ts.
 */
const appDir = fileURLToPath(new URL('../', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'lumaro-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('server address of a build', () => {
  it.each([
    ['none', undefined],
    ['blank', '  '],
    ['http', 'http://booking.example.com/'],
    ['https on the phone itself', 'https://localhost/'],
    ['local address', 'https://127.0.0.1:8443/'],
    ['not an address', 'booking.example.com'],
  ])('a phone build refuses %s', (_name, address) => {
    // The pattern requires the message to name the variable to set, whichever way the address is
    // wrong.
    expect(() => checkAjaxServer(address, 'phone')).toThrow(/VITE_AJAX_SERVER/);
  });

  it('a phone build takes an https server; the browser build also the page origin or a local server', () => {
    expect(() => checkAjaxServer('https://booking.example.com/', 'phone')).not.toThrow();
    // An undefined address stands for the page's own origin, which a phone build cannot fall back
    // on; plain http passes only for the local server.
    for (const address of [undefined, 'http://localhost:8080/', 'https://booking.example.com/'])
      expect(() => checkAjaxServer(address, 'browser')).not.toThrow();
    expect(() => checkAjaxServer('http://booking.example.com/', 'browser')).toThrow(/https/);
    expect(buildTarget({ LUMARO_BUILD: 'phone' })).toBe('phone');
    expect(buildTarget({})).toBe('browser');
  });
});

/**
 * Runs the app's real build with the given environment into a scratch directory; lists its files.
 * An empty value, unlike an absent one, also overrides what a .env file of this machine sets.
 */
async function buildWith(env: Record<string, string | undefined>, name: string): Promise<string[]> {
  // A variable that was not set is saved as undefined, which the restore turns into a deletion.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  const outDir = join(scratch, name);
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  // The environment belongs to the whole process, so it is restored even when the build rejects,
  // as the last test makes it do. Two overlapping calls would mix their settings, so each must be
  // awaited before the next.
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", hence the delete.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // The recursive listing gives paths relative to outDir, so they are joined back to be readable.
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' }).map((f) => join(outDir, f));
}

describe('bundles', () => {
  it('the phone bundle has no source maps and no compressed copies; the browser build keeps both', async () => {
    const phone = await buildWith(
      { LUMARO_BUILD: 'phone', VITE_AJAX_SERVER: 'https://booking.example.com/' },
      'phone',
    );
    expect(phone.filter((f) => /\.(map|gz|br)$/.test(f))).toEqual([]);
    const scripts = phone.filter((f) => f.endsWith('.js'));
    // Keeps the loop below from passing on an empty list.
    expect(scripts.length).toBeGreaterThan(3);
    // The second argument names the offending file when the check fails.
    for (const f of scripts) expect(readFileSync(f, 'utf8'), f).not.toContain('sourceMappingURL');
    const page = readFileSync(
      phone.find((f) => f.endsWith('index.html'))!,
      'utf8',
    );
    // `[^;]*` stays within the connect-src directive, and the closing `[ ;]` demands the bare
    // origin: the configured address ends in a slash, which must be gone here.
    expect(page).toMatch(/connect-src [^;]*https:\/\/booking\.example\.com[ ;]/);

    // Run with the same checks reversed, so the phone result cannot come from a build that never
    // makes maps or compressed copies.
    const browser = await buildWith({ LUMARO_BUILD: undefined, VITE_AJAX_SERVER: '' }, 'browser');
    expect(browser.some((f) => f.endsWith('.js.map'))).toBe(true);
    expect(browser.some((f) => f.endsWith('index.html.br'))).toBe(true);
  }, 120_000);

  it('a phone build without the server address fails before writing anything', async () => {
    // The address is blank rather than undefined, since one supplied by a local .env file would
    // let the build go through.
    await expect(buildWith({ LUMARO_BUILD: 'phone', VITE_AJAX_SERVER: '' }, 'none')).rejects.toThrow(
      /VITE_AJAX_SERVER must be set for a phone build/,
    );
  });
});
