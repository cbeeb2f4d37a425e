/*
 * Sets the lint rules for the whole repository in three layers: general rules for TypeScript and
 * JavaScript, the project's own import rule for product code, and promise rules that need type
 * information. Ignored folders hold build output, data and test results.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layers } from './scripts/eslint-layers.js';

/**
 * Entries whose `files` match are merged in order, so a file in `src` gets all three layers, while
 * a `.js` file gets only the first and is never looked up in a TypeScript project.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', '.data', '.e2e-tmp', 'coverage', 'test-results', '**/*.d.ts'] },
  {
    files: ['**/*.{ts,tsx,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'scripts/**/*.ts'],
    plugins: { halvora: layers },
    rules: { 'halvora/product-imports': 'error' },
  },
  {
    // Promises nobody awaits lose their failures silently: these rules need the types.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
