/*
 * Sets the lint rules for the whole repository as one list in which later entries override earlier
 * ones. Shared presets come first, then the project's own parser, globals and rule changes, with
 * the console ban limited to server code outside the admin commands.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Prettier's entry must stay last, since it switches off formatting rules that the presets before
 * it may turn on.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'server/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The service logs through pino, one JSON line each; the admin commands and benches talk to a terminal.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/admin.ts', 'server/src/admin/**'],
    rules: { 'no-console': 'error' },
  },
  prettier,
);
