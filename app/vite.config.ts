import { loadEnv } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/** A production build must talk to its booking server over https (localhost excepted). */
function checkAjaxServer(value: string | undefined): void {
  if (!value) return; // the browser build then uses the origin that serves it
  const url = new URL(value);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_AJAX_SERVER must be an https address for a production build, got ${url.origin}`);
  }
}

/** Tests whose results depend on the device's time zone. */
const zonedTests = ['src/booking/dates.test.ts', 'src/booking/calendar.test.ts', 'src/shell/filters.test.ts'];
const testZones = ['Europe/Rome', 'America/Sao_Paulo', 'Pacific/Auckland', 'UTC'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') checkAjaxServer(env.VITE_AJAX_SERVER);
  return {
    plugins: [vue()],
    base: './',
    build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
    test: {
      environment: 'node',
      // Date, calendar and filter tests run once per time zone; everything else in Rome's.
      projects: [
        {
          extends: true,
          test: { name: 'app', include: ['src/**/*.test.ts'], exclude: [...configDefaults.exclude, ...zonedTests], env: { TZ: 'Europe/Rome' } },
        },
        ...testZones.map((TZ) => ({ extends: true as const, test: { name: `tz ${TZ}`, include: zonedTests, env: { TZ } } })),
      ],
    },
  };
});
