import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import base from '../../playwright.config';

const android = base.projects?.find((p) => p.name === 'android');
const server = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer;

/** The start-up benchmark: the browser tests' server and phone, one run at a time, no retries. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'startup.ts',
  retries: 0,
  timeout: 180_000,
  projects: android ? [android] : [],
  webServer: server && { ...server, cwd: fileURLToPath(new URL('../..', import.meta.url)) },
});
