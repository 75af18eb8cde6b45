import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') checkAjaxServer(env.VITE_AJAX_SERVER);
  return {
    plugins: [vue()],
    base: './',
    build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts'],
    },
  };
});
