// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

/**
 * Entries that match a file merge in order, so a later one adds to or overrides an earlier one: a
 * component under app/src gets the TypeScript rules first and the Angular ones on top. The first
 * entry must hold nothing but `ignores`; with another key beside it, the patterns would limit that
 * entry alone and not the whole run. The inline templates that the processor extracts are linted
 * as HTML, by the template entry. push-sw.js matches both JavaScript entries and so has Node's
 * globals beside the service worker's.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'app/src/assets/**',
      '**/test-results/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['app/capacitor.config.ts', 'service/vitest.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Storage knows nothing of how notifications are sent.
    files: ['service/src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/notify/**'], message: 'db/ must not depend on notify/.' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/push-sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
