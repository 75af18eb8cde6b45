/**
 * What the benchmarks run against, set before the browser tests' configuration is read: a free
 * port of their own, a database of their own, and the folder the server serves.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Two free neighbouring ports (the server's and its demo sites'), asked of the system, not fixed. */
function freePorts(): number {
  const script = `
    const net = require('node:net');
    const tryPort = (n) => {
      const a = net.createServer().listen(0, '127.0.0.1', () => {
        const port = a.address().port;
        const b = net.createServer().once('error', () => { a.close(); if (n > 0) tryPort(n - 1); else process.exit(1); });
        b.listen(port + 1, '127.0.0.1', () => { b.close(); a.close(() => console.log(port)); });
      });
    };
    tryPort(20);`;
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The folder the server serves: the built app at "/", and beside it the two pages the app is
 * compared with, so that all three come from the same server over the same throttled link.
 */
function benchSite(): string {
  const site = join(mkdtempSync(join(tmpdir(), 'lumaro-bench-')), 'site');
  cpSync(join(root, 'app/dist'), site, { recursive: true });
  const minimal = join(root, 'e2e/bench/minimal/dist');
  if (!existsSync(join(minimal, 'index.html'))) {
    throw new Error('the minimal Ionic page is not built: run npm run bench');
  }
  // Its hashed files sit with the app's, so the server caches them as it caches the app's, and
  // they get the compressed copies the app's build writes beside its files.
  cpSync(join(minimal, 'assets'), join(site, 'assets'), { recursive: true });
  for (const name of readdirSync(join(minimal, 'assets'))) {
    const data = readFileSync(join(minimal, 'assets', name));
    if (!/\.(js|css)$/.test(name) || data.length < 1024) continue;
    const file = join(site, 'assets', name);
    writeFileSync(
      file + '.br',
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
  }
  cpSync(join(minimal, 'index.html'), join(site, 'bench-minimal.html'));
  writeFileSync(
    join(site, 'bench-trivial.html'),
    '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Lumaro</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><p id="ready">Lumaro</p></body></html>',
  );
  return site;
}

// Workers load this file again: they inherit the first run's choices. The benchmarks' own names,
// so that a port or database set for the browser tests is not taken.
process.env.LUMARO_BENCH_PORT ??= String(freePorts());
process.env.LUMARO_BENCH_DB ??= join(mkdtempSync(join(tmpdir(), 'lumaro-bench-db-')), 'lumaro.sqlite');
process.env.LUMARO_BENCH_SITE ??= benchSite();
process.env.LUMARO_E2E_PORT = process.env.LUMARO_BENCH_PORT;
process.env.LUMARO_E2E_DB = process.env.LUMARO_BENCH_DB;
process.env.LUMARO_DESK_PASSWORD ??= 'lumaro-desk';
