/**
 * POST /api/previews (bearer): what an article page says about itself, read by the server on the
 * app's behalf (a browser cannot read other sites' pages). Answers `LinkPreviewResponse`; a page
 * that cannot be read, is not HTML or says nothing answers with both fields null (and `error`
 * says why, when it could not be read). A refused address or too many requests answer with an
 * `ApiError`.
 */
export const PREVIEWS_PATH = '/api/previews';

export type { LinkPreviewRequest } from './preview-requests.js';

export interface LinkPreviewResponse {
  /** The text of the page's first title element, or null. */
  title: string | null;
  /** The content of the page's "og:image" meta element, as the page gives it, or null. */
  image: string | null;
  /**
   * Why the page could not be read (not HTML, too large, too slow, too many redirects, an error
   * status, a network failure); absent when it was read, even if it said nothing.
   */
  error?: string;
}
