import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
// First: the port, database and served folder the browser tests' configuration then reads.
import './env';
import base from '../../playwright.config';

const android = base.projects?.find((p) => p.name === 'android');
const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

/** The benchmarks: one phone, one run at a time, no retries, their own server on a free port. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: ['startup.ts', 'leak.ts', 'booking.ts', 'answer.ts'],
  retries: 0,
  // One server and one measurement at a time: a second worker would share the CPU being measured.
  workers: 1,
  fullyParallel: false,
  timeout: 900_000,
  projects: android ? [android] : [],
  webServer: server && {
    ...server,
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...server.env, LUMARO_APP_DIR: process.env.LUMARO_BENCH_SITE! },
  },
});
