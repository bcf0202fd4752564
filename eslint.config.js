/*
 * Lints the project through one flat list of settings, where later blocks add to earlier ones for
 * the files they match. Recommended rules come first, then React hook rules for TypeScript, then
 * narrower blocks: import direction between source folders, an import ban for benchmarks and Node
 * globals for scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { floorsPlugin } from './scripts/floors.mjs';

/**
 * An object with nothing but `ignores` leaves those paths out of linting altogether; beside
 * `files` it narrows only its own block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'public/**', 'node_modules/**', 'imaging/simd/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['{document,imaging,platform,ui,scanner,ocr,pdf,cad,app}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { floors: floorsPlugin },
    rules: { 'floors/one-way': 'error' },
  },
  {
    files: ['bench/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/e2e', '**/e2e/**'], message: 'Benchmarks take their support from testing/, not from the browser tests.' },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
);
