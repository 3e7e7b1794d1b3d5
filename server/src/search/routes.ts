import { SEARCH_PATH, SEARCH_RESULTS_MAX, type OrganizationSearchResponse } from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from '../auth/caller.js';
import { reserve, type SlidingWindow } from '../auth/throttle.js';
import { ApiFailure } from '../failure.js';
import { callerOf, requireCaller } from '../http/auth.js';
import { firstText } from '../places/routes.js';
import type { OrganizationSearch } from './organization-search.js';

export interface SearchRouteOptions {
  search: OrganizationSearch;
  verifier: TokenVerifier;
  /** Searches per account and minute, counted in this process. */
  searches: SlidingWindow;
}

/**
 * GET /api/search: a signed-in caller's search by name. Any query the search cannot use answers
 * an empty list, as the place search does, since the field it serves is being typed in.
 */
export async function registerSearchRoutes(
  app: FastifyInstance,
  options: SearchRouteOptions,
): Promise<void> {
  await app.register(async (api) => {
    api.addHook('onRequest', requireCaller(options.verifier));
    api.get(SEARCH_PATH, async (request, reply): Promise<OrganizationSearchResponse> => {
      if (reserve([[options.searches, callerOf(request).uid]]) === null) {
        throw new ApiFailure(
          'resource-exhausted',
          'Too many searches in the last minute. Please wait a little.',
        );
      }
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Answers change as organizations are written, and belong to a signed-in caller.
      void reply.header('cache-control', 'private, no-store');
      return { results: await options.search.search(firstText(query['q']), SEARCH_RESULTS_MAX) };
    });
  });
}
