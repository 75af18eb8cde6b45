import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./script/page.ts', import.meta.url));
// The bundle names its sources relative to this, whatever folder the server was started from.
const PACKAGE_DIR = fileURLToPath(new URL('../..', import.meta.url));

let bundle: string | undefined;

/**
 * The page's script, bundled from its TypeScript (with the table of actions it shares with the
 * markup) once per process: the server needs no build step of its own to serve it.
 */
export function deskScript(): string {
  bundle ??= buildSync({
    entryPoints: [ENTRY],
    absWorkingDir: PACKAGE_DIR,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
  }).outputFiles[0].text;
  return bundle;
}
