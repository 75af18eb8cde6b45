// The rest of `npm run lint` refuses what it is there for: an unformatted file, and a dependency
// that nothing imports. Each on a small fixture, checked with the repository's own settings.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import * as prettier from 'prettier';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

test('the format check refuses a file Prettier would change and passes one it would not', async () => {
  const filepath = join(root, 'app/src/shell/fixture.ts');
  // The path need not exist: it serves to look up the settings, and its .ts ending tells Prettier
  // which parser to use. That is why it is passed again among the options.
  const options = { ...(await prettier.resolveConfig(filepath)), filepath };
  const messy = "export const  a = {b:1,\n  c : 'x'}\n";
  assert.equal(await prettier.check(messy, options), false);
  assert.equal(await prettier.check(await prettier.format(messy, options), options), true);
});

test('the unused-code check refuses a dependency that nothing imports', async () => {
  // A folder outside the repository keeps the fixture's package.json apart from the repository's
  // own.
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-knip-'));
  // `main` makes index.js the entry, and that file imports nothing, so dayjs is left as a declared
  // dependency without a use.
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'fixture',
      private: true,
      type: 'module',
      main: 'index.js',
      dependencies: { dayjs: '*' },
    }),
  );
  writeFileSync(join(dir, 'index.js'), 'export const answer = 42;\n');
  const knip = join(root, 'node_modules/.bin/knip');
  // A non-zero exit rejects the promise. Both outcomes are turned into a value: undefined when
  // knip passes, the error with its captured stdout when it refuses.
  const failure = await run(knip, ['--directory', dir, '--no-progress'], { cwd: dir }).then(
    () => undefined,
    (error) => error,
  );
  assert.ok(failure, 'knip passed a dependency nothing imports');
  // A knip that failed to start would also give an error, so the report itself must name dayjs
  // under its heading; `[\s\S]*` lets the match run over line breaks.
  assert.match(failure.stdout, /Unused dependencies[\s\S]*dayjs/);
});
