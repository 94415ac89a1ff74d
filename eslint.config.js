/*
 * Builds ESLint's flat configuration as one ordered list, in which a later entry overrides an
 * earlier one for the files both match. The shared presets come first, then the project's parser
 * options and rules for all files, then entries narrowed by path. Three of those set
 * `no-restricted-imports` on separate folders under src, so none replaces another's patterns; a
 * second entry for the same folder would replace the list, not add to it. The entry that switches
 * type-checked linting off stands last, because it has to undo the `project` setting made earlier.
 */
import js from '@eslint/js';
import ts from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import browserFloor from './scripts/eslint-browser-floor.mjs';

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; with
 * another key beside it, it would limit that object alone. In the screens' entry, the first
 * pattern refuses `../other/View.svelte` but lets `../_shared/x` and `../../services/x` through,
 * since its lookahead exempts `_shared/` and a second `../`.
 */
export default ts.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
      'dev-dist/',
      'art/',
    ],
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.test.json'],
        extraFileExtensions: ['.svelte'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      // Plain Maps and Sets here are bookkeeping, not state that a view reads.
      'svelte/prefer-svelte-reactivity': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'svelte/button-has-type': 'error',
    },
  },
  // What ships to phones uses no JavaScript or web API that a browser of the floor lacks.
  {
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    ignores: ['**/*.test.ts'],
    plugins: { 'browser-floor': browserFloor },
    rules: { 'browser-floor/no-api-past-floor': 'error' },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: ts.parser } },
  },
  // Dependencies point one way (pages, services, platform) and screens never import each other:
  // what several screens share sits in pages/_shared/. Tests may import the screens they drive.
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.svelte'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!_shared/|\\.\\./)',
              message: 'A screen never imports another screen: share it through pages/_shared/.',
            },
            { regex: '/shell/', message: 'Screens do not import the shell.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '/(pages|shell)/', message: 'Services never import upward.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/(pages|shell|services)/',
              message: 'The platform never imports upward: not the screens, shell or services.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.js',
      '**/*.mjs',
      'scripts/**',
      'bench/**',
      'server/**',
      'tests/**',
      '*.config.ts',
    ],
    ...ts.configs.disableTypeChecked,
  },
);
