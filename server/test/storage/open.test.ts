import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/storage/open.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';

describe('openStore', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens SQLite in a new data folder when no database URL is set, and keeps what was written', async () => {
    const settings = {
      DATA_DIR: path.join(dir, 'nested', 'data'),
      DATABASE_URL: undefined,
      MAX_DOCUMENT_BYTES: 64,
    };
    const first = await openStore(settings);
    expect(first.kind).toBe('sqlite');
    await first.set('users', 'u1', { email: 'a@example.org' });
    await expect(first.set('users', 'u2', { pad: 'x'.repeat(64) })).rejects.toMatchObject({
      code: 'too-large',
    });
    await first.close();
    expect(existsSync(path.join(settings.DATA_DIR, 'vorlia.db'))).toBe(true);

    const again = await openStore(settings);
    expect(await again.get('users', 'u1')).toEqual({ email: 'a@example.org' });
    await again.close();
  });

  it('opens PostgreSQL when a database URL is set', async () => {
    const url = await freshPostgresUrl();
    try {
      const store = await openStore({
        DATA_DIR: path.join(dir, 'unused'),
        DATABASE_URL: url,
        MAX_DOCUMENT_BYTES: 64,
      });
      expect(store.kind).toBe('postgres');
      await expect(store.set('users', 'u2', { pad: 'x'.repeat(64) })).rejects.toMatchObject({
        code: 'too-large',
      });
      await store.close();
      expect(existsSync(path.join(dir, 'unused'))).toBe(false);
    } finally {
      await dropPostgresDatabase(url);
    }
  });
});
