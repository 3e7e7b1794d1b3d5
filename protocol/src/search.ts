/**
 * GET /api/search?q=<text> (bearer): organizations whose name, or a later word of it, or whose
 * city begins with the text, while the user types. Accents, case and punctuation are ignored, as
 * in the place search. Names that begin with the text come first, then names with a later word
 * that does, then organizations of a city that does; each group in alphabetical order. A text
 * the search cannot use (empty, longer than `SEARCH_QUERY_MAX_CHARACTERS`, holding control
 * characters) answers with no results, never with an error. Signed-in callers only (401
 * `unauthenticated` otherwise); too many searches of one account in a minute answer 429
 * `resource-exhausted`.
 */
export const SEARCH_PATH = '/api/search';

/** Results in one answer at most. */
export const SEARCH_RESULTS_MAX = 20;

/** Longer texts are no name anyone types: they answer with no results. */
export const SEARCH_QUERY_MAX_CHARACTERS = 100;

/** What a result row shows of one organization; `id` opens its details. */
export interface OrganizationSearchResult {
  id: string;
  /** The organization's name (`title` of its project). */
  title: string;
  /** `location.city` and `location.state` of the project, empty texts where it has none. */
  city: string;
  state: string;
  /** The project's card picture (`firstPictureLink` of its media), or null for none. */
  picture: string | null;
}

export interface OrganizationSearchResponse {
  /** Best first, at most `SEARCH_RESULTS_MAX`. */
  results: OrganizationSearchResult[];
}
