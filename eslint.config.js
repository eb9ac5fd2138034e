import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import esx from 'eslint-plugin-es-x';

// The module's own code runs on the modern build's engines (Chrome 64, iOS 12: ES2018): the syntax
// of later editions is lowered by the build, but their built-in APIs and regular expression
// features are not. es-check finds them in the built chunks where it knows the receiver; these
// rules find them in the source with the types (an array's `at`, not a class's own `at`).
const LOWERED_SYNTAX = /operators|chaining|catch-binding|class-|private-in|numeric-separators|hashbang|top-level-await|import-meta|dynamic-import|export-ns-from|json-superset|json-modules|arbitrary-module|import-attributes|trailing-dynamic-import-commas/;
const LATER_APIS = Object.fromEntries(
  [2019, 2020, 2021, 2022, 2023, 2024, 2025]
    .flatMap((year) => Object.keys(esx.configs[`flat/no-new-in-es${year}`].rules))
    .filter((rule) => !LOWERED_SYNTAX.test(rule))
    .concat('es-x/no-regexp-lookbehind-assertions')
    .map((rule) => [rule, 'error']),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'es-x': esx },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: LATER_APIS,
  },
);
