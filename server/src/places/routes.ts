import {
  PLACES_PATH,
  PLACE_SUGGESTIONS_DEFAULT,
  PLACE_SUGGESTIONS_MAX,
  type PlaceSearchResponse,
} from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { PlaceIndex } from './place-index.js';

/** A query field may come once, several times (the first counts) or not at all. */
export function firstText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

function limitOf(value: unknown): number {
  const asked = Number.parseInt(firstText(value), 10);
  if (!Number.isFinite(asked)) return PLACE_SUGGESTIONS_DEFAULT;
  return Math.min(Math.max(asked, 1), PLACE_SUGGESTIONS_MAX);
}

/** `q` and `limit`, read leniently: the query is never refused. */
const placeQuery = z
  .record(z.string(), z.unknown())
  .transform((query) => ({ q: firstText(query['q']), limit: limitOf(query['limit']) }));

/**
 * The place search. Whatever the query holds, the answer is a list, possibly empty: a text the
 * search cannot use is no reason for an error page under a field the user is typing in.
 */
export function registerPlaceRoutes(app: FastifyInstance, index: () => PlaceIndex): void {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      PLACES_PATH,
      { schema: { querystring: placeQuery } },
      async (request, reply): Promise<PlaceSearchResponse> => {
        // Suggestions for the same text stay the same until the server is updated.
        void reply.header('cache-control', 'public, max-age=3600');
        return { places: index().search(request.query.q, request.query.limit) };
      },
    );
}
