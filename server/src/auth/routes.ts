import { AUTH_PREFIX } from '@vorlia/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountService } from './accounts.js';
import { AuthFailure } from './errors.js';
import type { AuthLogger } from './library.js';
import { RESET_PAGE_HEADERS, RESET_PAGE_HTML, RESET_PAGE_PATH } from './reset-page.js';

/** The value of an `Authorization: Bearer <token>` header, or null. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}

/** Routes only parse the request and answer; the service decides. */
export function registerAccountRoutes(
  app: FastifyInstance,
  service: AccountService,
  logger: AuthLogger,
): void {
  const post = (path: string, handle: (request: FastifyRequest) => Promise<unknown>): void => {
    app.post(`${AUTH_PREFIX}${path}`, (request, reply) =>
      answer(reply, logger, () => handle(request)),
    );
  };

  post('/sign-up', (request) => service.signUp(request.body, request.ip));
  post('/sign-in', (request) => service.signIn(request.body, request.ip));
  post('/sign-out', (request) => service.signOut(bearerOf(request)));
  post('/credential', (request) => service.credential(request.body));
  post('/password-reset', (request) => service.requestPasswordReset(request.body, request.ip));
  post('/password-reset/confirm', (request) => service.confirmPasswordReset(request.body));
  post('/password', (request) => service.changePassword(bearerOf(request), request.body));
  post('/email', (request) => service.changeEmail(bearerOf(request), request.body));
  app.get(`${AUTH_PREFIX}/session`, (request, reply) =>
    answer(reply, logger, () => service.session(bearerOf(request))),
  );

  app.get(RESET_PAGE_PATH, (_request, reply) =>
    reply.headers(RESET_PAGE_HEADERS).send(RESET_PAGE_HTML),
  );
}

async function answer(
  reply: FastifyReply,
  logger: AuthLogger,
  work: () => Promise<unknown>,
): Promise<FastifyReply> {
  // Answers carry session tokens: no cache may keep them.
  reply.header('cache-control', 'no-store');
  try {
    return await reply.code(200).send(await work());
  } catch (error) {
    let failure: AuthFailure;
    if (error instanceof AuthFailure) {
      failure = error;
    } else {
      logger.error(
        { err: error instanceof Error ? error.message : String(error) },
        'accounts: request failed',
      );
      failure = new AuthFailure('auth/internal-error');
    }
    return reply.code(failure.status).send(failure.toBody());
  }
}
