import { gzipSync } from 'node:zlib';
import { loadEnv, type Plugin } from 'vite';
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

/** Prints the gzip size of the JavaScript a start needs: the entry chunk and what it imports statically. */
function initialJsSize(): Plugin {
  let report = '';
  return {
    name: 'lumaro-initial-js-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { code: string; imports: string[] }>();
      for (const [name, out] of Object.entries(bundle)) if (out.type === 'chunk') chunks.set(name, out);
      const entry = Object.values(bundle).find((out) => out.type === 'chunk' && out.isEntry);
      if (!entry) return;
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name) || !chunks.has(name)) return;
        seen.add(name);
        chunks.get(name)!.imports.forEach(visit);
      };
      visit(entry.fileName);
      const bytes = [...seen].reduce((sum, name) => sum + gzipSync(chunks.get(name)!.code).length, 0);
      report = `initial JavaScript: ${(bytes / 1024).toFixed(1)} KiB gzip in ${seen.size} file(s)`;
    },
    closeBundle() {
      if (report) console.log(report);
    },
  };
}

/** Tests whose results depend on the device's time zone. */
const zonedTests = [
  'src/booking/dates.test.ts',
  'src/booking/calendar.test.ts',
  'src/booking/BookCtrl.test.ts',
  'src/shell/filters.test.ts',
  'src/notifications/reminders.test.ts',
];
const testZones = ['Europe/Rome', 'America/Sao_Paulo', 'Pacific/Auckland', 'UTC'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') checkAjaxServer(env.VITE_AJAX_SERVER);
  return {
    plugins: [vue(), initialJsSize()],
    base: './',
    build: {
      outDir: 'dist',
      sourcemap: true,
      chunkSizeWarningLimit: 1500,
      // Ionic's component modules only define elements when asked: let unused ones go.
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
    test: {
      environment: 'node',
      // Date, calendar and filter tests run once per time zone; everything else in Rome's.
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            exclude: [...configDefaults.exclude, ...zonedTests],
            env: { TZ: 'Europe/Rome' },
          },
        },
        ...testZones.map((TZ) => ({
          extends: true as const,
          test: { name: `tz ${TZ}`, include: zonedTests, env: { TZ } },
        })),
      ],
    },
  };
});
