import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vueParser from 'vue-eslint-parser';
import fs from 'node:fs';

/** Files of app/ that run in Node (the build, its dev server and its size budget), not in the phone. */
const APP_NODE_FILES = ['app/vite.config.ts', 'app/dev-server.ts', 'app/budget.ts', 'app/precompress.ts'];
/** The console's build file runs in Node; the rest of console/ in the browser. */
const CONSOLE_NODE_FILES = ['console/vite.config.ts'];

/** Refuses imports whose path matches one of `groups`: { regex, message }. */
function forbid(...groups) {
  return { 'no-restricted-imports': ['error', { patterns: groups }] };
}

const SERVER = {
  regex: '(^|/)server/',
  message: 'The app and the contract never import the service; shared records live in contract/.',
};
// The app's Node-side build files (APP_NODE_FILES) are tooling, not the app: the dev server's test starts them.
const APP = {
  regex: '(^|/)app/(?!(vite\\.config|dev-server|budget|precompress)\\.ts$)',
  message: 'The service and the contract never import the app; shared records live in contract/.',
};
const HTTP_LAYER = {
  regex: '(^|/)(api|pipeline|plugins)/',
  message: 'The domain never imports the HTTP layer (api/, pipeline/); the HTTP layer calls the domain.',
};
const FASTIFY = {
  regex: '^(fastify|@fastify/)',
  message: 'The domain knows nothing of Fastify; take plain values and answer or throw a Refusal.',
};

