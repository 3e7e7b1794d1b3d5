import { DB_ERROR_CODES, type DbErrorCode } from '@vorlia/protocol';
import { isRefusal } from '@vorlia/protocol/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, internalFailure, invalidArgument, statusOf } from '../failure.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What the client gets when the route fails unexpectedly (the accounts API answers in its own
     * codes); `internal` by default.
     */
    internalFailure?: () => ApiFailure;
    /**
     * What the client gets for a request its route schema refuses (the accounts API answers in
     * its own code); by default `invalid-argument` with the schema's words.
     */
    invalidRequest?: () => ApiFailure;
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

interface ValidationIssue {
  message?: unknown;
  params?: { params?: unknown };
}

/**
 * A refusal of the schema's own checks (a name rule, a nesting depth, a box's edges) is answered
 * with its own message alone; a request of the wrong form with the schema's words and places.
 */
function validationFailure(framework: FrameworkError): ApiFailure {
  const issues = Array.isArray(framework.validation)
    ? (framework.validation as ValidationIssue[])
    : [];
  const [first] = issues;
  if (
    first !== undefined &&
    typeof first.message === 'string' &&
    issues.every((issue) => isRefusal(issue.params?.params))
  ) {
    return invalidArgument(first.message);
  }
  // The schema's words and where they apply, such as "body/op Invalid input".
  const detail = typeof framework.message === 'string' ? `: ${framework.message}` : '';
  return invalidArgument(`The request does not have the expected form${detail}.`);
}

/** Turns whatever was thrown into the status and body the client gets; null means "internal". */
export function toApiFailure(error: unknown): ApiFailure | null {
  if (error instanceof ApiFailure) return error;
  if (typeof error !== 'object' || error === null) return null;
  const framework = error as FrameworkError;
  if (framework.validation !== undefined) return validationFailure(framework);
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
  const invalidRequest = request.routeOptions.config?.invalidRequest;
  const refused = (error as FrameworkError | null)?.validation !== undefined;
  let failure = refused && invalidRequest !== undefined ? invalidRequest() : toApiFailure(error);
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
