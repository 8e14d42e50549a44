// Type-aware lint for the game, its tests and its tools. The promise rules matter most here:
// ads, files, Firestore and dialogs all answer later, and a rejection nobody handles is lost.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default defineConfig(
  {
    ignores: ['dist/', 'dist-*/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An interface's method is often async with nothing to await: it still answers with a promise, and a throw becomes its rejection.
      '@typescript-eslint/require-await': 'off',
      // Passing on a reason received (a caught error, an abort signal's reason) is fine; a made-up non-Error is not.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // A leading underscore marks a parameter a signature needs and the body does not, as the compiler's noUnusedParameters allows.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A handler may close over a variable that the line after it assigns (the dialog it closes).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Tests and tools read JSON files, traces, fakes' call records and firebase-admin's documents (typed `any` or loosely by
    // their libraries) into the shapes they expect on purpose, and patch prototypes keeping the original to call with `this`.
    files: ['**/*.test.{ts,tsx}', 'tests/**', 'testkit/**', 'src/testing/**', 'tools/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Preact's hooks: the plugin knows a hook by its name (useEffect, useState, use*), not by the
    // module it comes from, so `preact/hooks` is checked as React's would be. Only the two rules of
    // hooks: the plugin's compiler rules assume React Compiler's immutable props, and this code's
    // routes and dialogs are mutable objects on purpose. Playwright's fixtures call `use`, hence src/ only.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Plain JavaScript (this file, the Capacitor wrapper) is outside the TypeScript project.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
