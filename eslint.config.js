import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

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
  // the check of the phone projects reads the app's own settings to compare them with the projects
  { files: ['server/**'], ignores: ['server/phone-projects.test.ts'], rules: forbid(APP) },
  { files: ['server/domain/**'], rules: forbid(APP, HTTP_LAYER, FASTIFY) },
  // Layout is Prettier's (`npm run format`); no lint rule argues with it.
  prettier,
);
