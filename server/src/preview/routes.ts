/*
 * Answers preview requests over HTTP: a request passes the caller check, then the body schema, and
 * only then reaches `LinkPreviews`. What that returns or throws goes on unchanged; the handler
 * itself adds only log entries.
 */
import { PREVIEWS_PATH, type LinkPreviewResponse } from '@vorlia/protocol';
import { linkPreviewRequest } from '@vorlia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { TokenVerifier } from '../auth/caller.js';
import { callerOf, requireCaller } from '../http/auth.js';
import type { LinkPreviews } from './link-previews.js';
import { AddressRefused } from './page-fetcher.js';

/** POST /api/previews: a signed-in caller's news preview. */
export async function registerPreviewRoutes(
  app: FastifyInstance,
  options: { previews: LinkPreviews; verifier: TokenVerifier },
): Promise<void> {
  // The scope keeps the hook below to this route; on `app` itself it would also cover routes
  // registered later.
  await app.register(async (scope) => {
    const api = scope.withTypeProvider<ZodTypeProvider>();
    api.addHook('onRequest', requireCaller(options.verifier));
    // Longer addresses than the schema allows are refused before anything is looked up.
    api.post(
      PREVIEWS_PATH,
      { schema: { body: linkPreviewRequest } },
      async (request): Promise<LinkPreviewResponse> => {
        let answer: LinkPreviewResponse;
        try {
          answer = await options.previews.preview(callerOf(request), request.body.url);
        } catch (error) {
          // Only the log gets `detail`; the error's own message stays general. A cached refusal is
          // thrown again, so it is logged on every request.
          if (error instanceof AddressRefused) {
            request.log.info({ url: request.body.url, reason: error.detail }, 'news page refused');
          }
          throw error;
        }
        // An unreadable page is an answer, not an exception: a 404 there still returns normally
        // here, with null title and image.
        if (answer.error !== undefined) {
          request.log.debug({ url: request.body.url, reason: answer.error }, 'news page not read');
        }
        return answer;
      },
    );
  });
}
