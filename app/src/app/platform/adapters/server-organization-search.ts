/*
 * Asks the server for organizations matching a text and returns the rows as they came. Failures of
 * the client pass through to the caller.
 */
import {
  SEARCH_PATH,
  type OrganizationSearchResponse,
  type OrganizationSearchResult,
} from '@vorlia/protocol';
import { OrganizationSearch } from '../ports/organization-search';
import { ApiClient, ApiFailure } from './api-client';

/** `GET /api/search` with the session's token. */
export class ServerOrganizationSearch extends OrganizationSearch {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async search(text: string, signal?: AbortSignal): Promise<OrganizationSearchResult[]> {
    const answer = await this.api.get<OrganizationSearchResponse>(
      `${SEARCH_PATH}?q=${encodeURIComponent(text)}`,
      signal ? { signal } : {},
    );
    // The type argument of `get` checks nothing at run time; without this test a string would
    // reach callers as a list.
    if (!Array.isArray(answer.results)) {
      throw new ApiFailure('internal', 'The search answered in an unknown form.');
    }
    return answer.results;
  }
}
