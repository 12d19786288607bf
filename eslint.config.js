import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importBoundaries from './eslint-rules/importBoundaries.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'dist/', 'coverage/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { zorvik: { rules: { 'import-boundaries': importBoundaries } } },
    rules: {
      'zorvik/import-boundaries': 'error',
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
    files: ['renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
