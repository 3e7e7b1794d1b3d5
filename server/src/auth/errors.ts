import { MAX_DISPLAY_NAME_LENGTH, MIN_PASSWORD_LENGTH, type AuthErrorCode } from '@vorlia/protocol';
import { isAPIError } from 'better-auth/api';
import { ApiFailure } from '../failure.js';

/** Longest password accepted; bounds the hashing work one request can cause. */
export const MAX_PASSWORD_LENGTH = 128;

const STATUS: Record<AuthErrorCode, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-credential': 401,
  'auth/too-many-requests': 429,
  'auth/user-not-found': 404,
  'auth/invalid-action-code': 400,
  'auth/unauthenticated': 401,
  'auth/requires-recent-login': 403,
  'auth/provider-not-configured': 501,
  'auth/provider-unavailable': 503,
  'auth/argument-error': 400,
  'auth/internal-error': 500,
};

/** The sentences the app shows in its toasts. */
const MESSAGES: Record<AuthErrorCode, string> = {
  'auth/email-already-in-use': 'This email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  'auth/invalid-credential': 'The email address or password is incorrect.',
  'auth/too-many-requests': 'Too many attempts. Please wait a few minutes and try again.',
  'auth/user-not-found': 'There is no account for this email address.',
  'auth/invalid-action-code':
    'This password reset link is invalid, has expired or has already been used. Please ask for a new one.',
  'auth/unauthenticated': 'Your session has ended. Please sign in again.',
  'auth/requires-recent-login':
    'For your security, this change needs a recent sign-in. Please sign out, sign in again and retry.',
  'auth/provider-not-configured': 'This sign-in method is not available.',
  'auth/provider-unavailable':
    'The sign-in provider could not be reached. Please try again in a few minutes.',
  'auth/argument-error': 'The request does not have the expected form.',
  'auth/internal-error': 'Something went wrong on our side. Please try again later.',
};

/** A refusal of the accounts API: the server's one failure type, in the accounts' own codes. */
export class AuthFailure extends ApiFailure {
  declare readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string = MESSAGES[code]) {
    super(code, message, STATUS[code]);
    this.name = 'AuthFailure';
  }
}

export function passwordTooLong(): AuthFailure {
  return new AuthFailure(
    'auth/argument-error',
    `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`,
  );
}

export function displayNameTooLong(): AuthFailure {
  return new AuthFailure(
    'auth/argument-error',
    `The name must be at most ${MAX_DISPLAY_NAME_LENGTH} characters long.`,
  );
}

/**
 * Our code for a refusal of the auth library, or null for anything we do not expect from it
 * (those become `auth/internal-error` and are logged).
 */
export function fromLibraryError(error: unknown): AuthFailure | null {
  if (!isAPIError(error)) return null;
  const body: unknown = error.body;
  const code =
    typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'string'
      ? body.code
      : '';
  switch (code) {
    case 'INVALID_EMAIL':
      return new AuthFailure('auth/invalid-email');
    case 'PASSWORD_TOO_SHORT':
      return new AuthFailure('auth/weak-password');
    case 'PASSWORD_TOO_LONG':
      return passwordTooLong();
    case 'INVALID_EMAIL_OR_PASSWORD':
      return new AuthFailure('auth/invalid-credential');
    case 'USER_ALREADY_EXISTS':
    case 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL':
      return new AuthFailure('auth/email-already-in-use');
    // A reset token whose account has since been deleted is as dead as an expired one.
    case 'INVALID_TOKEN':
    case 'USER_NOT_FOUND':
      return new AuthFailure('auth/invalid-action-code');
    default:
      return null;
  }
}
