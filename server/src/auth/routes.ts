import { AUTH_PREFIX, AUTH_PROVIDERS_PATH, GOOGLE_POPUP_PATH } from '@vorlia/protocol';
import {
  changeEmailRequest,
  changePasswordRequest,
  credentialRequest,
  passwordResetConfirmRequest,
  passwordResetRequest,
  signInRequest,
  signUpRequest,
} from '@vorlia/protocol/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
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

/**
 * An unexpected fault of an accounts route, and a body of the wrong form, reach the app in the
 * accounts' own codes.
 */
const ACCOUNTS_ROUTE = {
  bodyLimit: ACCOUNTS_BODY_BYTES,
  config: {
    internalFailure: () => new AuthFailure('auth/internal-error'),
    invalidRequest: () => new AuthFailure('auth/argument-error'),
  },
};

/**
 * Routes only parse the request and answer; the service decides. A refusal is thrown as an
 * `AuthFailure` and answered by the app's one error handler.
 */
export function registerAccountRoutes(scope: FastifyInstance, service: AccountService): void {
  const app = scope.withTypeProvider<ZodTypeProvider>();
  const post = <Body extends z.ZodType>(
    path: string,
    body: Body,
    handle: (request: FastifyRequest, body: z.output<Body>) => Promise<unknown>,
  ): void => {
    app.post(`${AUTH_PREFIX}${path}`, { ...ACCOUNTS_ROUTE, schema: { body } }, (request, reply) =>
      answer(reply, () => handle(request, request.body as z.output<Body>)),
    );
  };

  post('/sign-up', signUpRequest, (request, body) => service.signUp(body, request.ip));
  post('/sign-in', signInRequest, (request, body) => service.signIn(body, request.ip));
  app.post(`${AUTH_PREFIX}/sign-out`, ACCOUNTS_ROUTE, (request, reply) =>
    answer(reply, () => service.signOut(bearerOf(request))),
  );
  post('/credential', credentialRequest, (_request, body) => service.credential(body));
  post('/password-reset', passwordResetRequest, (request, body) =>
    service.requestPasswordReset(body, request.ip),
  );
  post('/password-reset/confirm', passwordResetConfirmRequest, (_request, body) =>
    service.confirmPasswordReset(body),
  );
  post('/password', changePasswordRequest, (request, body) =>
    service.changePassword(bearerOf(request), body),
  );
  post('/email', changeEmailRequest, (request, body) =>
    service.changeEmail(bearerOf(request), body),
  );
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
