/*
 * Builds the lint configuration of the repository: the recommended JavaScript and TypeScript
 * rules, the project's own import boundary rule, a circle check, and bans on window settings that
 * would weaken page isolation. Blocks further down narrow by path, giving Node globals to the main
 * side and the tools and browser globals to the pages, and refusing the console in main and
 * package sources outside tests and loggers.
 */
import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import importBoundaries from './eslint-rules/importBoundaries.js';

/**
 * Entries apply in order, and where several set the same rule for a file the later one wins. The
 * first entry holds nothing but `ignores`, which takes those paths out of linting altogether;
 * beside other keys, as in the no-console block, `ignores` exempts files from that one block only.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'dist/', 'coverage/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { zorvik: { rules: { 'import-boundaries': importBoundaries } }, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // Floors import only from the floors below them, and no two files import each other round a circle.
      'zorvik/import-boundaries': ['error', { floors: true }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='nodeIntegration'][value.value=true]",
          message: 'Pages stay isolated: nodeIntegration is never on.',
        },
        {
          selector: "Property[key.name='contextIsolation'][value.value=false]",
          message: 'Pages stay isolated: contextIsolation is never off.',
        },
        {
          selector: "Property[key.name='sandbox'][value.value=false]",
          message: 'Pages stay isolated: sandbox is never off.',
        },
      ],
    },
  },
  {
    files: [
      'main/**',
      'bridge/**',
      'packages/**',
      'test/**',
      'scripts/**',
      'bench/**',
      '*.config.*',
      'eslint-rules/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The main process and the packages speak through their logger modules, so the console has
    // one way in that tests and tools can rely on.
    files: ['main/**/*.ts', 'packages/*/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'packages/*/src/testing/**', 'main/core/logger.ts', 'packages/*/src/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['renderer/**', 'test/support/pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
