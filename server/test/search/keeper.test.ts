/*
 * Checks that a search over organization names follows its SQLite store: renames are heard,
 * applied and, after enough of them, lead to a freshly sorted index. Each test fills an in-memory
 * store, awaits `ready()`, writes, and awaits `settled()` before asking, since an answer taken
 * earlier could still show old names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrganizationSearch } from '../../src/search/organization-search.js';
import { SqliteStore } from '../../src/storage/sqlite.js';

const stores: SqliteStore[] = [];
// `splice(0)` empties the list as it hands over the stores, so none is closed twice, and a store
// is closed even if its test failed midway.
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

function quietLog(lines: string[]) {
  return {
    info: (_details: object, message: string) => lines.push(message),
    error: (_details: object, message: string) => lines.push(message),
  };
}

/** A name of ten words, so that every rename adds a dozen keys. */
const nameOf = (n: number, round: string) =>
  `${round} ${n} alpha beta gamma delta epsilon zeta eta theta`;

describe('the search kept current from the store', () => {
  it('builds itself anew after many renames and still answers with the latest names', async () => {
    const store = new SqliteStore(':memory:');
    stores.push(store);
    await store.setMany(
      'projects',
      Array.from({ length: 200 }, (_, n) => ({
        id: `p${n}`,
        data: { title: nameOf(n, 'first'), location: { city: 'Reno' } },
      })),
    );
    const lines: string[] = [];
    const search = new OrganizationSearch(store, quietLog(lines));
    await search.ready();
    for (const round of ['second', 'third']) {
      for (let n = 0; n < 200; n++)
        await store.update('projects', `p${n}`, { title: nameOf(n, round) });
    }
    await search.settled();
    expect(lines).toContain('search by name sorted anew');
    expect(await search.search('first', 20)).toEqual([]);
    expect(await search.search('second', 20)).toEqual([]);
    // The space after 19 sorts before a digit, so 19 comes ahead of 190 and 191; the limit of 3
    // cuts off 192 to 199.
    const found = await search.search('third 19', 3);
    expect(found.map((row) => row.title)).toEqual([
      nameOf(19, 'third'),
      nameOf(190, 'third'),
      nameOf(191, 'third'),
    ]);
    search.close();
  });

  it('reads a change made while the index was being built', async () => {
    const store = new SqliteStore(':memory:');
    stores.push(store);
    await store.set('projects', 'p1', { title: 'Old Name' });
    const search = new OrganizationSearch(store, quietLog([]));
    // Not awaited yet: the rename below has to fall while the index is being built from the old
    // name.
    const building = search.ready();
    await store.update('projects', 'p1', { title: 'New Name' });
    await building;
    await search.settled();
    expect((await search.search('new', 20)).map((row) => row.title)).toEqual(['New Name']);
    expect(await search.search('old', 20)).toEqual([]);
    search.close();
  });
});
