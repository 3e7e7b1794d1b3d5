/*
 * Checks where loadAuthSecret takes its secret from: AUTH_SECRET if given, otherwise a file in
 * DATA_DIR that the first call creates and later calls reuse.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadAuthSecret, SECRET_FILE_NAME } from '../../src/auth/secret.js';

describe('loadAuthSecret', () => {
  let dataDir: string;
  beforeEach(() => {
    // Only the parent exists at this point, so loading also has to create the data directory. The
    // cleanup removes the parent with everything below it.
    dataDir = join(mkdtempSync(join(tmpdir(), 'vorlia-secret-')), 'data');
  });
  afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

  it('generates a secret once into DATA_DIR, readable by the owner only, and reuses it', () => {
    const first = loadAuthSecret({ DATA_DIR: dataDir });
    const file = join(dataDir, SECRET_FILE_NAME);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits, leaving just the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(loadAuthSecret({ DATA_DIR: dataDir })).toBe(first);
    expect(loadAuthSecret({ DATA_DIR: join(dataDir, 'elsewhere') })).not.toBe(first);
  });

  it('prefers AUTH_SECRET and then writes no file', () => {
    const secret = 's'.repeat(40);
    expect(loadAuthSecret({ DATA_DIR: dataDir, AUTH_SECRET: secret })).toBe(secret);
    expect(() => statSync(join(dataDir, SECRET_FILE_NAME))).toThrow();
  });

  it('refuses a file that holds no usable secret instead of replacing it', () => {
    loadAuthSecret({ DATA_DIR: dataDir });
    // A damaged file must raise an error, since a silently replaced secret would differ from the
    // one used before.
    writeFileSync(join(dataDir, SECRET_FILE_NAME), 'short\n');
    expect(() => loadAuthSecret({ DATA_DIR: dataDir })).toThrow(/no usable secret/);
  });
});
