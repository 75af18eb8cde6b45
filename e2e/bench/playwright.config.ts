import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Two free neighbouring ports (the server's and its demo sites'), asked of the system, not fixed. */
function freePorts(): number {
  const script = `
    const net = require('node:net');
    const tryPort = (n) => {
      const a = net.createServer().listen(0, '127.0.0.1', () => {
        const port = a.address().port;
        const b = net.createServer().once('error', () => { a.close(); if (n > 0) tryPort(n - 1); else process.exit(1); });
        b.listen(port + 1, '127.0.0.1', () => { b.close(); a.close(() => console.log(port)); });
      });
    };
    tryPort(20);`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The folder the server serves: the built app at "/", and beside it the two pages the app is
 * compared with, so that all three come from the same server over the same throttled link.
 */
function benchSite(): string {
  const site = join(mkdtempSync(join(tmpdir(), 'lumaro-bench-')), 'site');
  cpSync(join(root, 'app/dist'), site, { recursive: true });
  const minimal = join(root, 'e2e/bench/minimal/dist');
  if (!existsSync(join(minimal, 'index.html'))) {
    throw new Error('the minimal Ionic page is not built: run npm run bench');
  }
  // Its hashed files sit with the app's, so the server caches them as it caches the app's, and
  // they get the compressed copies the app's build writes beside its files.
  cpSync(join(minimal, 'assets'), join(site, 'assets'), { recursive: true });
  for (const name of readdirSync(join(minimal, 'assets'))) {
    const data = readFileSync(join(minimal, 'assets', name));
    if (!/\.(js|css)$/.test(name) || data.length < 1024) continue;
    const file = join(site, 'assets', name);
    writeFileSync(
      file + '.br',
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
  }
  cpSync(join(minimal, 'index.html'), join(site, 'bench-minimal.html'));
  writeFileSync(
    join(site, 'bench-trivial.html'),
    '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Lumaro</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><p id="ready">Lumaro</p></body></html>',
  );
  return site;
}

// Workers load this file again: they inherit the first run's port, folders and database.
process.env.LUMARO_E2E_PORT ??= String(freePorts());
process.env.LUMARO_BENCH_SITE ??= benchSite();
process.env.LUMARO_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'lumaro-bench-db-')), 'lumaro.sqlite');
process.env.LUMARO_DESK_PASSWORD ??= 'lumaro-desk';
const PORT = Number(process.env.LUMARO_E2E_PORT);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** The benchmarks: one phone, one run at a time, no retries, their own server on a free port. */
export default defineConfig({
  testDir: '.',
  testMatch: ['startup.ts', 'leak.ts', 'booking.ts'],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 900_000,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    {
      name: 'android',
      use: {
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      },
    },
  ],
  webServer: {
    command: 'npm run start -w booking-server',
    cwd: root,
    url: `http://127.0.0.1:${PORT}/desk`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMARO_TEST: '1',
      PORT: String(PORT),
      LUMARO_DB: process.env.LUMARO_E2E_DB,
      LUMARO_APP_DIR: process.env.LUMARO_BENCH_SITE,
      LUMARO_DESK_PASSWORD: process.env.LUMARO_DESK_PASSWORD,
    },
  },
});
