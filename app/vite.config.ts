import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { loadEnv, type Plugin } from 'vite';
import type { Rolldown } from 'vite';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Which build this is: "phone" (LUMARO_BUILD=phone, `npm run build:phone`) is the web part of the
 * Android and iOS apps, written to dist-phone/, which `npx cap sync` copies into the projects;
 * anything else is the browser build in dist/.
 */
export function buildTarget(
  processEnv: Record<string, string | undefined> = process.env,
): 'phone' | 'browser' {
  return processEnv.LUMARO_BUILD === 'phone' ? 'phone' : 'browser';
}

/**
 * A production build must talk to its booking server over https (localhost excepted). A phone
 * build must name one, and not a local one: inside the app, the page's own origin and localhost
 * are the app's files (https://localhost on Android), never the salon's server.
 */
export function checkAjaxServer(value: string | undefined, target: 'phone' | 'browser' = 'browser'): void {
  const phone = target === 'phone';
  if (!value?.trim()) {
    if (phone)
      throw new Error(
        'VITE_AJAX_SERVER must be set for a phone build (the https address of the booking server)',
      );
    return; // the browser build then uses the origin that serves it
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`VITE_AJAX_SERVER is not an address: ${value}`);
  }
  const local = LOCAL_HOSTS.includes(url.hostname);
  if (phone && (url.protocol !== 'https:' || local)) {
    throw new Error(
      `VITE_AJAX_SERVER must be the https address of the booking server for a phone build, got ${url.origin}`,
    );
  }
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_AJAX_SERVER must be an https address for a production build, got ${url.origin}`);
  }
}

/**
 * The page's content security policy: scripts and styles from the app's own files, requests to
 * the configured booking server, pictures from it and from object URLs, frames of the embedded
 * sites, nothing else. Without a configured server the page's own origin is the server, and the
 * local booking server's demo sites (another port of this machine) are the embedded ones.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const server = env.VITE_AJAX_SERVER ? new URL(env.VITE_AJAX_SERVER).origin : '';
  const local = !server || LOCAL_HOSTS.includes(new URL(server).hostname);
  const sites = env.VITE_EMBEDDED_SITES?.trim()
    ? env.VITE_EMBEDDED_SITES.trim()
        .split(/\s+/)
        .map((site) => new URL(site).origin)
    : local
      ? ['http://localhost:*', 'http://127.0.0.1:*']
      : [server];
  const own = ["'self'", server].filter(Boolean).join(' ');
  // With a Facebook app the SDK comes from Facebook, shows its login in Facebook's frames and
  // reads the profile from the Graph API.
  const facebook = env.VITE_FACEBOOK_APP_ID?.trim()
    ? {
        script: ' https://connect.facebook.net',
        frame: ' https://www.facebook.com https://web.facebook.com',
        connect: ' https://graph.facebook.com https://www.facebook.com',
      }
    : { script: '', frame: '', connect: '' };
  return [
    "default-src 'self'",
    `script-src 'self'${facebook.script}`,
    // The components set their own style attributes and style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} blob: data:`,
    // blob: is the page's own object URLs of the downloaded pictures, read back as files.
    `connect-src ${own} blob:${facebook.connect}`,
    `frame-src ${sites.join(' ')}${facebook.frame}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built page; the development server, with its live reload, goes without. */
function csp(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'lumaro-csp',
    transformIndexHtml(html, ctx) {
      const meta = /\s*<meta http-equiv="Content-Security-Policy" content="__LUMARO_CSP__" \/>/;
      if (ctx.server) return html.replace(meta, '');
      return html.replace('__LUMARO_CSP__', contentSecurityPolicy(env));
    },
  };
}

type Chunks = Map<string, { code: string; imports: string[]; dynamicImports: string[]; css: string[] }>;

function chunksOf(bundle: Rolldown.OutputBundle): Chunks {
  const chunks: Chunks = new Map();
  for (const [name, out] of Object.entries(bundle)) {
    if (out.type !== 'chunk') continue;
    const css = [...(out.viteMetadata?.importedCss ?? [])];
    chunks.set(name, { code: out.code, imports: out.imports, dynamicImports: out.dynamicImports, css });
  }
  return chunks;
}

/**
 * The scripts a start runs: the entry, and what it imports, statically or (boot.ts evaluates
 * them in turn) dynamically, with everything those import statically.
 */
function startFiles(chunks: Chunks, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    chunks.get(name)!.imports.forEach(visit);
  };
  visit(entry);
  chunks.get(entry)?.dynamicImports.forEach(visit);
  return [...seen];
}

/**
 * The entry's dynamic imports are the start's own code: the page fetches them, and their styles,
 * together with the entry, rather than one after another as the entry comes to each.
 */
function preloadStart(): Plugin {
  return {
    name: 'lumaro-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const chunks = chunksOf(ctx.bundle);
        const linked = new Set([...html.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1]));
        const files = startFiles(chunks, ctx.chunk.fileName).filter((f) => !linked.has(f));
        const css = [...new Set(files.flatMap((f) => chunks.get(f)!.css))].filter((f) => !linked.has(f));
        return [
          // Fetched now, applied by boot.ts before the app's code runs: as a stylesheet it would
          // hold the page's first paint, the loading screen (styled in the page), until it came.
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f },
          })),
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
          })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}

/** Prints the gzip size of the JavaScript a start needs. */
function initialJsSize(): Plugin {
  let report = '';
  return {
    name: 'lumaro-initial-js-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const entry = Object.values(bundle).find((out) => out.type === 'chunk' && out.isEntry);
      if (!entry) return;
      const files = startFiles(chunks, entry.fileName);
      const bytes = files.reduce((sum, name) => sum + gzipSync(chunks.get(name)!.code).length, 0);
      report = `initial JavaScript: ${(bytes / 1024).toFixed(1)} KiB gzip in ${files.length} file(s)`;
    },
    closeBundle() {
      if (report) console.log(report);
    },
  };
}

/** Writes a Brotli and a gzip copy beside each text file of the build; the booking server sends them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(name)) continue;
        const file = join(outDir, name);
        const data = readFileSync(file);
        if (data.length < 1024) continue; // too small to gain from it
        const quality = {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        };
        writeFileSync(file + '.br', brotliCompressSync(data, { params: quality }));
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * Writes sw.js, the browser build's service worker (worker/appFiles.js), with the build's name
 * and its files: the page, the scripts, the styles and the pictures of the public folder, no
 * source maps. The name changes whenever a file does, so a new build replaces the old one.
 */
function appFilesWorker(): Plugin {
  let outDir = 'dist';
  let publicDir = '';
  return {
    name: 'lumaro-app-files-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    writeBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        contents.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      if (publicDir && existsSync(publicDir))
        for (const name of readdirSync(publicDir, { recursive: true, encoding: 'utf8' })) {
          const file = join(publicDir, name);
          if (statSync(file).isFile()) contents.set(name.split(sep).join('/'), readFileSync(file));
        }
      const files = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const name of files) hash.update(name).update('\0').update(contents.get(name)!);
      const build = hash.digest('hex').slice(0, 16);
      const worker = readFileSync(resolve(import.meta.dirname, 'worker/appFiles.js'), 'utf8');
      writeFileSync(
        join(outDir, 'sw.js'),
        `const BUILD = ${JSON.stringify(build)};\nconst FILES = ${JSON.stringify(files)};\n${worker}`,
      );
    },
  };
}

/** Tests whose results depend on the device's time zone. */
const zonedTests = [
  'src/booking/dates.test.ts',
  'src/booking/calendar.test.ts',
  'src/booking/BookCtrl.test.ts',
  'src/booking/calendarEvent.test.ts',
  'src/shell/filters.test.ts',
  'src/notifications/reminders.test.ts',
  'src/offers/proximity.test.ts',
];
const testZones = ['Europe/Rome', 'America/Sao_Paulo', 'Pacific/Auckland', 'UTC'];

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const target = buildTarget();
  const phone = target === 'phone' && command === 'build';
  if (mode === 'production' || phone) checkAjaxServer(env.VITE_AJAX_SERVER, target);
  return {
    // The phones read the files from the app itself: no compressed copies, and no source maps,
    // which would only make the app bigger and show its sources.
    plugins: [
      vue(),
      initialJsSize(),
      preloadStart(),
      csp(env),
      ...(phone ? [] : [appFilesWorker(), precompress()]),
    ],
    base: './',
    // Every component here is written with the composition API: Vue's options API can go.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      outDir: phone ? 'dist-phone' : 'dist',
      sourcemap: !phone,
      chunkSizeWarningLimit: 1500,
      // Ionic's component modules only define elements when asked: let unused ones go.
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
          // Ionic Vue declares some components (the tab bar among them) without a pure mark, which
          // would keep them and their elements in every build.
          manualPureFunctions: ['defineComponent'],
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
