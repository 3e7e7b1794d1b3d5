/** Every error the server sends has this shape, for the documents API and for accounts alike. */
export interface ApiError {
  code: string;
  message: string;
}

/**
 * Codes of the documents API and the live socket. `unavailable` (503) answers the accounts API as
 * well, while the database cannot be reached or has been found damaged. `list-full` (409) refuses
 * an append to a list of a user document that holds as many entries as it may.
 */
export const DB_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'too-large',
  'list-full',
  'resource-exhausted',
  'internal',
  'unavailable',
] as const;
export type DbErrorCode = (typeof DB_ERROR_CODES)[number];

/** Codes of the accounts API; the app shows `message` and branches on a few codes. */
export const AUTH_ERROR_CODES = [
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/invalid-credential',
  'auth/too-many-requests',
  'auth/user-not-found',
  'auth/invalid-action-code',
  'auth/unauthenticated',
  'auth/requires-recent-login',
  'auth/provider-not-configured',
  'auth/provider-unavailable',
  'auth/argument-error',
  'auth/internal-error',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export function isApiError(value: unknown): value is ApiError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ApiError).code === 'string' &&
    typeof (value as ApiError).message === 'string'
  );
}
