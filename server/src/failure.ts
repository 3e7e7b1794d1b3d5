import type { ApiError, DbErrorCode } from '@vorlia/protocol';

const STATUS: Record<DbErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-large': 413,
  'list-full': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/**
 * A refusal the client is meant to see, as `{ code, message }` with its HTTP status. The
 * documents, the live socket, the store and the accounts all refuse with this one type; anything
 * else thrown while handling a request becomes a generic internal error, so no stack, query or
 * stored value leaks into a response.
 */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(
    readonly code: string,
    message: string,
    status?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status ?? STATUS[code as DbErrorCode] ?? 400;
  }

  toBody(): ApiError {
    return { code: this.code, message: this.message };
  }
}

/** The status that stands for each code of the documents API. */
export function statusOf(code: DbErrorCode): number {
  return STATUS[code];
}

export function invalidArgument(message: string): ApiFailure {
  return new ApiFailure('invalid-argument', message);
}

export function permissionDenied(): ApiFailure {
  return new ApiFailure('permission-denied', 'Missing or insufficient permissions.');
}

export function unauthenticated(): ApiFailure {
  return new ApiFailure('unauthenticated', 'A valid sign-in token is required.');
}

export function internalFailure(): ApiFailure {
  return new ApiFailure('internal', 'Internal error.');
}
