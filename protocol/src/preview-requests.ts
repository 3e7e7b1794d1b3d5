import { z } from 'zod';
import { MAX_PREVIEW_ADDRESS_LENGTH } from './request-limits.js';

/** POST /api/previews: the address of the news page to preview. */
export const linkPreviewRequest = z.strictObject({
  url: z.string().min(1).max(MAX_PREVIEW_ADDRESS_LENGTH),
});
export type LinkPreviewRequest = z.output<typeof linkPreviewRequest>;
