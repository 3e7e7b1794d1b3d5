import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedWhenEmpty } from '../../src/server.js';
import { SqliteStore } from '../../src/storage/sqlite.js';

describe('the demo data at start-up', () => {
  let store: SqliteStore;
  beforeEach(() => {
    store = new SqliteStore(':memory:');
  });
  afterEach(async () => store.close());

  it('leaves a store with an organization alone, without reading its collection', async () => {
    await store.setMany('projects', [
      { id: 'p1', data: { id: 'p1', title: 'River Trust' } },
      { id: 'p2', data: { id: 'p2', title: 'Pacific Reef' } },
    ]);
    const list = vi.spyOn(store, 'list');
    const getMany = vi.spyOn(store, 'getMany');
    const setMany = vi.spyOn(store, 'setMany');

    expect(await seedWhenEmpty(store, { projects: 3 })).toBeNull();
    expect(list).not.toHaveBeenCalled();
    expect(getMany).not.toHaveBeenCalled();
    expect(setMany).not.toHaveBeenCalled();
  });

  it('seeds a store without organizations, even one whose projects were all removed', async () => {
    await store.set('projects', 'gone', { id: 'gone' });
    await store.delete('projects', 'gone');
    await store.set('users', 'u1', { uid: 'u1' });

    const summary = await seedWhenEmpty(store, { projects: 3 });
    expect(summary).toMatchObject({ projects: 3 });
    expect(await store.list('projects')).toHaveLength(3);
  });
});
