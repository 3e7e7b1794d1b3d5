import type { ApiError, DbErrorCode } from '@vorlia/protocol';
import { StoreError } from '../storage/store.js';

const STATUS: Record<DbErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-large': 413,
  'resource-exhausted': 429,
  internal: 500,
};

/**
 * A refusal the client is meant to see. Anything else thrown while handling a request becomes a
 * generic `internal` error, so no stack, query or stored value leaks into a response.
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

export function invalidArgument(message: string): ApiFailure {
  return new ApiFailure('invalid-argument', message);
}

export function permissionDenied(): ApiFailure {
  return new ApiFailure('permission-denied', 'Missing or insufficient permissions.');
}

export function unauthenticated(): ApiFailure {
  return new ApiFailure('unauthenticated', 'A valid sign-in token is required.');
}

const CODE_OF_STATUS = new Map<number, DbErrorCode>(
  Object.entries(STATUS).map(([code, status]) => [status, code as DbErrorCode]),
);

interface FrameworkError {
  code?: unknown;
  statusCode?: unknown;
  validation?: unknown;
  message?: unknown;
}

/** Turns whatever was thrown into the status and body the client gets; null means "internal". */
export function toApiFailure(error: unknown): ApiFailure | null {
  if (error instanceof ApiFailure) return error;
  if (error instanceof StoreError) return new ApiFailure(error.code, error.message);
  if (typeof error !== 'object' || error === null) return null;
  const framework = error as FrameworkError;
  if (framework.validation !== undefined) {
    return invalidArgument('The request does not have the expected form.');
  }
  switch (framework.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure('too-large', 'The request body is too large.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return invalidArgument('The request body is not valid JSON.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiFailure('invalid-argument', 'The request body must be JSON.', 415);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return invalidArgument('The request body does not match its length.');
  }
  // Other client faults the framework or a plugin flags with a 4xx status.
  const status = typeof framework.statusCode === 'number' ? framework.statusCode : 500;
  if (status >= 400 && status < 500) {
    const code = CODE_OF_STATUS.get(status) ?? 'invalid-argument';
    return new ApiFailure(code, 'The request is not valid.', status);
  }
  return null;
}
