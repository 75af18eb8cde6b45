// The lint set-up refuses what design.md forbids: one refused import (or construct) per rule,
// each linted as if it stood in a real file of the app.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The working directory is the parent of lint/, found from this module's own URL, so the relative
 * paths in CASES resolve against the repository whatever directory the tests are started from. One
 * instance serves all the tests below.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Puts the script inside a minimal single-file component, for rows whose offence is an import or a
 * global in the script. The v-html row writes out its own component instead, because there the
 * offence is in the template.
 */
const vue = (script) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><div></div></template>\n`;

/**
 * Each row is the test's name, the path the code pretends to have, the code, and the rule that
 * must report it. The path matters as much as the code: relative imports resolve from it, and the
 * same import can be allowed in one place and refused in another. Rows written with `import type`
 * show that an import which vanishes at run time still counts as a dependency. The `void x;` or
 * the exported type gives each import a use. To cover a new rule, add a row with the smallest code
 * that breaks it.
 */
const CASES = [
  [
    'a template uses a service',
    'app/src/templates/home.vue',
    vue("import { createLoader } from '../data/loader';\nvoid createLoader;"),
    'boundaries/dependencies',
  ],
  [
    'a composable uses a service',
    'app/src/composables/onceShown.ts',
    "import { createLoader } from '../data/loader';\nvoid createLoader;\n",
    'boundaries/dependencies',
  ],
  [
    'a folder reaches back up (offers -> data)',
    'app/src/offers/offer.ts',
    "import { createLoader } from '../data/loader';\nvoid createLoader;\n",
    'boundaries/dependencies',
  ],
  [
    'a service uses a controller',
    'app/src/data/loader.ts',
    "import { createHomeCtrl } from './HomeCtrl';\nvoid createHomeCtrl;\n",
    'boundaries/dependencies',
  ],
  [
    'a controller uses one of a folder above (data -> account)',
    'app/src/data/HomeCtrl.ts',
    "import type { AppCtrl } from '../account/AppCtrl';\nexport type F = AppCtrl;\n",
    'boundaries/dependencies',
  ],
  [
    'the shell uses a subsystem',
    'app/src/shell/filters.ts',
    "import type { Calendar } from '../booking/calendar';\nexport type C = Calendar;\n",
    'boundaries/dependencies',
  ],
  [
    'the ports use the shell',
    'app/src/platform/ports.ts',
    "import type { AppState } from '../shell/appState';\nexport type S = AppState;\n",
    'boundaries/dependencies',
  ],
  [
    'an adapter uses the shell',
    'app/src/platform/web/network.ts',
    "import { createBus } from '../../shell/announcements';\nvoid createBus;\n",
    'boundaries/dependencies',
  ],
  [
    'a fake uses a test helper',
    'app/src/platform/fakes/index.ts',
    "import { createTestContext } from '../../testing/context';\nvoid createTestContext;\n",
    'boundaries/dependencies',
  ],
  [
    'a service picks the platform',
    'app/src/data/loader.ts',
    "import { createWebPlatform } from '../platform/web';\nvoid createWebPlatform;\n",
    'boundaries/dependencies',
  ],
  [
    'app code uses a fake',
    'app/src/server/request.ts',
    "import { FakeLog } from '../platform/fakes';\nvoid FakeLog;\n",
    'boundaries/dependencies',
  ],
  [
    'a test helper uses the composition root',
    'app/src/testing/context.ts',
    "import { SCREENS } from '../screens';\nvoid SCREENS;\n",
    'boundaries/dependencies',
  ],
  [
    'one face of the server uses another (desk -> protocol)',
    'booking-server/src/desk/deskView.ts',
    "import { ACTIONS } from '../protocol/protocol';\nvoid ACTIONS;\n",
    'boundaries/dependencies',
  ],
  [
    'the server’s core uses a face',
    'booking-server/src/core/records.ts',
    "import { DeskError } from '../desk/deskError';\nvoid DeskError;\n",
    'boundaries/dependencies',
  ],
  [
    'a face of the server uses the composition root',
    'booking-server/src/sites/sites.ts',
    "import { createServer } from '../server';\nvoid createServer;\n",
    'boundaries/dependencies',
  ],
  [
    'the protocol uses the app',
    'protocol/src/actions.ts',
    "import type { AppContext } from '../../app/src/shell/context';\nexport type C = AppContext;\n",
    'boundaries/dependencies',
  ],
  [
    'the protocol uses the server',
    'protocol/src/actions.ts',
    "import { MAX_DATA } from '../../booking-server/src/core/limits';\nvoid MAX_DATA;\n",
    'boundaries/dependencies',
  ],
  [
    'the protocol uses what only one program has',
    'protocol/src/fields.ts',
    "import { readFileSync } from 'node:fs';\nvoid readFileSync;\n",
    'no-restricted-imports',
  ],
  [
    'a plugin outside platform/',
    'app/src/data/loader.ts',
    "import { Preferences } from '@capacitor/preferences';\nvoid Preferences;\n",
    'no-restricted-imports',
  ],
  [
    'a browser global in a template',
    'app/src/templates/home.vue',
    vue("window.alert('x');"),
    'no-restricted-globals',
  ],
  [
    'a browser global in a service',
    'app/src/data/loader.ts',
    'export const at = () => setTimeout(() => {}, 1);\n',
    'no-restricted-globals',
  ],
  [
    'a plain object thrown',
    'app/src/server/request.ts',
    'export function fail(): never {\n  throw { status: 500 };\n}\n',
    '@typescript-eslint/only-throw-error',
  ],
  [
    'a promise left floating',
    'app/src/data/loader.ts',
    'export async function later(): Promise<void> {}\nexport function start(): void {\n  later();\n}\n',
    '@typescript-eslint/no-floating-promises',
  ],
  [
    'raw v-html',
    'app/src/templates/home.vue',
    '<template><div v-html="html"></div></template>\n<script setup lang="ts">\nconst html = "";\n</script>\n',
    'vue/no-v-html',
  ],
];

// Registers a separate test for each row, so one rule that stops working doesn't hide the state of
// the others.
for (const [name, filePath, code, ruleId] of CASES) {
  test(`lint refuses ${name} (${ruleId})`, async () => {
    // lintText takes the code from memory and yields one result for it. `filePath` only says which
    // settings apply and where imports start from; nothing is written there.
    const [result] = await eslint.lintText(code, { filePath });
    // A syntax error carries no rule id, so its message takes the place of the id. A broken
    // snippet then shows its parse error in the failure text rather than a bare null.
    const rules = result.messages.map((m) => m.ruleId ?? m.message);
    // The expected rule has to be among the reports, not the only one: a snippet may break other
    // rules too without failing its test.
    assert.ok(rules.includes(ruleId), `${filePath}: expected ${ruleId}, got ${JSON.stringify(rules)}`);
  });
}

// The counterpart of CASES: a boundary rule that refused every import would satisfy those rows,
// but not this test.
test('the allowed arrows pass: a controller over its services, the shell and the ports', async () => {
  const code =
    "import type { Loader } from './loader';\nimport type { AppContext } from '../shell/context';\n" +
    "import type { Unsubscribe } from '../platform/ports';\nexport type T = [Loader, AppContext, Unsubscribe];\n";
  // Among the cases, data/loader.ts may not import ./HomeCtrl, while here a controller in the same
  // folder may import ./loader. The folder alone therefore doesn't settle what a file may use.
  const [result] = await eslint.lintText(code, { filePath: 'app/src/data/LoadingCtrl.ts' });
  // Compares the whole list of messages, so a report from an unrelated rule or a parse error fails
  // the test as well, and the diff shows it.
  assert.deepEqual(result.messages, []);
});

// CASES refuses this same deskView.ts an import from ../protocol/protocol; its own folder and
// ../core must stay open to it.
test('the server’s allowed arrows pass: a face over itself and the core', async () => {
  const code =
    "import type { Ctx } from '../core/ctx';\nimport type { DeskError } from './deskError';\n" +
    'export type T = [Ctx, DeskError];\n';
  const [result] = await eslint.lintText(code, { filePath: 'booking-server/src/desk/deskView.ts' });
  assert.deepEqual(result.messages, []);
});