/** The screens' folders under app/pages: each one keeps to itself. */
const PAGE_FOLDERS = fs
  .readdirSync(new URL('./app/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

/** One zone of `import-x/no-restricted-paths`: files under `target` never import from `from`. */
function zone(target, from, message, except) {
  return { target, from, message, ...(except ? { except } : {}) };
}

/** The layers inside each program that hold today. */
const LAYERS = [
  ...PAGE_FOLDERS.map((f) =>
    zone(`app/pages/${f}`, 'app/pages', 'A page folder never imports another; move the shared part out.', [`./${f}`]),
  ),
  zone('app/components', ['app/pages', 'app/shell'], 'A component knows nothing of the screens or the shell.'),
  zone(
    'app/core',
    ['app/components', 'app/pages', 'app/shell'],
    'The core never imports a component, a screen or the shell.',
  ),
  zone(
    'app/platform',
    ['app/components', 'app/pages', 'app/shell'],
    'The platform knows nothing of the components, the screens or the shell.',
  ),
  zone('server/adapters', ['server/api', 'server/web'], 'An adapter knows nothing of the HTTP layer.'),
  zone('server/domain', 'server/web', 'The domain never imports the pages the service serves.'),
  zone('server', 'server/test', 'The service never loads the test support (fixtures, race workers, crash arming).'),
  zone(
    'server/db',
    ['server/api', 'server/pipeline', 'server/web'],
    'The database layer never imports the HTTP layer.',
  ),
];

/** .vue files as the import rules read them: vue-eslint-parser with TypeScript in the script. */
const vueWithTs = {
  meta: { name: 'vue-eslint-parser+ts' },
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

// The one way of each job, held by `no-restricted-syntax`. One rule takes one list per file, so each block below
// names every group that applies to its files.
const REPLY_CAST = ['TSTypeReference', 'TSUnionType > TSTypeReference'].map((type) => ({
  selector: `TSAsExpression > ${type}[typeName.name='Partial'] > TSTypeParameterInstantiation > TSTypeReference[typeName.name='Loose']`,
  message: 'Read a reply with recordOf<T>() (core/reply.ts), not a cast.',
}));
const DIRECT_TOAST = [
  {
    selector: "MemberExpression[property.name='toast'][object.property.name='ui']",
    message: 'A screen toasts through toast() or toastMsg(res) (core/reply.ts), not the platform directly.',
  },
  {
    selector: "MemberExpression[property.name='toast'][object.name='ui']",
    message: 'A screen toasts through toast() or toastMsg(res) (core/reply.ts), not the platform directly.',
  },
];
const RAW_TRANSACTION = [
  {
    selector: 'CallExpression[callee.property.name=/^(transaction|startTransaction)$/]',
    message: 'A transaction is opened by transact() (domain/shared/transact.ts) alone.',
  },
];
const WALL_CLOCK = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'The time comes from services.clock (or the `now` a rule is handed).',
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: 'The time comes from services.clock (or the `now` a rule is handed).',
  },
];
const ENVIRONMENT = [
  {
    selector: "MemberExpression[object.name='process'][property.name='env']",
    message: 'Settings are read in server/settings.ts alone (loadSettings, testSwitches).',
  },
];
// The HTTP layer reads what a client sent (api/params.ts); a rule takes the values it has read.
const UNCHECKED_INPUT = [
  {
    selector: 'ExportNamedDeclaration > FunctionDeclaration > .params TSUnknownKeyword',
    message: 'A rule takes checked values; read what the client sent in api/ (params.ts) and hand on the result.',
  },
];
function syntax(...groups) {
  return { 'no-restricted-syntax': ['error', ...groups.flat()] };
}
/** The service's tests, fixtures and test support: they may do each of the above to check a rule. */
const SERVICE_TESTS = ['**/*.test.ts', 'server/test/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'test-results/**', '.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // Type information for the rules that need it (the promise rules below); each file is checked against the
        // tsconfig that owns it (tsconfig.app.json or tsconfig.node.json).
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure; one handed to a place that expects a plain function (an event
      // handler, a forEach) runs unawaited. Both are real faults; `void` marks a promise let go on purpose.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'vue/multi-word-component-names': 'off',
      // the system's own names (is_force, urlss, ...) are kept as they are
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  // The config itself is plain JavaScript outside every tsconfig: no type information for it.
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['eslint.config.js'], languageOptions: { globals: globals.node } },

  // Where each file runs decides the globals it may name.
  { files: ['app/**'], ignores: APP_NODE_FILES, languageOptions: { globals: globals.browser } },
  { files: ['console/**'], ignores: CONSOLE_NODE_FILES, languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**', ...APP_NODE_FILES, ...CONSOLE_NODE_FILES, '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  // contract/ runs in both programs: only what the language itself offers.
  { files: ['contract/**'], languageOptions: { globals: globals.es2022 } },

  // The layers.
  { files: ['app/**'], ignores: APP_NODE_FILES, rules: forbid(SERVER) },
  // the console talks to the service only over HTTP, and is no part of the app
  { files: ['console/**'], ignores: CONSOLE_NODE_FILES, rules: forbid(SERVER, APP) },
  { files: ['contract/**'], rules: forbid(SERVER, APP) },
  // the check of the phone projects reads the app's own settings to compare them with the projects; the notice
  // check runs the app's style cleaner over what the service stores
  {
    files: ['server/**'],
    ignores: ['server/phone-projects.test.ts', 'server/notice-styles.test.ts'],
    rules: forbid(APP),
  },
  { files: ['server/domain/**'], rules: forbid(APP, HTTP_LAYER, FASTIFY) },
  // The import rules read .vue files as well, and resolve the app's "@/" as its tsconfig does.
  {
    files: ['**/*.{ts,vue,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers-next': [{ extensions: ['.vue'], parser: vueWithTs }],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  // No import cycles. Nothing imports a test, so no cycle runs through one: leaving the tests out keeps it cheap.
  {
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The layers inside each program (LAYERS). A test may reach across them to check a screen or a rule.
  {
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: [...SERVICE_TESTS, 'app/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYERS }] },
  },

  // The one ways.
  { files: ['app/**'], ignores: APP_NODE_FILES, rules: syntax(REPLY_CAST, DIRECT_TOAST, ENVIRONMENT) },
  // the toast's own home, and the platforms that draw it
  { files: ['app/core/reply.ts', 'app/platform/**'], rules: syntax(REPLY_CAST, ENVIRONMENT) },
  { files: ['contract/**'], rules: syntax(ENVIRONMENT) },
  {
    files: ['server/**'],
    ignores: [...SERVICE_TESTS, 'server/domain/**'],
    rules: syntax(RAW_TRANSACTION, WALL_CLOCK, ENVIRONMENT),
  },
  {
    files: ['server/domain/**'],
    ignores: SERVICE_TESTS,
    rules: syntax(RAW_TRANSACTION, WALL_CLOCK, ENVIRONMENT, UNCHECKED_INPUT),
  },
  // each job's own home: the settings read the environment, transact opens the transactions, the system clock
  // and the build's file times read the machine's time
  { files: ['server/settings.ts'], rules: syntax(RAW_TRANSACTION, WALL_CLOCK) },
  { files: ['server/domain/shared/transact.ts'], rules: syntax(WALL_CLOCK, ENVIRONMENT, UNCHECKED_INPUT) },
  { files: ['server/adapters/index.ts', 'server/app-build.ts'], rules: syntax(RAW_TRANSACTION, ENVIRONMENT) },

  // Layout is Prettier's (`npm run format`); no lint rule argues with it.
  prettier,
);
