// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Rules that need the type checker: a promise nobody awaits loses its rejection, and a promise handed
// where a plain callback is expected hides it the same way.
const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
};

// Each Ionic component comes from its own entry point: the barrels pull every component into the
// first download.
const ionicEntryPoints = {
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: '@ionic/angular',
          message: "Import each Ionic piece from its own entry point ('@ionic/angular/ion-button').",
        },
        {
          name: '@ionic/angular/standalone',
          message: "Import each Ionic piece from its own entry point ('@ionic/angular/ion-button').",
        },
        {
          name: '@ionic/angular/lazy',
          message: "The lazy IonicModule loads every component: use '@ionic/angular/ion-xxx'.",
        },
        {
          name: '@ionic/core',
          message: "Use the Angular wrappers ('@ionic/angular/ion-xxx'); types may come from here.",
          allowTypeImports: true,
        },
      ],
    },
  ],
};

/**
 * Each block applies to one part of the repository and names the tsconfig that covers it, because
 * the promise rules need type information; a linted file outside that project fails to parse. The
 * first object holds only ignores, which makes them global. The Ionic import limits apply to src
 * alone. In the server block the order matters: its own no-floating-promises entry comes after the
 * promiseRules spread and so replaces it; placed before, the node:test exception would be lost.
 * The processor hands inline templates on as HTML, so the last block's template rules reach them
 * too.
 */
export default tseslint.config(
  { ignores: ['www/**', '.angular/**', 'node_modules/**', 'e2e/.output/**', 'android/**', 'ios/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.spec.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      ...promiseRules,
      ...ionicEntryPoints,
    },
  },
  {
    files: ['server/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      ...promiseRules,
      // node:test collects the promises of describe() and test() itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { project: ['./e2e/tsconfig.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      ...promiseRules,
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
