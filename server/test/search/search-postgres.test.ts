/*
 * Checks that a rename through one server reaches the search of another when each has its own
 * store on the same PostgreSQL database. The change travels from the first store through the
 * database to the second store's listeners, and from there into the second server's index.
 */
import { SEARCH_PATH, type OrganizationSearchResponse } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../../src/storage/store.js';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';
import { postgresHarness } from '../support/stores.js';

/** Resolves when `store` has been told of a change to the project `id`. */
function changeOf(store: Store, id: string): Promise<void> {
  // A change without an id may cover any project, so it counts as well. `stop` is assigned once
  // `onChange` returns, so the listener must not be called before that.
  return new Promise((resolve) => {
    const stop = store.onChange((change) => {
      if (change.collection !== 'projects' || (change.id !== undefined && change.id !== id)) return;
      stop();
      resolve();
    });
  });
}

describe('search by name across two servers on one PostgreSQL database', () => {
  const postgres = postgresHarness();
  let first: Harness;
  let second: Harness;

  beforeAll(async () => {
    const storeA = await postgres.open();
    const storeB = await postgres.openAnother();
    await storeA.set('projects', 'p1', {
      title: 'Portland Food Bank',
      location: { city: 'Portland' },
    });
    first = await startHarness({}, { store: storeA });
    second = await startHarness({}, { store: storeB });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await postgres.dispose();
  });

  const titles = async (h: Harness, query: string) =>
    (
      (await h.call('GET', `${SEARCH_PATH}?q=${query}`, TOKENS.alice))
        .json as OrganizationSearchResponse
    ).results.map((row) => row.title);

  it('finds on one server a project renamed through the other', async () => {
    expect(await titles(second, 'port')).toEqual(['Portland Food Bank']);
    // Listening starts before the write; otherwise the notice could arrive with nobody waiting for
    // it and the test would hang.
    const told = changeOf(second.store, 'p1');
    await first.store.update('projects', 'p1', { title: 'Harbor Meals' });
    // First the notice has to arrive, then the index has to take it in; `settled()` alone could
    // return before the second server has heard anything.
    await told;
    await second.app.organizationSearch.settled();
    expect(await titles(second, 'harb')).toEqual(['Harbor Meals']);
    // The update left the city in place, so "port" still finds the project through Portland, now
    // under its new name.
    expect(await titles(second, 'port')).toEqual(['Harbor Meals']);
  });
});
