/**
 * The app built with a Facebook app id, once per run however many workers ask for it: the first
 * to ask builds (two builds of one project at once trample each other's files), the rest wait.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../../app/', import.meta.url));
const WAIT_MS = 180_000;

export async function facebookBuildDir(): Promise<string> {
  const root = process.env.LUMARO_E2E_DIR ?? mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
  const dir = join(root, 'facebook-build');
  const done = join(root, 'facebook-build.done');
  let builder = true;
  try {
    mkdirSync(`${dir}.lock`);
  } catch {
    builder = false;
  }
  if (builder) {
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: APP,
      env: { ...process.env, VITE_FACEBOOK_APP_ID: 'lumaro-e2e' },
      stdio: 'inherit',
    });
    writeFileSync(done, '');
    return dir;
  }
  const until = Date.now() + WAIT_MS;
  while (!existsSync(done)) {
    if (Date.now() > until) throw new Error('the Facebook build did not finish');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return dir;
}
