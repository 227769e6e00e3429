/*
 * Sets the lint rules as one flat list in which later entries add to or override earlier ones for
 * the files they match. The recommended sets come first, then the stricter TypeScript rules, the
 * ban on importing the desktop runtime outside its adapter, and Node globals for plain scripts.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` drops those folders from linting altogether, whereas
 * `ignores` beside `files` only narrows its own entry. The two promise rules need type
 * information, which `projectService` supplies; without it they fail. Turning off the attributes
 * check allows async functions as JSX event handlers.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'dist-try/',
      'assets/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
      '.test-output/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Nothing a test or the stand-in can reach may load the desktop runtime: importing it under plain Node
    // tries to download its binary.
    files: ['**/*.{ts,tsx}'],
    ignores: ['host/platform/electron/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'Only host/platform/electron/ may import electron.' },
            {
              name: 'electron-updater',
              message: 'Only host/platform/electron/ may import electron-updater.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
