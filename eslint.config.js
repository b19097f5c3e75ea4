import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The layers, checked: what a folder's files may not import. A file named in `until` still breaks its rule and is
 * held to it once its imports are mended; no file is added there.
 */
const layers = [
  {
    files: ['server/src/http/**/*.ts'],
    // the session lookup is the one read the HTTP layer makes through a repository
    ignores: ['server/src/http/session.ts'],
    group: ['**/db/repos/**'],
    message: 'the HTTP layer calls a service; repositories are for services',
  },
  {
    files: ['server/src/domain/**/*.ts'],
    group: ['**/db/**', '**/services/**', '**/http/**', 'kysely', 'fastify'],
    message: 'business rules are plain functions: no database, service or HTTP in domain/',
  },
  {
    files: ['app/src/common/**/*.ts'],
    group: ['**/pages/**'],
    message: 'common/ serves the screens and imports none of them',
  },
  {
    files: ['app/src/platform/**/*.ts'],
    group: ['**/common/**', '**/pages/**'],
    message: 'the platform layer knows the device only, not the app above it',
  },
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    group: ['**/app/src/**', '@purchasing/app', '@purchasing/app/**'],
    message: 'the console is its own app: share through contract/, not by importing the phone app',
  },
].map(({ files, ignores = [], until = [], group, message }) => ({
  files,
  ignores: [...ignores, ...until],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
}));

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...layers,
);
