import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const STORAGE = 'server/src/storage/**';

/** The database handles stay inside storage/: nothing else reaches a store's own connection. */
const DATABASE_HANDLE = {
  selector:
    "MemberExpression[property.name=/^(database|pool)$/]:matches([object.name='store'], [object.property.name='store'])",
  message: 'The database handles stay inside server/src/storage/.',
};

/** The drivers' types may be named (the accounts library takes a handle); never their code. */
const DRIVERS = ['better-sqlite3', 'pg'].map((name) => ({
  name,
  allowTypeImports: true,
  message: 'The database drivers are used inside server/src/storage/ only.',
}));

/** These folders take their failure type from failure.ts, outside the HTTP layer. */
const FAILURE_USERS = ['documents', 'live', 'auth'].map((folder) => `server/src/${folder}/**`);
const HTTP_ERRORS = {
  regex: '(^|/)http/errors(\\.js)?$',
  message: 'Take the failure type from failure.ts; the HTTP layer answers it.',
};

/**
 * The app's Ionic pieces come from app/src/app/ionic/, one file each. Ionic's standalone module
 * (and its NgModule one) imports every component's code at once, so a single import of it puts
 * the code of every component the app uses anywhere in every start.
 */
const IONIC_BUNDLES = ['@ionic/angular', '@ionic/angular/standalone'].map((name) => ({
  name,
  allowTypeImports: true,
  message: 'Take the component or controller from app/src/app/ionic/ (one file each).',
}));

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
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: IONIC_BUNDLES }] },
  },
  // The server's module boundaries.
  {
    files: ['server/src/**/*.ts', 'bench/**/*.ts'],
    ignores: [STORAGE],
    rules: {
      'no-restricted-syntax': ['error', DATABASE_HANDLE],
      '@typescript-eslint/no-restricted-imports': ['error', { paths: DRIVERS }],
    },
  },
  {
    files: FAILURE_USERS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: DRIVERS, patterns: [HTTP_ERRORS] },
      ],
    },
  },
  {
    files: [STORAGE],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [HTTP_ERRORS] }] },
  },
);
