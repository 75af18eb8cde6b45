import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';

const pluginImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'capacitor-native-settings'],
      message: 'Plugins are reached only through the ports in platform/.',
    },
  ],
};

// Controllers and services reach the browser only through their context.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'navigator',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Reach it through the context (platform ports).' }));

/** The app's elements; the first pattern a file matches decides. */
const LAYERS = [
  { type: 'templates', pattern: 'app/src/templates', partialMatch: false },
  { type: 'composables', pattern: 'app/src/composables', partialMatch: false },
  { type: 'shell', pattern: 'app/src/shell', partialMatch: false },
  { type: 'adapters', pattern: 'app/src/platform/{web,native}', partialMatch: false },
  { type: 'fakes', pattern: 'app/src/platform/fakes', partialMatch: false },
  // ports.ts and the emitter the adapters and the fakes share
  { type: 'ports', pattern: 'app/src/platform', partialMatch: false },
  { type: 'testing', pattern: 'app/src/testing', partialMatch: false },
  { type: 'subsystem', pattern: 'app/src/*', partialMatch: false, capture: ['folder'] },
  // what is left: main.ts, screens.ts, App.vue
  { type: 'root', pattern: 'app/src', partialMatch: false },
];

/** Which subsystems each one may use: a folder never reaches back up this list. */
const SUBSYSTEM_USES = {
  server: [],
  offers: ['server'],
  notifications: ['server'],
  data: ['server', 'offers', 'notifications'],
  booking: ['data', 'server'],
  account: ['data', 'booking', 'server', 'notifications', 'offers', 'browser'],
  browser: [],
};

const folder = (name) => ({ type: 'subsystem', captured: { folder: name } });
const toFolders = (names, categories) => ({
  to: { element: names.map(folder), ...(categories ? { file: { categories } } : {}) },
});
const toControllers = { to: { file: { categories: 'controller' } } };

function layerPolicies() {
  const everything = [
    'root',
    'templates',
    'composables',
    'shell',
    'ports',
    'adapters',
    'fakes',
    'testing',
    'subsystem',
  ];
  const types = (...t) => ({ to: { element: { types: t } } });
  return [
    { from: { element: { type: 'root' } }, allow: types(...everything) },
    { from: { element: { type: 'testing' } }, allow: types(...everything.filter((t) => t !== 'root')) },
    {
      from: { element: { type: 'templates' } },
      allow: [
        types('templates', 'composables', 'shell'),
        toFolders(Object.keys(SUBSYSTEM_USES), 'controller'),
        // the shapes a template binds to or implements, never a service's code
        { ...toFolders(Object.keys(SUBSYSTEM_USES)), dependency: { kind: 'type' } },
      ],
      message:
        'A template binds to its controller, the composables and the shell; of a service it may name only types.',
    },
    {
      // The login modal fetches its layout: the one way down from here to a template.
      from: { element: { type: 'composables' } },
      allow: [
        types('composables', 'shell', 'templates'),
        toFolders(Object.keys(SUBSYSTEM_USES), 'controller'),
        { ...toFolders(Object.keys(SUBSYSTEM_USES)), dependency: { kind: 'type' } },
      ],
      message:
        'A composable serves the templates: it uses the shell, and of a service it may name only types.',
    },
    // Policies are read in order and the last that matches decides: the second one lets the
    // controllers of a folder also use the controllers the first one refuses.
    ...Object.entries(SUBSYSTEM_USES).flatMap(([name, uses]) => [
      {
        from: { element: folder(name) },
        allow: [types('shell', 'ports'), toFolders([name, ...uses])],
        disallow: toControllers,
        message: `${name}/ uses ${[name, ...uses].join(', ')}, the shell and the platform ports; no service uses a controller.`,
      },
      {
        from: { element: folder(name), file: { categories: 'controller' } },
        allow: toFolders([name, ...uses], 'controller'),
      },
    ]),
    {
      from: { element: { type: 'shell' } },
      allow: types('shell', 'ports'),
      message: 'The shell uses only itself and the platform ports.',
    },
    {
      from: { element: { type: 'ports' } },
      allow: types('ports'),
      message: 'The ports depend on nothing of the app.',
    },
    {
      from: { element: { type: 'adapters' } },
      allow: types('adapters', 'ports'),
      message: 'An adapter implements a port; it uses nothing above it.',
    },
    {
      from: { element: { type: 'fakes' } },
      allow: types('fakes', 'ports'),
      message: 'A fake stands for an adapter; it uses nothing above the ports.',
    },
  ];
}

