/*
 * Guards the layering of the server by reading source text instead of running it: `sources`
 * collects the TypeScript files below a folder, and the tests match forbidden imports and accesses
 * against each text. Names are relative to the server folder, for the path filter and the failure
 * messages.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this file's URL, `..` is the folder above `test/`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

function sources(folder: string): { name: string; text: string }[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => ({
      name: relative(root, join(root, folder, name)),
      text: readFileSync(join(root, folder, name), 'utf8'),
    }));
}

describe('module boundaries', () => {
  it.each(['src/documents', 'src/live', 'src/auth', 'src/storage'])(
    '%s takes its failure type from outside the HTTP layer',
    (folder) => {
      for (const { name, text } of sources(folder)) {
        expect(text, name).not.toMatch(/from '\.\.\/http\/errors\.js'/);
      }
    },
  );

  it('keeps the database handles inside storage/', () => {
    const outside = [...sources('src'), ...sources('../bench')].filter(
      ({ name }) => !name.startsWith('src/storage/'),
    );
    // An empty list would pass the loop below without checking anything.
    expect(outside.length).toBeGreaterThan(10);
    for (const { name, text } of outside) {
      expect(text, name).not.toMatch(/\bstore\s*\.\s*(database|pool)\b/);
      // The drivers' types may be named (the accounts library takes a handle); never their code.
      expect(text, name).not.toMatch(/^import (?!type\b)[^;]*from '(better-sqlite3|pg)';/m);
    }
  });
});
