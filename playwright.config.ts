import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Several checkouts can run their browser tests at once, each from its own base port. Worker i
// talks to its own booking server on BASE + 2i (its demo sites on the port after).
const BASE = Number(process.env.LUMARO_E2E_PORT ?? 8181);

/** Workers asked on the command line (`--workers=N`, `-j N`), else half the cores. */
function workerCount(): number {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const m = /^(?:--workers|-j)(?:=(.+))?$/.exec(argv[i]);
    if (!m) continue;
    const value = m[1] ?? argv[i + 1];
    if (/^\d+$/.test(value ?? '')) return Math.max(1, Number(value));
  }
  if (process.env.LUMARO_E2E_WORKERS) return Math.max(1, Number(process.env.LUMARO_E2E_WORKERS));
  return Math.max(1, Math.floor(availableParallelism() / 2));
}
const WORKERS = workerCount();
// Set in each worker by Playwright: the worker's slot, the same across a restart after a failure.
const SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

// Workers load this file again; they inherit the first choice instead of making new folders.
process.env.LUMARO_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
process.env.LUMARO_E2E_WORKERS = String(WORKERS);
process.env.LUMARO_DESK_PASSWORD ??= 'lumaro-desk';

const mobile = {
  browserName: 'chromium' as const,
  isMobile: true,
  hasTouch: true,
  launchOptions: { executablePath: chromiumPath() },
};

export default defineConfig({
  testDir: 'e2e',
  // Every test starts from a reset server, and each worker has a server of its own, so faults,
  // desk settings and clocks set by one test never reach a test in another worker.
  fullyParallel: true,
  workers: WORKERS,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${BASE + 2 * SLOT}`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    // As a client who allowed them; the prompt's own tests take the permission away.
    permissions: ['notifications'],
    // The browser build's worker would answer for the app's files, past the tests' own routes;
    // the spec of the kept files lets it run.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'android',
      testIgnore: 'phone/**',
      use: {
        ...mobile,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      },
    },
    {
      name: 'iphone',
      testIgnore: 'phone/**',
      use: {
        ...mobile,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
    },
    {
      // The same build inside a simulated Android shell: Capacitor's own bridge script and the
      // native adapters, against plugins modelled on their Android sources (e2e/phone/).
      name: 'android-native',
      testMatch: 'phone/**/*.spec.ts',
      use: {
        ...mobile,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
        // The app never asks the web view for these on a phone: its plugins answer instead.
        permissions: [],
      },
    },
  ],
  webServer: Array.from({ length: WORKERS }, (_, slot) => ({
    name: `server ${slot}`,
    command: 'npm run start -w booking-server',
    url: `http://127.0.0.1:${BASE + 2 * slot}/desk`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMARO_TEST: '1',
      PORT: String(BASE + 2 * slot),
      LUMARO_DB: join(process.env.LUMARO_E2E_DIR!, `lumaro-${slot}.sqlite`),
      LUMARO_APP_DIR: fileURLToPath(new URL('app/dist', import.meta.url)),
      LUMARO_DESK_PASSWORD: process.env.LUMARO_DESK_PASSWORD!,
    },
  })),
});
