import type { OrganizationSearchResult } from '@vorlia/protocol';

/** How long the field waits after the last keystroke before it asks. */
export const SEARCH_DEBOUNCE_MS = 250;
/** How long a search's failure shows. */
export const SEARCH_TOAST_MS = 3000;

export const SEARCH_LABEL = 'Search organizations';
export const SEARCH_PLACEHOLDER = 'Search by name or city';
export const SEARCH_BUSY_MESSAGE = 'Too many searches at once. Please wait a moment.';
export const SEARCH_FAILED_MESSAGE = 'The search could not be done. Please try again.';
export const SEARCH_OFFLINE_MESSAGE = 'You are offline. The search needs a connection.';
export const ORGANIZATION_GONE_MESSAGE = 'This organization is no longer listed.';
export const ORGANIZATION_UNREADABLE_MESSAGE = 'This organization could not be opened.';

/** Whether a typed text is a search at all: something besides spaces. */
export function isSearchText(text: string): boolean {
  return text.trim() !== '';
}

/** What the live region says after a search: how many were found. Empty before any answer. */
export function resultCountText(results: readonly OrganizationSearchResult[] | null): string {
  if (results === null) return '';
  if (results.length === 0) return 'No organizations found';
  return results.length === 1 ? '1 organization found' : `${results.length} organizations found`;
}

/** The line under a result's name: "city, state", the city alone, or null without a city. */
export function resultPlaceLine(result: OrganizationSearchResult): string | null {
  if (result.city === '') return null;
  return result.state === '' ? result.city : `${result.city}, ${result.state}`;
}

/** The toast of a failed search, by the failure's code; null for a search given up on. */
export function searchFailureText(error: unknown): string | null {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (code === 'cancelled') return null;
  if (code === 'resource-exhausted') return SEARCH_BUSY_MESSAGE;
  if (code === 'unavailable') return SEARCH_OFFLINE_MESSAGE;
  return SEARCH_FAILED_MESSAGE;
}
