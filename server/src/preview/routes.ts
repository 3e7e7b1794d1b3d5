import { PREVIEWS_PATH, type LinkPreviewRequest, type LinkPreviewResponse } from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from '../auth/caller.js';
import { callerOf, requireCaller } from '../http/auth.js';
import type { LinkPreviews } from './link-previews.js';
import { AddressRefused } from './page-fetcher.js';

/** Longer addresses are refused before anything is looked up. */
export const MAX_PREVIEW_ADDRESS_LENGTH = 2048;

const previewBodySchema = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string', minLength: 1, maxLength: MAX_PREVIEW_ADDRESS_LENGTH } },
} as const;

/** POST /api/previews: a signed-in caller's news preview. */
export async function registerPreviewRoutes(
  app: FastifyInstance,
  options: { previews: LinkPreviews; verifier: TokenVerifier },
): Promise<void> {
  await app.register(async (api) => {
    api.addHook('onRequest', requireCaller(options.verifier));
    api.post<{ Body: LinkPreviewRequest }>(
      PREVIEWS_PATH,
      { schema: { body: previewBodySchema } },
      async (request): Promise<LinkPreviewResponse> => {
        let answer: LinkPreviewResponse;
        try {
          answer = await options.previews.preview(callerOf(request), request.body.url);
        } catch (error) {
          if (error instanceof AddressRefused) {
            request.log.info({ url: request.body.url, reason: error.detail }, 'news page refused');
          }
          throw error;
        }
        if (answer.error !== undefined) {
          request.log.debug({ url: request.body.url, reason: answer.error }, 'news page not read');
        }
        return answer;
      },
    );
  });
}
