import { AUTH_PREFIX, AUTH_PROVIDERS_PATH, GOOGLE_POPUP_PATH } from '@vorlia/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken as bearerOf } from '../http/auth.js';
import type { AccountService } from './accounts.js';
import { AuthFailure } from './errors.js';
import { GOOGLE_POPUP_CALLBACK_PATH, type PopupStep } from './google-popup.js';
import { RESET_PAGE_HEADERS, RESET_PAGE_HTML, RESET_PAGE_PATH } from './reset-page.js';

/**
 * The largest body an accounts request needs: an e-mail address, a password, a name, or a
 * provider's tokens (a few KiB at most). Anything larger is refused before it is read, so an
 * anonymous client cannot make the server parse megabytes.
 */
export const ACCOUNTS_BODY_BYTES = 16 * 1024;

/** An unexpected fault of an accounts route reaches the app in the accounts' own code. */
const ACCOUNTS_ROUTE = {
  bodyLimit: ACCOUNTS_BODY_BYTES,
  config: { internalFailure: () => new AuthFailure('auth/internal-error') },
};

/**
 * Routes only parse the request and answer; the service decides. A refusal is thrown as an
 * `AuthFailure` and answered by the app's one error handler.
 */
export function registerAccountRoutes(app: FastifyInstance, service: AccountService): void {
  const post = (path: string, handle: (request: FastifyRequest) => Promise<unknown>): void => {
    app.post(`${AUTH_PREFIX}${path}`, ACCOUNTS_ROUTE, (request, reply) =>
      answer(reply, () => handle(request)),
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
  app.get(`${AUTH_PREFIX}/session`, ACCOUNTS_ROUTE, (request, reply) =>
    answer(reply, () => service.session(bearerOf(request))),
  );
  app.get(AUTH_PROVIDERS_PATH, ACCOUNTS_ROUTE, async () => service.providersOn());

  app.get(GOOGLE_POPUP_PATH, (_request, reply) => popup(reply, service.googlePopup.start()));
  app.get(GOOGLE_POPUP_CALLBACK_PATH, async (request, reply) =>
    popup(reply, await service.googlePopup.callback(request.query, request.headers.cookie)),
  );

  app.get(RESET_PAGE_PATH, (_request, reply) =>
    reply.headers(RESET_PAGE_HEADERS).send(RESET_PAGE_HTML),
  );
}

async function answer(reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown> {
  // Answers carry session tokens: no cache may keep them, refusals included (the error handler
  // keeps headers already set).
  reply.header('cache-control', 'no-store');
  return work();
}

function popup(reply: FastifyReply, step: PopupStep): FastifyReply {
  reply.header('set-cookie', step.cookie).header('cache-control', 'no-store');
  if (step.kind === 'redirect') return reply.redirect(step.location, 302);
  return reply.code(step.status).headers(step.page.headers).send(step.page.html);
}
