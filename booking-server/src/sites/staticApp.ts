import type { Context, Next } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, resolve, sep } from 'node:path';

const NOT_BUILT = `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumaro</title><style>body{font:16px/1.5 system-ui,sans-serif;color:#2a2230;background:#f7f3f5;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#fff;border-radius:14px;padding:24px;max-width:440px;box-shadow:0 2px 12px rgba(0,0,0,.06)}code{background:#f1e9ee;padding:2px 6px;border-radius:6px}</style></head>
<body><main><h1>L'app non è ancora compilata</h1><p>Esegui <code>npm run build -w app</code> (oppure <code>npm start</code> dalla cartella principale) e ricarica questa pagina.</p>
<p>La reception è già disponibile su <a href="/desk">/desk</a>.</p></main></body></html>`;

export interface AppFilesOptions {
  /** Also serve the build's source maps (off unless asked: they publish the whole source). */
  sourceMaps?: boolean;
}

/**
 * Serves the built app's files; "/" is its index.html. The build writes a Brotli and a gzip copy
 * beside each text file, sent to browsers that take them. Hashed assets never change; the index
 * must always be checked.
 */
export function serveApp(appDir: string | undefined, options: AppFilesOptions = {}) {
  const root = appDir ? resolve(appDir) : undefined;
  const files = root ? serveStatic({ root, precompressed: true }) : undefined;
  /** The built file a path names, when it is one. */
  const fileOf = (path: string) => {
    if (!root) return undefined;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
    if (!file.startsWith(root + sep)) return undefined;
    try {
      const stat = statSync(file);
      return stat.isFile() ? stat : undefined;
    } catch {
      return undefined;
    }
  };
  return async (c: Context, next: Next) => {
    if (!root || !files || !existsSync(join(root, 'index.html'))) {
      return c.req.path === '/' ? c.html(NOT_BUILT, 503) : c.text('Not found', 404);
    }
    if (!options.sourceMaps && c.req.path.endsWith('.map')) return c.text('Not found', 404);
    c.header(
      'Cache-Control',
      c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    // A returning start asks again for "/" and every file it keeps: an unchanged one costs a 304.
    const stat = fileOf(c.req.path);
    const tag = stat && `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    if (stat && tag) {
      c.header('ETag', tag);
      c.header('Last-Modified', stat.mtime.toUTCString());
      const asked = c.req.header('If-None-Match');
      const since = Date.parse(c.req.header('If-Modified-Since') ?? '');
      const unchanged = asked
        ? asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag.slice(2))
        : since >= Math.floor(stat.mtimeMs / 1000) * 1000;
      if (unchanged) return c.body(null, 304, { Vary: 'Accept-Encoding' });
    }
    return (await files(c, next)) ?? c.text('Not found', 404);
  };
}

const DESK_ICON = fileURLToPath(new URL('../../static/desk/favicon.svg', import.meta.url));

/** `/favicon.ico`: the built app's icon, or the desk's before the app is built. */
export function serveFavicon(appDir: string | undefined) {
  const png = appDir ? join(resolve(appDir), 'img', 'favicon.png') : undefined;
  return (c: Context) => {
    const built = png !== undefined && existsSync(png);
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(new Uint8Array(readFileSync(built ? png : DESK_ICON)), 200, {
      'Content-Type': built ? 'image/png' : 'image/svg+xml',
    });
  };
}
