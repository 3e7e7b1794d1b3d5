/*
 * Builds ESLint's flat configuration, where every entry matching a file applies and later ones win
 * conflicts.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds `ignores` alone, so it excludes those paths globally; app sources match
 * both globals entries and get Node's plus the browser's.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/www/**',
      '**/.angular/**',
      '**/coverage/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app runs in the phone's web view.
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