/** The booking server's rooms: a face for each kind of caller over a core they share. */
const SERVER_ROOMS = [
  { type: 'server-core', pattern: 'booking-server/src/core', partialMatch: false },
  {
    type: 'server-face',
    pattern: 'booking-server/src/{protocol,desk,push,sites}',
    partialMatch: false,
    capture: ['face'],
  },
  // what is left: main.ts, server.ts (which puts the faces together) and the tests' helpers
  { type: 'server-root', pattern: 'booking-server/src', partialMatch: false },
];

function serverPolicies() {
  const faces = ['protocol', 'desk', 'push', 'sites'];
  const core = { to: { element: { types: ['server-core'] } } };
  return [
    {
      from: { element: { type: 'server-root' } },
      allow: { to: { element: { types: ['server-root', 'server-core', 'server-face'] } } },
    },
    {
      from: { element: { type: 'server-core' } },
      allow: core,
      message: 'The core uses only itself: no face of the server.',
    },
    ...faces.map((face) => ({
      from: { element: { type: 'server-face', captured: { face } } },
      allow: [core, { to: { element: { type: 'server-face', captured: { face } } } }],
      message: `${face}/ uses itself and the core; what another face needs too belongs in the core.`,
    })),
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-phone/**',
      '**/node_modules/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
      '**/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Failures are Errors (carrying what the caller needs), never plain objects.
    files: ['app/src/**/*.ts'],
    rules: { '@typescript-eslint/only-throw-error': 'error' },
  },
  {
    // A promise nobody awaits or catches loses its failure: await it, return it, or mark it `void`.
    files: ['app/src/**/*.ts', 'booking-server/src/**/*.ts', 'protocol/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', pluginImports] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: [
      'app/src/platform/**',
      'app/src/main.ts',
      'app/src/boot.ts',
      'app/src/**/*.test.ts',
      'app/src/shell/sanitize.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // The layers and folders of design.md: an arrow only points down, and no loop between folders.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
      'boundaries/elements': LAYERS,
      'boundaries/files': [{ pattern: 'app/src/**/*Ctrl.ts', category: 'controller' }],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', checkInternals: true, policies: layerPolicies() },
      ],
    },
  },
  {
    // The server's faces (the app's protocol, the desk, the push hub, the demo sites) meet only in the core.
    files: ['booking-server/src/**/*.ts'],
    ignores: ['booking-server/src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'boundaries/elements': SERVER_ROOMS,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'disallow', checkInternals: true, policies: serverPolicies() },
      ],
    },
  },
  {
    // The protocol runs in the browser and on the server alike: it uses itself and its schema
    // library, nothing of either program and nothing only one of them has.
    files: ['protocol/src/**/*.ts'],
    ignores: ['protocol/src/**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'boundaries/elements': [
        { type: 'protocol', pattern: 'protocol/src', partialMatch: false },
        { type: 'program', pattern: '{app,booking-server}', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'protocol' } }, allow: { to: { element: { type: 'protocol' } } } },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '@lumaro/*', 'vue', 'hono', 'better-sqlite3', '@capacitor/*'],
              message: 'The protocol is shared by the app and the server: it depends on neither.',
            },
          ],
        },
      ],
    },
  },
);
