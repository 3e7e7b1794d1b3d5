import type { DocumentData, DocumentSnapshot } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../../src/cli/seed-data.js';
import { DEFAULT_MAX_DOCUMENT_BYTES, documentBytes } from '../../src/storage/document-ops.js';
import { startHarness, TOKENS, type Harness } from './harness.js';

const LIKES = 2000;
/**
 * The last likes are sent one by one; the ones before arrive with a replace of the whole record,
 * as a sign-in sends it.
 */
const LIKED_HERE = 20;

describe('a user with 2000 likes of the largest demo projects', () => {
  let h: Harness;

  beforeAll(async () => {
    // Settings at their defaults: the users limit must be large enough by itself.
    h = await startHarness();
    await seedDemoData(h.store, { projects: 2 * LIKES });
  });

  afterAll(async () => {
    await h?.close();
  });

  async function readUser(): Promise<DocumentData> {
    const { status, json } = await h.call('GET', '/api/db/users/alice', TOKENS.alice);
    expect(status).toBe(200);
    return (json as DocumentSnapshot).data!;
  }

  it('likes, signs in again and reads every saved match back', async () => {
    const projects = (await h.store.list('projects'))
      .map(({ id, data }) => ({ ...data, id }))
      .sort((a, b) => documentBytes(b) - documentBytes(a))
      .slice(0, LIKES);
    const record = {
      uid: 'alice',
      email: 'alice@example.org',
      displayName: 'Alice',
      photoURL: '',
      likedProjects: projects.slice(0, LIKES - LIKED_HERE),
      skippedProjects: [],
      start: false,
      location: '',
      interests: [],
      causes: [],
      referenceCodes: [],
      registerFrom: 'email',
    };
    expect(
      (await h.call('PUT', '/api/db/users/alice', TOKENS.alice, { data: record })).status,
    ).toBe(200);

    // Each like as the app sends it: one append of the liked project's copy.
    for (const project of projects.slice(LIKES - LIKED_HERE)) {
      const like = { op: 'arrayUnion', field: 'likedProjects', value: project };
      const { status, json } = await h.call('POST', '/api/db/users/alice/ops', TOKENS.alice, like);
      expect({ status, json }).toEqual({ status: 200, json: { ok: true } });
    }

    // Sign-in reads the document and replaces it with the record built from it.
    const atSignIn = await readUser();
    expect(
      (await h.call('PUT', '/api/db/users/alice', TOKENS.alice, { data: atSignIn })).status,
    ).toBe(200);

    const saved = await readUser();
    expect(saved['likedProjects']).toEqual(projects);
    const bytes = documentBytes(saved);
    // Far beyond the limit every other collection keeps, and far beyond the profile's own: the
    // lists are entries of their own, and the whole record still goes through a sign-in's write.
    expect(bytes).toBeGreaterThan(3 * DEFAULT_MAX_DOCUMENT_BYTES);
    expect(bytes).toBeGreaterThan(h.settings.MAX_USER_DOCUMENT_BYTES);
    expect(bytes).toBeLessThan(h.settings.MAX_USER_WRITE_BYTES);

    // A later change still goes through, and the like list is untouched by it.
    const rename = { data: { displayName: 'Alice B' } };
    expect((await h.call('PATCH', '/api/db/users/alice', TOKENS.alice, rename)).status).toBe(200);
    expect((await readUser())['likedProjects']).toHaveLength(LIKES);
  }, 120_000);
});
