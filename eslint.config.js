import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLASS_LENGTH_ALLOW } from './scripts/lint/class-length-allow.mjs';
import { classLengthRule } from './scripts/lint/class-length.mjs';
import { layerImportsPlugin } from './scripts/lint/layer-imports.mjs';

const root = dirname(fileURLToPath(import.meta.url));

// Globals each side of the process boundary must not reach for: pages have no Node, the main
// process and the child programs have no DOM, and the shared floor has neither.
const NODE_ONLY_GLOBALS = [
  'process',
  'Buffer',
  'global',
  '__dirname',
  '__filename',
  'require',
  'module',
  'exports',
];
const BROWSER_ONLY_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
];

const restricted = (names, where) =>
  names.map((name) => ({ name, message: `${name} is not available in ${where}.` }));

// Tests, benchmarks and fixtures drive the code from outside and may use either side.
const OUTSIDE_CODE = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  '**/*.browser.test.ts',
  'renderer/vite.config.ts',
];

export default tseslint.config(
  // The file manager package's main module is built into its folder.
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '**/*.generated.*',
      'coverage/**',
      'resources/file-manager/main.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { orvu: { rules: { ...layerImportsPlugin(root).rules, 'class-length': classLengthRule } } },
    rules: {
      'orvu/layer-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    files: [
      'renderer/**',
      'bridges/**',
      'platform/desktop-shell/page/page-runtime.ts',
      'platform/desktop-shell/page/page-drops.ts',
    ],
    ignores: OUTSIDE_CODE,
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...restricted(NODE_ONLY_GLOBALS, 'a page')] },
  },
  {
    files: ['main/**', 'platform/**'],
    ignores: [
      ...OUTSIDE_CODE,
      'main/contract/**',
      'main/model-library/**',
      // Bundled into the bridge scripts and run in the page.
      'platform/desktop-shell/page/page-runtime.ts',
      'platform/desktop-shell/page/page-drops.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...restricted(BROWSER_ONLY_GLOBALS, 'a Node program')] },
  },
  {
    files: ['main/contract/**', 'main/model-library/**'],
    ignores: OUTSIDE_CODE,
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-globals': [
        'error',
        ...restricted([...NODE_ONLY_GLOBALS, ...BROWSER_ONLY_GLOBALS], 'code shared by every process'),
      ],
    },
  },
  {
    // No product unit outgrows 150 lines (about a screen), and no class 400 but those on the allow
    // table, each with its reason; both count code lines only, skipping blank lines and lines of
    // comments alone.
    files: ['main/**/*.ts', 'platform/**/*.ts', 'renderer/**/*.ts', 'renderer/**/*.tsx', 'bridges/**/*.ts'],
    ignores: [...OUTSIDE_CODE, 'main/contract/texts/**', 'main/contract/release-notes/**'],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 150, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
      'orvu/class-length': ['error', { max: 400, allow: CLASS_LENGTH_ALLOW }],
    },
  },
  {
    // Plugin code as plugin authors write it: CommonJS or ES modules with the global API object.
    files: ['test/fixtures/plugins/**'],
    languageOptions: { globals: { ...globals.node, oxa: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
