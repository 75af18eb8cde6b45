import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Several checkouts can run their browser tests at once, each on its own port (and the next one).
const PORT = Number(process.env.LUMARO_E2E_PORT ?? 8181);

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
process.env.LUMARO_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'lumaro-e2e-')), 'lumaro.sqlite');
process.env.LUMARO_DESK_PASSWORD ??= 'lumaro-desk';

const mobile = {
  browserName: 'chromium' as const,
  isMobile: true,
  hasTouch: true,
  launchOptions: { executablePath: chromiumPath() },
};

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    // As a client who allowed them; the prompt's own tests take the permission away.
    permissions: ['notifications'],
  },
  projects: [
    {
      name: 'android',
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
      use: {
        ...mobile,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
    },
  ],
  webServer: {
    command: 'npm run start -w booking-server',
    url: `http://127.0.0.1:${PORT}/desk`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      LUMARO_TEST: '1',
      PORT: String(PORT),
      LUMARO_DB: process.env.LUMARO_E2E_DB,
      LUMARO_APP_DIR: fileURLToPath(new URL('app/dist', import.meta.url)),
      LUMARO_DESK_PASSWORD: process.env.LUMARO_DESK_PASSWORD,
    },
  },
});
