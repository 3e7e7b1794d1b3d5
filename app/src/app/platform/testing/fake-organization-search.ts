import type { OrganizationSearchResult } from '@vorlia/protocol';
import { OrganizationSearch } from '../ports/organization-search';

/** A result row for tests. */
export function searchResult(
  id: string,
  title: string,
  fields: Partial<OrganizationSearchResult> = {},
): OrganizationSearchResult {
  return { id, title, city: '', state: '', picture: null, ...fields };
}

interface Asked {
  text: string;
  signal: AbortSignal | undefined;
  answer(results: OrganizationSearchResult[]): void;
  fail(error: unknown): void;
}

/**
 * Records every search and answers it when the test says: `answer` or `fail` the latest (or any
 * one of `asked`). An aborted search rejects at once with the code 'cancelled', as the adapter's.
 */
export class FakeOrganizationSearch extends OrganizationSearch {
  readonly asked: Asked[] = [];

  search(text: string, signal?: AbortSignal): Promise<OrganizationSearchResult[]> {
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () =>
        reject({ code: 'cancelled', message: 'The request was cancelled.' }),
      );
      this.asked.push({ text, signal, answer: resolve, fail: reject });
    });
  }

  get latest(): Asked {
    const last = this.asked.at(-1);
    if (last === undefined) throw new Error('nothing was searched');
    return last;
  }
}
