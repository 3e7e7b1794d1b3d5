import { z } from 'zod';
import { MAX_SUB_LENGTH } from './request-limits.js';

/**
 * The messages a client sends on the live socket (GET /api/live). Each refusal's message is the
 * one the server answers with; fields a message does not know are ignored.
 */

const subMessage = `sub must be a text of 1 to ${MAX_SUB_LENGTH} characters.`;
/** The name the client gives a live list; the server's answers about it carry it back. */
const sub = z.string({ error: subMessage }).min(1, subMessage).max(MAX_SUB_LENGTH, subMessage);

const targetMessage = 'watch needs a target with a collection.';
/** A live list of a whole collection, or of one document. */
export const watchTarget = z.object(
  {
    collection: z.string({ error: targetMessage }),
    id: z.string({ error: 'A target id must be a text.' }).optional(),
  },
  { error: targetMessage },
);
export type WatchTarget = z.output<typeof watchTarget>;

/** The first message must be `auth`. */
export const liveClientMessage = z.discriminatedUnion(
  'type',
  [
    z.object({ type: z.literal('auth'), token: z.string({ error: 'auth needs a token.' }) }),
    z.object({ type: z.literal('watch'), sub, target: watchTarget }),
    z.object({ type: z.literal('unwatch'), sub }),
  ],
  {
    error: (issue) =>
      typeof issue.input === 'object' && issue.input !== null && !Array.isArray(issue.input)
        ? 'Unknown message type.'
        : 'A message must be a JSON object.',
  },
);
export type LiveClientMessage = z.output<typeof liveClientMessage>;
