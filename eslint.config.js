/*
 * Builds the lint rules for the whole repository as one flat list, in which a later entry
 * overrides an earlier one for the files both match. Recommended sets come first, then the general
 * adjustments, the promise rules that need type information, and last the import limits between
 * the app's layers. The constants above the list hold the messages and patterns those limits use.
 */
import js from '@eslint/js';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

/** Files checked with type information: each belongs to the tsconfig.json of its folder. */
const TYPED = ['app/src/**/*.{ts,vue}', 'app/build/**/*.ts', 'server/**/*.ts', 'contract/src/**/*.ts', 'e2e/**/*.ts'];

/**
 * The tail of a sentence whose subject is put in front: for window the message reads "`window` is
 * reached through app/src/platform/, which tests replace with fakes." The Vant message drops the
 * verb from it, so a change to the words "is reached" must be made there too.
 */
const PLATFORM_ONLY = 'is reached through app/src/platform/, which tests replace with fakes.';
/** Browser APIs that only app/src/platform/ touches. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'history',
  'navigator',
  'location',
].map((name) => ({ name, message: `\`${name}\` ${PLATFORM_ONLY}` }));
/** Vant's imperative openers: the platform's feedback module is the one that calls them. */
const VANT_IMPERATIVES = {
  name: 'vant',
  importNames: [
    'showToast',
    'showLoadingToast',
    'showSuccessToast',
    'showFailToast',
    'closeToast',
    'allowMultipleToast',
    'showDialog',
    'showConfirmDialog',
    'closeDialog',
    'showImagePreview',
    'showNotify',
  ],
  message: `Vant's openers are ${PLATFORM_ONLY.replace('is reached', 'reached')}`,
};
/**
 * Covers relative paths into server/ as well as the package name, alone or with a subpath. Both
 * layer entries list it, because options for the same rule are replaced, not merged: the domain
 * entry would otherwise lift this ban for its files.
 */
const NO_SERVER = {
  group: ['**/server/**', '@fanding/server', '@fanding/server/**'],
  message: 'The app talks to the service over HTTP only.',
};

/**
 * Order matters here. Files in domain/ match both layer entries and take their import limits from
 * the last one, which bans vant entirely instead of just its openers, while the ban on browser
 * globals still reaches them from the entry before.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // Promises: none left floating, none passed where a function returning nothing is expected.
  {
    files: TYPED,
    languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The layers of the app.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': ['error', { paths: [VANT_IMPERATIVES], patterns: [NO_SERVER] }],
    },
  },
  {
    files: ['app/src/domain/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'pinia', 'vant'].map((name) => ({ name, message: 'Rules in domain/ are plain TypeScript.' })),
          patterns: [
            NO_SERVER,
            {
              group: ['**/platform/**', '**/store/**', '**/common/**', '**/components/**', '**/pages/**', '*.vue'],
              message: 'domain/ holds pure rules: it imports no platform, store, transport or widget.',
            },
          ],
        },
      ],
    },
  },
);
