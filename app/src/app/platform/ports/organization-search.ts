import type { OrganizationSearchResult } from '@vorlia/protocol';

/** The search by name over every organization, answered by our server. */
export abstract class OrganizationSearch {
  /**
   * The best organizations for a typed text, best first. Rejects when the search could not be
   * made (offline, refused, too many searches), with the code of the failure; an aborted search
   * rejects with the code 'cancelled'.
   */
  abstract search(text: string, signal?: AbortSignal): Promise<OrganizationSearchResult[]>;
}
