import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Caller, TokenVerifier } from '../auth/caller.js';
import { unauthenticated } from '../failure.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireCaller` on every route it guards. */
    caller?: Caller;
  }
}

/** The token of the request's `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Runs before the body is even read, so an anonymous client can make the server do no more
 * than check a header.
 */
export function requireCaller(verifier: TokenVerifier): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    const caller = token === null ? null : await verifier.verify(token);
    if (caller === null) throw unauthenticated();
    request.caller = caller;
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === undefined) throw unauthenticated();
  return request.caller;
}
