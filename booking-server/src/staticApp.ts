/*
 * Answers requests with files from a build folder, read from disk each time. A path is decoded,
 * resolved against the folder and checked to lie inside it before the file is touched; then its
 * extension picks the content type and its place picks the cache rule. While there is no
 * index.html, "/" gets a page of build instructions with status 503 and other paths get 404.
 */
import type { Context } from 'hono';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the dot, as the lookup in serveApp forms them.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=UTF-8',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumaro</title><style>body{font:16px/1.5 system-ui,sans-serif;color:#2a2230;background:#f7f3f5;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#fff;border-radius:14px;padding:24px;max-width:440px;box-shadow:0 2px 12px rgba(0,0,0,.06)}code{background:#f1e9ee;padding:2px 6px;border-radius:6px}</style></head>
<body><main><h1>L'app non è ancora compilata</h1><p>Esegui <code>npm run build -w app</code> (oppure <code>npm start</code> dalla cartella principale) e ricarica questa pagina.</p>
<p>La reception è già disponibile su <a href="/desk">/desk</a>.</p></main></body></html>`;

/** Serves the built app's files; "/" is its index.html. Paths never leave the folder. */
export function serveApp(appDir: string | undefined) {
  const root = appDir ? resolve(appDir) : undefined;
  return (c: Context) => {
    // Tested on each request, so a build finished after the start is picked up without a restart.
    if (!root || !existsSync(join(root, 'index.html'))) {
      return c.req.path === '/' ? c.html(NOT_BUILT, 503) : c.text('Not found', 404);
    }
    let rel: string;
    try {
      // Decoding comes before the folder check, so that an escaped "../" is judged as what it
      // means. A broken escape such as "%E0%A4" throws and becomes a 400.
      rel = decodeURIComponent(c.req.path);
    } catch {
      return c.text('Bad request', 400);
    }
    if (rel.includes('\0')) return c.text('Bad request', 400);
    if (rel === '/' || rel === '') rel = '/index.html';
    // The dot keeps the path relative: resolve(root, '/assets/app.js') would drop root altogether.
    const file = resolve(root, '.' + rel);
    // The separator matters: without it, root /srv/dist would also accept /srv/dist-old/x.
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    // statSync throws on a missing file, hence existsSync first. Folders, root included, end here
    // as 404.
    if (!existsSync(file) || !statSync(file).isFile()) return c.text('Not found', 404);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed assets never change; the index must always be fresh.
    const cache = rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    return c.body(new Uint8Array(readFileSync(file)), 200, { 'Content-Type': type, 'Cache-Control': cache });
  };
}
