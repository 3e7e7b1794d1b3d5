import { DB_ERROR_CODES, type DbErrorCode } from '@vorlia/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, internalFailure, invalidArgument, statusOf } from '../failure.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What the client gets when the route fails unexpectedly (the accounts API answers in its own
     * codes); `internal` by default.
     */
    internalFailure?: () => ApiFailure;
  }
}

const CODE_OF_STATUS = new Map<number, DbErrorCode>(
  DB_ERROR_CODES.map((code) => [statusOf(code), code]),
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
  if (typeof error !== 'object' || error === null) return null;
  const framework = error as FrameworkError;
  if (framework.validation !== undefined) {
    // The route schema's own words, such as "body/op must be equal to one of the allowed values".
    const detail = typeof framework.message === 'string' ? `: ${framework.message}` : '';
    return invalidArgument(`The request does not have the expected form${detail}.`);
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

function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  let failure = toApiFailure(error);
  if (failure === null) {
    request.log.error({ err: error }, 'request failed');
    failure = request.routeOptions.config?.internalFailure?.() ?? internalFailure();
  }
  return reply.code(failure.status).send(failure.toBody());
}

/**
 * The server's one error path: every route, the documents and the accounts alike, throws and
 * this answers `{ code, message }` with the failure's status.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure);
}
