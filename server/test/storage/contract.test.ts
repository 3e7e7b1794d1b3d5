/*
 * Holds a SQLite and a PostgreSQL store to the same behaviour in reading, writing, field
 * operations, size limits, box queries and change notices. The shared block runs once per harness
 * and opens a store before each test. The blocks after it depend on one engine: they look at query
 * plans, at the replacement of an earlier coordinate function, and at several PostgreSQL stores
 * telling each other of writes. For that they capture the statements a store sends, or go to the
 * database through a client of their own.
 */
import type { DocumentData, GeoBox, JsonValue } from '@vorlia/protocol';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentBytes } from '../../src/storage/document-ops.js';
import { CHANGE_CHANNEL, PostgresStore } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { StoreError, type CollectionChange, type Store } from '../../src/storage/store.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';
import { connect, postgresHarness, sqliteHarness, type StoreHarness } from '../support/stores.js';

/**
 * Created while the tests are being collected, because `describe.each` needs the list then. Each
 * harness serves its whole block and is disposed after all tests.
 */
const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];

/** The smallest magnitude that a double rounds to infinity, as an integer. */
const OVERFLOW = 2n ** 1024n - 2n ** 970n;
/** 2^-1075 written out: the largest magnitude that a double rounds to 0. */
const UNDERFLOW = `0.${(5n ** 1075n).toString().padStart(1075, '0')}`;

afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

/**
 * Turns an expected refusal into its error code. A promise that resolves gives undefined here,
 * which fails the `instanceof` check, so a write that was wrongly accepted cannot pass unnoticed.
 */
async function storeError(promise: Promise<unknown>): Promise<StoreError['code']> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).code;
}

describe.each(harnesses)('$kind store', (harness) => {
  let store: Store;

  beforeEach(async () => {
    // The tests count on an empty store: several expect a change sequence that starts at 0, or
    // documents that are not there.
    store = await harness.open();
  });

  describe('reading', () => {
    it('reads one document, and nothing for a missing one', async () => {
      await store.set('projects', 'p1', { title: 'Shelter', tags: ['a'], nested: { n: 1.5 } });
      expect(await store.get('projects', 'p1')).toEqual({
        title: 'Shelter',
        tags: ['a'],
        nested: { n: 1.5 },
      });
      expect(await store.get('projects', 'p2')).toBeUndefined();
      // The id exists, but in another collection; a document is identified by collection and id
      // together.
      expect(await store.get('users', 'p1')).toBeUndefined();
    });

    it('lists a collection in byte order of the ids', async () => {
      const ids = ['b', 'B', 'a', 'A', '_x', '10', '9', 'é', 'ab', 'a b'];
      for (const id of ids) await store.set('causes', id, { id });
      await store.set('interests', 'other', { id: 'other' });
      // Compares the UTF-8 bytes, as the stores must. That puts "10" before "9", capitals before
      // "_x" and small letters, "a b" before "ab", and "é" last because its first byte is above
      // ASCII. A locale-aware order would differ.
      const expected = [...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
      // Pins the start of the expectation itself, so that a mistake in the sort above cannot agree
      // with the same mistake in a store.
      expect(expected.slice(0, 4)).toEqual(['10', '9', 'A', 'B']);
      const listed = await store.list('causes');
      expect(listed.map((doc) => doc.id)).toEqual(expected);
      expect(listed.every((doc) => doc.data.id === doc.id)).toBe(true);
    });

    it('reads many by id, leaving out the missing ones, in byte order', async () => {
      for (const id of ['c', 'a', 'B']) await store.set('projects', id, { id });
      // The id "a" is asked for twice and comes back once, and the answer follows the ids' byte
      // order, not the order of the request.
      const docs = await store.getMany('projects', ['c', 'missing', 'a', 'B', 'a']);
      expect(docs).toEqual([
        { id: 'B', data: { id: 'B' } },
        { id: 'a', data: { id: 'a' } },
        { id: 'c', data: { id: 'c' } },
      ]);
      expect(await store.getMany('projects', [])).toEqual([]);
      expect(await store.getMany('projects', ['nope'])).toEqual([]);
    });
  });

  describe('whether a collection holds anything', () => {
    it('answers for one document or none, without reading the collection', async () => {
      expect(await store.hasAny('projects')).toBe(false);
      // A document in another collection must not make this one count as filled.
      await store.set('users', 'u1', { uid: 'u1' });
      expect(await store.hasAny('projects')).toBe(false);
      await store.set('projects', 'p1', { title: 'Shelter' });
      await store.set('projects', 'p2', { title: 'Reef' });
      // The spies still call through; they only record whether `hasAny` reads documents by way of
      // `list` or `getMany`, whose cost grows with the collection.
      const list = vi.spyOn(store, 'list');
      const getMany = vi.spyOn(store, 'getMany');
      expect(await store.hasAny('projects')).toBe(true);
      expect(await store.hasAny('users')).toBe(true);
      expect(list).not.toHaveBeenCalled();
      expect(getMany).not.toHaveBeenCalled();
      // Removing the last document must turn the answer back to false, so a store may not simply
      // remember that something was once written.
      await store.delete('projects', 'p1');
      await store.delete('projects', 'p2');
      expect(await store.hasAny('projects')).toBe(false);
    });
  });

  describe('writing whole documents', () => {
    it('replaces a document whole', async () => {
      await store.set('users', 'u1', { email: 'a@example.org', start: true, likedProjects: [1] });
      // The second write names only `email`; `start` and `likedProjects` have to disappear, which
      // separates `set` from `update`.
      await store.set('users', 'u1', { email: 'b@example.org' });
      expect(await store.get('users', 'u1')).toEqual({ email: 'b@example.org' });
    });

    it('refuses a document that is not an object', async () => {
      // The type forbids these values, hence the cast. All three are valid JSON, so the store has
      // to check for an object itself.
      for (const data of [null, [1, 2], 'text']) {
        expect(await storeError(store.set('users', 'u1', data as unknown as DocumentData))).toBe(
          'invalid-argument',
        );
      }
    });

    it('writes many documents at once', async () => {
      // This document is not part of the batch and must survive it: `setMany` replaces the
      // documents it names, not the collection.
      await store.set('interests', 'old', { title: 'kept' });
      await store.setMany('interests', [
        { id: 'i2', data: { title: 'Two' } },
        { id: 'i1', data: { title: 'One' } },
      ]);
      expect((await store.list('interests')).map((doc) => doc.id)).toEqual(['i1', 'i2', 'old']);
    });

    it('deletes a document', async () => {
      await store.set('outbox', 'm1', { to: 'a@example.org' });
      await store.delete('outbox', 'm1');
      // Deleting a document that does not exist succeeds quietly, unlike the field operations,
      // which fail with not-found.
      await store.delete('outbox', 'never-there');
      expect(await store.get('outbox', 'm1')).toBeUndefined();
    });
  });

  describe('update', () => {
    const stored: DocumentData = {
      uid: 'u1',
      email: 'a@example.org',
      likedProjects: [{ id: 'p1' }, { id: 'p2' }],
      location: { lat: 1, lng: 2, formatted_address: 'Here' },
    };

    // The merge goes one level deep. Updating `location` with only `lat` drops `lng` and the
    // address, and a list is replaced rather than joined.
    it.each<[string, DocumentData, DocumentData]>([
      [
        'overwrites the given fields',
        { email: 'b@example.org' },
        { ...stored, email: 'b@example.org' },
      ],
      [
        'replaces a list whole',
        { likedProjects: [{ id: 'p3' }] },
        { ...stored, likedProjects: [{ id: 'p3' }] },
      ],
      ['replaces a map whole', { location: { lat: 5 } }, { ...stored, location: { lat: 5 } }],
      ['adds new fields', { start: false }, { ...stored, start: false }],
      ['keeps everything for an empty record', {}, stored],
    ])('%s', async (_name, data, expected) => {
      await store.set('users', 'u1', stored);
      await store.update('users', 'u1', data);
      expect(await store.get('users', 'u1')).toEqual(expected);
    });

    it('fails not-found for a missing document and creates nothing', async () => {
      expect(await storeError(store.update('users', 'ghost', { email: 'x' }))).toBe('not-found');
      expect(await store.get('users', 'ghost')).toBeUndefined();
    });

    it('keeps a field named __proto__ as a field of its own', async () => {
      await store.set('users', 'u1', { email: 'a' });
      // `JSON.parse` creates `__proto__` as an ordinary own field, whereas an object literal would
      // set the prototype. Copying the field by plain assignment would lose it and change the
      // document's prototype.
      await store.update(
        'users',
        'u1',
        JSON.parse('{"__proto__": {"admin": true}}') as DocumentData,
      );
      // The field holds an object after the update, not a list, so `arrayUnion` starts a new list
      // there; hence `["x"]` in the text below.
      await store.arrayUnion('users', 'u1', '__proto__', 'x');
      const data = await store.get('users', 'u1');
      // Checks both halves: the prototype is still the standard one, and the field appears in the
      // JSON text, which lists own fields only.
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      expect(JSON.stringify(data)).toContain('"__proto__":["x"]');
    });
  });

  describe('field operations on a missing document', () => {
    it.each<[string, (store: Store) => Promise<void>]>([
      ['arrayUnion', (s) => s.arrayUnion('projects', 'ghost', 'list', 1)],
      ['arrayRemove', (s) => s.arrayRemove('projects', 'ghost', 'list', 1)],
      ['arrayRemoveMatching', (s) => s.arrayRemoveMatching('projects', 'ghost', 'list', { id: 1 })],
      ['increment', (s) => s.increment('projects', 'ghost', 'likeCount', 1)],
    ])('%s fails not-found', async (_name, operation) => {
      expect(await storeError(operation(store))).toBe('not-found');
      expect(await store.get('projects', 'ghost')).toBeUndefined();
      // A failed operation must not use up a sequence number, or listeners would look for a change
      // that never happened.
      expect(await store.changeSeq('projects')).toBe(0);
    });
  });

  describe('arrayUnion and arrayRemove', () => {
    it('adds nothing where an element matches the given fields', async () => {
      await store.set('projects', 'p1', {
        subscribedUsers: [{ id: 'u1', email: 'a@x.org', displayName: 'A' }, 'u2'],
      });
      const uid = (id: string) => ({ id });
      // The last argument decides what counts as present. An element with id u1 exists, so nothing
      // is added and its display name stays A instead of becoming B.
      await store.arrayUnion(
        'projects',
        'p1',
        'subscribedUsers',
        { id: 'u1', displayName: 'B' },
        uid('u1'),
      );
      // The list holds "u2" as a text, which has no `id` field and so does not match; the object
      // is added beside it.
      await store.arrayUnion(
        'projects',
        'p1',
        'subscribedUsers',
        { id: 'u2', displayName: 'C' },
        uid('u2'),
      );
      // Now an object with id u2 is in the list, so even a value of another type adds nothing.
      await store.arrayUnion('projects', 'p1', 'subscribedUsers', 'u2', uid('u2'));
      expect((await store.get('projects', 'p1'))?.subscribedUsers).toEqual([
        { id: 'u1', email: 'a@x.org', displayName: 'A' },
        'u2',
        { id: 'u2', displayName: 'C' },
      ]);
    });

    it('adds a value unless a deeply equal one is there, whatever the key order', async () => {
      await store.set('projects', 'p1', {
        subscribedUsers: [{ id: 'u1', email: 'a@x.org', displayName: 'A' }],
      });
      // The same three fields in another order count as equal, so the list keeps one entry for u1.
      await store.arrayUnion('projects', 'p1', 'subscribedUsers', {
        displayName: 'A',
        email: 'a@x.org',
        id: 'u1',
      });
      await store.arrayUnion('projects', 'p1', 'subscribedUsers', {
        id: 'u2',
        email: 'b@x.org',
        displayName: 'B',
      });
      // Without a match argument the whole value is compared: lacking `displayName`, this object
      // differs from the one just added and becomes a third element.
      await store.arrayUnion('projects', 'p1', 'subscribedUsers', { id: 'u2', email: 'b@x.org' });
      expect((await store.get('projects', 'p1'))?.subscribedUsers).toEqual([
        { id: 'u1', email: 'a@x.org', displayName: 'A' },
        { id: 'u2', email: 'b@x.org', displayName: 'B' },
        { id: 'u2', email: 'b@x.org' },
      ]);
    });

    it('tells nested values, numbers and texts apart', async () => {
      await store.set('projects', 'p1', { list: [{ a: { b: [1, { c: 2, d: 3 }] } }, 1] });
      // Only the key order inside the nested object differs, so nothing is added. In the next call
      // the array order differs, which does make another value.
      await store.arrayUnion('projects', 'p1', 'list', { a: { b: [1, { d: 3, c: 2 }] } });
      await store.arrayUnion('projects', 'p1', 'list', { a: { b: [{ c: 2, d: 3 }, 1] } });
      // The text "1" is not the number 1 and is added; the number after it is already there. Null
      // counts as a value like the others.
      await store.arrayUnion('projects', 'p1', 'list', '1');
      await store.arrayUnion('projects', 'p1', 'list', 1);
      await store.arrayUnion('projects', 'p1', 'list', null);
      expect((await store.get('projects', 'p1'))?.list).toEqual([
        { a: { b: [1, { c: 2, d: 3 }] } },
        1,
        { a: { b: [{ c: 2, d: 3 }, 1] } },
        '1',
        null,
      ]);
    });

    it('starts a list where the field is absent or not a list', async () => {
      await store.set('projects', 'p1', { title: 'T', count: 3 });
      await store.arrayUnion('projects', 'p1', 'news', { link: 'https://example.org' });
      // The number 3 in `count` is discarded, giving `["x"]` and not `[3, "x"]`.
      await store.arrayUnion('projects', 'p1', 'count', 'x');
      expect(await store.get('projects', 'p1')).toEqual({
        title: 'T',
        count: ['x'],
        news: [{ link: 'https://example.org' }],
      });
    });

    it('removes every deeply equal element and nothing else', async () => {
      await store.set('projects', 'u1', {
        skippedProjects: [
          { id: 'p1', date: 5 },
          { date: 5, id: 'p1' },
          { id: 'p1', date: 6 },
          { id: 'p2', date: 5 },
          { id: 'p1', date: 5 },
        ],
        other: 'kept',
      });
      // Three of the five elements are equal to this value, one of them with its keys swapped. The
      // two that differ in date or id stay, in their old order.
      await store.arrayRemove('projects', 'u1', 'skippedProjects', { id: 'p1', date: 5 });
      expect(await store.get('projects', 'u1')).toEqual({
        skippedProjects: [
          { id: 'p1', date: 6 },
          { id: 'p2', date: 5 },
        ],
        other: 'kept',
      });
    });

    it('leaves an absent or non-list field as it is when removing', async () => {
      await store.set('users', 'u1', { name: 'n' });
      await store.arrayRemove('users', 'u1', 'list', 1);
      // The text in `name` equals the value to remove, yet it is not an element of a list, so the
      // field stays.
      await store.arrayRemove('users', 'u1', 'name', 'n');
      expect(await store.get('users', 'u1')).toEqual({ name: 'n' });
    });

    it('removes every object element that holds the given fields', async () => {
      await store.set('projects', 'p1', {
        subscribedUsers: [
          { id: 'u1', email: 'a@x.org', displayName: 'A' },
          { id: 'u9', email: 'a@x.org' },
          { id: 'u2', email: 'b@x.org' },
          { id: 'u3' },
          'a@x.org',
          ['a@x.org'],
        ],
      });
      // Only the given field is compared, so u1 and u9 both go despite their different ids. A bare
      // text or a list containing the address has no `email` field and stays.
      await store.arrayRemoveMatching('projects', 'p1', 'subscribedUsers', { email: 'a@x.org' });
      expect((await store.get('projects', 'p1'))?.subscribedUsers).toEqual([
        { id: 'u2', email: 'b@x.org' },
        { id: 'u3' },
        'a@x.org',
        ['a@x.org'],
      ]);
    });
  });

  describe('increment', () => {
    // Anything that is not a number counts as 0. The text "7" is not parsed, so adding 2 gives 2
    // and not 9.
    it.each<[string, DocumentData, number, JsonValue]>([
      ['adds to a number', { likeCount: 4 }, 1, 5],
      ['counts an absent field as 0', {}, 1, 1],
      ['counts a text as 0', { likeCount: '7' }, 2, 2],
      ['counts null as 0', { likeCount: null }, 1, 1],
      ['takes negative and fractional steps', { likeCount: 1 }, -2.5, -1.5],
    ])('%s', async (_name, data, by, expected) => {
      await store.set('projects', 'p1', { ...data, title: 'kept' });
      await store.increment('projects', 'p1', 'likeCount', by);
      expect(await store.get('projects', 'p1')).toEqual({ likeCount: expected, title: 'kept' });
    });

    it('refuses a step that is not a finite number', async () => {
      await store.set('projects', 'p1', { likeCount: 1 });
      // JSON has no form for NaN, so the step has to be refused before it reaches the stored
      // document.
      expect(await storeError(store.increment('projects', 'p1', 'likeCount', Number.NaN))).toBe(
        'invalid-argument',
      );
      expect(await store.get('projects', 'p1')).toEqual({ likeCount: 1 });
    });
  });

  describe('concurrent writes', () => {
    it('ends exactly 1000 higher after 1000 concurrent increments', async () => {
      await store.set('projects', 'p1', { likeCount: 7 });
      // All increments are started before any is awaited. A store that read the count and wrote it
      // back in separate steps would lose some of them; 7 + 1000 must give exactly 1007.
      await Promise.all(
        Array.from({ length: 1000 }, () => store.increment('projects', 'p1', 'likeCount', 1)),
      );
      expect((await store.get('projects', 'p1'))?.likeCount).toBe(1007);
    });

    it('keeps every one of 200 concurrent additions of distinct values', async () => {
      await store.set('projects', 'p1', { subscribedUsers: [] });
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          store.arrayUnion('projects', 'p1', 'subscribedUsers', {
            id: `u${i}`,
            email: `u${i}@x.org`,
          }),
        ),
      );
      const list = (await store.get('projects', 'p1'))?.subscribedUsers as { id: string }[];
      expect(list).toHaveLength(200);
      // The length alone could hide one entry lost and another doubled; 200 distinct ids rule that
      // out.
      expect(new Set(list.map((entry) => entry.id)).size).toBe(200);
    });

    it('keeps one of 50 concurrent additions that match the same fields', async () => {
      await store.set('projects', 'p1', { subscribedUsers: [] });
      // The check for a match and the addition must happen as one step, or two callers could both
      // find the list empty. Which of the 50 names wins is left open, so only the id is checked.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          store.arrayUnion(
            'projects',
            'p1',
            'subscribedUsers',
            { id: 'u1', displayName: `name ${i}` },
            { id: 'u1' },
          ),
        ),
      );
      const list = (await store.get('projects', 'p1'))?.subscribedUsers as { id: string }[];
      expect(list).toHaveLength(1);
      expect(list[0]?.id).toBe('u1');
    });
  });

  describe('document size', () => {
    const limit = 200;
    let small: Store;
    // Builds a document of an exact size: it measures the document with an empty `pad`, then fills
    // the rest with one-byte letters. `bytes` must be at least the size of that empty document, as
    // `repeat` throws on a negative count.
    const padded = (bytes: number): DocumentData => {
      const data: DocumentData = { pad: '' };
      data.pad = 'x'.repeat(bytes - documentBytes(data));
      return data;
    };

    beforeEach(async () => {
      // Opened in addition to the store from the outer `beforeEach`, with a limit small enough to
      // be reached by short texts.
      small = await harness.open({ maxDocumentBytes: limit });
    });

    it('accepts a document of exactly the limit and refuses one byte more', async () => {
      await small.set('users', 'u1', padded(limit));
      expect(await storeError(small.set('users', 'u2', padded(limit + 1)))).toBe('too-large');
      expect(await small.get('users', 'u2')).toBeUndefined();
    });

    it('measures bytes, not characters', async () => {
      // Each "é" takes two bytes in UTF-8, so the text alone fills the 200 bytes and the rest of
      // the document goes over. Counted in characters it would be far below the limit.
      const data = { pad: 'é'.repeat(100) };
      expect(documentBytes(data)).toBeGreaterThan(limit);
      expect(await storeError(small.set('users', 'u1', data))).toBe('too-large');
    });

    // The number is the size stored beforehand. The limit applies to the resulting document, not
    // to the argument: 50 bytes plus a text of 150 is too much, and a document already at 200 has
    // no room for a new counter.
    it.each<[string, number, (store: Store) => Promise<void>]>([
      ['a replace', 50, (s) => s.set('users', 'u1', padded(limit + 1))],
      ['an update', 50, (s) => s.update('users', 'u1', { more: 'y'.repeat(limit) })],
      [
        'an arrayUnion that grows the list past the limit',
        50,
        (s) => s.arrayUnion('users', 'u1', 'list', 'z'.repeat(150)),
      ],
      [
        'an increment that adds a field to a full document',
        limit,
        (s) => s.increment('users', 'u1', 'counter', 1),
      ],
      [
        'a batch with one document too large',
        50,
        (s) =>
          s.setMany('users', [
            { id: 'u0', data: { fine: true } },
            { id: 'u1', data: padded(limit + 1) },
          ]),
      ],
    ])('refuses %s and changes nothing', async (_name, storedBytes, write) => {
      await small.set('users', 'u1', padded(storedBytes));
      expect(await storeError(write(small))).toBe('too-large');
      expect(await small.get('users', 'u1')).toEqual(padded(storedBytes));
      // Only the batch writes u0, which is small enough by itself; its absence shows that a batch
      // is written whole or not at all.
      expect(await small.get('users', 'u0')).toBeUndefined();
      // The single change is the first `set`; the refused write did not count.
      expect(await small.changeSeq('users')).toBe(1);
    });
  });

  it('checks each collection against its own limit where one is set', async () => {
    // `users` may grow to 300 bytes, while collections without an entry of their own fall back to
    // 100. The same 200-letter document is thus accepted in one and refused in the others.
    const limited = await harness.open({
      maxDocumentBytes: 100,
      maxDocumentBytesIn: { users: 300 },
    });
    const pad = (bytes: number) => ({ pad: 'x'.repeat(bytes) });
    await limited.set('users', 'u1', pad(200));
    await limited.arrayUnion('users', 'u1', 'likedProjects', 'y'.repeat(50));
    expect(await storeError(limited.set('projects', 'p1', pad(200)))).toBe('too-large');
    // The update would replace the 200 letters with 300, which together with the rest of the
    // document exceeds the limit for users. The check at the end shows the old content intact.
    expect(await storeError(limited.update('users', 'u1', pad(300)))).toBe('too-large');
    expect(await storeError(limited.setMany('interests', [{ id: 'i1', data: pad(200) }]))).toBe(
      'too-large',
    );
    expect(await limited.get('users', 'u1')).toEqual({
      ...pad(200),
      likedProjects: ['y'.repeat(50)],
    });
  });

  describe('listInBox', () => {
    // Places inside, on and just beyond the edges of the boxes below, with coordinates as numbers
    // and as texts. A text counts if it is a plain decimal, possibly with a sign, an exponent or
    // surrounding spaces: "+0.205e2" is 20.5. Hexadecimal, a trailing word, an empty text and a
    // boolean do not count.
    const places: [string, JsonValue][] = [
      ['number', { lat: 10, lng: 20 }],
      ['text', { lat: '10.5', lng: ' 20.25 ' }],
      ['signed-text', { lat: '+11', lng: '+0.205e2' }],
      ['north-edge', { lat: 12, lng: 21 }],
      ['west-edge', { lat: 11, lng: 18 }],
      ['corner', { lat: 8, lng: 22 }],
      ['just-outside', { lat: 12.000001, lng: 20 }],
      ['not-a-number', { lat: 'ten', lng: '20' }],
      ['number-prefix', { lat: '10abc', lng: '20' }],
      ['empty-text', { lat: '', lng: '20' }],
      ['hex-text', { lat: '0xA', lng: '20' }],
      ['boolean', { lat: true, lng: 20 }],
      ['lng-missing', { lat: 10 }],
      ['location-text', ''],
      ['dateline-east', { lat: 0, lng: 179.5 }],
      ['dateline-west', { lat: 0, lng: '-179.5' }],
      ['antimeridian', { lat: 0, lng: 180 }],
      ['greenwich', { lat: 0, lng: 0 }],
      ['north-pole', { lat: 90, lng: 0 }],
      ['south-pole', { lat: '-90', lng: 45 }],
      ['no-break-space', { lat: '\u00a00.5', lng: '0.5' }],
      ['past-the-dateline', { lat: 0, lng: 181 }],
      ['past-the-dateline-text', { lat: '0', lng: '-200' }],
    ];

    beforeEach(async () => {
      await store.setMany(
        'projects',
        places.map(([id, location]) => ({ id, data: { id, location } })),
      );
      await store.set('projects', 'no-location', { id: 'no-location' });
      // Has the same id and the same point as a project, so a query that ignored the collection
      // would list "number" twice.
      await store.set('topOrganizations', 'number', { location: { lat: 10, lng: 20 } });
    });

    // Edges belong to the box. A west side greater than the east side means the box crosses the
    // 180th meridian: from 179 to -179 takes in 179.5, 180 and -179.5, while a box that ends at
    // 180 leaves out -179.5.
    it.each<[string, GeoBox, string[]]>([
      [
        'a box, edges included',
        { south: 8, west: 18, north: 12, east: 22 },
        ['corner', 'north-edge', 'number', 'signed-text', 'text', 'west-edge'],
      ],
      ['a box holding one point only', { south: 10, west: 20, north: 10, east: 20 }, ['number']],
      [
        'a box across the 180th meridian',
        { south: -1, west: 179, north: 1, east: -179 },
        ['antimeridian', 'dateline-east', 'dateline-west'],
      ],
      [
        'a box west of the meridian only',
        { south: -1, west: 179, north: 1, east: 180 },
        ['antimeridian', 'dateline-east'],
      ],
      [
        'a box touching the north pole',
        { south: 89, west: -180, north: 90, east: 180 },
        ['north-pole'],
      ],
      [
        'a box touching the south pole',
        { south: -90, west: 0, north: -89, east: 90 },
        ['south-pole'],
      ],
      ['an empty box', { south: 30, west: 30, north: 40, east: 40 }, []],
    ])('finds %s', async (_name, box, expected) => {
      const found = await store.listInBox('projects', box);
      expect(found.map((doc) => doc.id)).toEqual(expected);
      // Confirms that the data returned belongs to the id it is listed under.
      expect(found.every((doc) => doc.data.id === doc.id)).toBe(true);
    });

    it('never places locations whose coordinates are not numbers', async () => {
      const whole = await store.listInBox('projects', {
        south: -90,
        west: -180,
        north: 90,
        east: 180,
      });
      const ids = whole.map((doc) => doc.id);
      // The two places past the dateline do hold numbers, but 181 and -200 lie outside the box and
      // are not wrapped round to the other side.
      for (const id of [
        'not-a-number',
        'number-prefix',
        'empty-text',
        'hex-text',
        'boolean',
        'lng-missing',
        'location-text',
        'no-location',
        'no-break-space',
        'past-the-dateline',
        'past-the-dateline-text',
      ]) {
        expect(ids).not.toContain(id);
      }
      // Eleven ids are excluded above, but "no-location" was stored apart from the `places` list,
      // so 10 are subtracted: 23 - 10 leaves 13.
      expect(ids).toHaveLength(places.length - 10);
    });

    // The last value is the double the text must become, or null if the place must not be found.
    // Numbers that overflow are left out, and so are non-zero ones that round to 0, while a real
    // zero stays even with a vast exponent. For "0." with 5000 zeros and 15e5002, the shift to the
    // right and the exponent cancel out to 15.
    it.each<[string, JsonValue, number | null]>([
      ['the largest double, as text', '1.7976931348623157e308', Number.MAX_VALUE],
      ['the largest double, as number', Number.MAX_VALUE, Number.MAX_VALUE],
      ['just under the overflow limit', `${OVERFLOW - 1n}`, Number.MAX_VALUE],
      ['the overflow limit itself', `${OVERFLOW}`, null],
      ['a negative number too large', '-1e309', null],
      ['the smallest subnormal, as text', '5e-324', 5e-324],
      ['the smallest subnormal, as number', 5e-324, 5e-324],
      ['half the smallest subnormal', UNDERFLOW, null],
      ['half of it, zeros beyond 800 digits', `${UNDERFLOW}${'0'.repeat(100)}`, null],
      ['a hair above half of it', `${UNDERFLOW}${'0'.repeat(100)}1`, 5e-324],
      ['a number too small', '1e-400', null],
      ['zero with a vast exponent', '0e999999999999999999999', 0],
      ['a vast exponent', '1e999999999999999999999', null],
      ['a vast negative exponent', '1e-999999999999999999999', null],
      ['a long fraction scaled back', `0.${'0'.repeat(5000)}15e5002`, 15],
      ['leading zeros and an exponent', '  000.0025E+3\t', 2.5],
      ['a leading no-break space', '\u00a040.1', null],
      ['a trailing line separator', '40.1\u2028', null],
    ])('reads %s like a double would', async (_name, lat, expected) => {
      await store.set('projects', 'edge', { location: { lat, lng: 0 } });
      // Uses the largest finite sides for the latitude, since a box with an infinite side is
      // refused.
      const everywhere = { south: -Number.MAX_VALUE, north: Number.MAX_VALUE, west: -1, east: 1 };
      const found = (await store.listInBox('projects', everywhere)).map((doc) => doc.id);
      if (expected === null) {
        expect(found).not.toContain('edge');
      } else {
        // With south and north both at the expected value, the document is found only if the store
        // read exactly that double; a neighbouring value would miss.
        const exact = { south: expected, north: expected, west: 0, east: 0 };
        expect((await store.listInBox('projects', exact)).map((doc) => doc.id)).toContain('edge');
      }
    });

    it('follows a location that changes through an update', async () => {
      // Moves the place from (10, 20) to (35, 35), given as texts. The query must see the new
      // coordinates without a separate refresh.
      await store.update('projects', 'number', { location: { lat: '35', lng: '35' } });
      const found = await store.listInBox('projects', { south: 30, west: 30, north: 40, east: 40 });
      expect(found.map((doc) => doc.id)).toEqual(['number']);
    });

    it('refuses a box with a missing or non-finite side', async () => {
      // NaN compares false with everything, so without a check the query could pass for an empty
      // box instead of a mistake by the caller.
      const box = { south: 0, west: 0, north: Number.NaN, east: 1 };
      expect(await storeError(store.listInBox('projects', box))).toBe('invalid-argument');
    });
  });

  describe('listInBoxPage', () => {
    /** A small deterministic generator, so a failing box can be replayed. */
    function random(seed: number): () => number {
      let state = seed >>> 0;
      return () => {
        // The product stays below 2^53 and is therefore exact in a double; `>>> 0` then keeps the
        // low 32 bits. Seed 7 gives 7 * 1664525 + 1013904223 = 1025555898, and so a first draw of
        // about 0.239.
        state = (state * 1664525 + 1013904223) >>> 0;
        // The state is below 2^32, so the result lies from 0 up to but not including 1.
        return state / 2 ** 32;
      };
    }

    // Reads page after page, handing the last id of each page to the next call as the place to
    // continue. `between` runs after a full page, before the next one is requested.
    async function readAllPages(box: GeoBox, size: number, between?: () => Promise<void>) {
      const ids: string[] = [];
      let after: string | null = null;
      for (;;) {
        const page = await store.listInBoxPage('projects', box, after, size);
        expect(page.length).toBeLessThanOrEqual(size);
        ids.push(...page.map((doc) => doc.id));
        // A page shorter than asked for is the last. If the total is a multiple of the page size,
        // one more read brings an empty page and ends the loop.
        if (page.length < size) return ids;
        // A full page holds at least one document for the sizes used here, so there is a last id
        // to take.
        after = page.at(-1)!.id;
        await between?.();
      }
    }

    beforeEach(async () => {
      const next = random(7);
      const docs = Array.from({ length: 400 }, (_, i) => {
        // Half spread over the whole Earth, half crowded near the poles and the 180th meridian.
        const lat = i % 2 === 0 ? next() * 180 - 90 : (next() < 0.5 ? 89 : -89) + next() - 0.5;
        // Every third document lies within one degree of the 180th meridian, on either side, so
        // that boxes across it have something to find.
        const lng =
          i % 3 === 0 ? (next() < 0.5 ? 179.5 : -179.5) + next() * 0.5 : next() * 360 - 180;
        // The random start keeps the order of ids apart from the order of insertion, and the index
        // at the end makes each id unique.
        const id = `p${Math.floor(next() * 1e6).toString(36)}-${i}`;
        return {
          id,
          data: { id, location: i % 5 === 0 ? { lat: `${lat}`, lng: `${lng}` } : { lat, lng } },
        };
      });
      await store.setMany('projects', docs);
      // A capital letter sorts before the "p" of the other ids in byte order but after it in many
      // locales, so a cursor compared in the wrong order would skip or repeat documents. It also
      // gives the single-point box its match.
      await store.set('projects', 'Upper', { location: { lat: 0, lng: 0 } });
      await store.set('topOrganizations', 'other', { location: { lat: 0, lng: 0 } });
    });

    it('pages through random boxes to exactly the unpaged answer, in its order', async () => {
      const next = random(11);
      const boxes: GeoBox[] = [
        { south: -90, west: -180, north: 90, east: 180 },
        { south: -1, west: 170, north: 1, east: -170 },
        { south: 88, west: -180, north: 90, east: 180 },
        { south: -90, west: 179, north: -85, east: -179 },
        { south: 0, west: 0, north: 0, east: 0 },
      ];
      // South and north are put in order, but west and east are left as drawn, so some of the
      // boxes cross the 180th meridian.
      for (let i = 0; i < 25; i++) {
        const a = next() * 180 - 90;
        const b = next() * 180 - 90;
        boxes.push({
          south: Math.min(a, b),
          north: Math.max(a, b),
          west: next() * 360 - 180,
          east: next() * 360 - 180,
        });
      }
      for (const box of boxes) {
        const whole = (await store.listInBox('projects', box)).map((doc) => doc.id);
        // Size 1 makes each id a cursor. For the whole Earth, 401 documents at size 200 come as
        // pages of 200, 200 and 1.
        for (const size of [1, 7, 200]) {
          // The second argument is shown on failure, so the box and page size that went wrong can
          // be tried again.
          expect(await readAllPages(box, size), JSON.stringify({ box, size })).toEqual(whole);
        }
      }
    });

    it('returns each document that stayed in the box once, while others come and go', async () => {
      const world = { south: -90, west: -180, north: 90, east: 180 };
      const before = (await store.listInBox('projects', world)).map((doc) => doc.id);
      // Marks one document in seven for removal. Paging may end before all of them are deleted,
      // which is why the marked ones are left out of what must be seen, whether or not they were
      // returned.
      const removed = new Set(before.filter((_, i) => i % 7 === 3));
      const toRemove = [...removed];
      let added = 0;
      const seen = await readAllPages(world, 13, async () => {
        // Between pages: delete some documents ahead and behind, and add some on both sides.
        const id = toRemove.shift();
        if (id !== undefined) await store.delete('projects', id);
        // Once the first page has ended on an id with "p", ids with "a" fall behind the cursor and
        // are not reached, while ids with "z" lie ahead and may turn up later.
        for (const prefix of ['a', 'z']) {
          await store.set('projects', `${prefix}-new-${added}`, { location: { lat: 1, lng: 1 } });
        }
        added += 1;
      });
      // No id may come twice, even though rows are added and deleted while paging. A page position
      // counted in rows would shift with each deletion; continuing after an id does not.
      expect(new Set(seen).size).toBe(seen.length);
      const stayed = before.filter((id) => !removed.has(id));
      expect(seen).toEqual(expect.arrayContaining(stayed));
      // The ids are plain ASCII, so the default sort agrees with byte order and shows that the
      // pages together stay in order.
      expect([...seen].sort()).toEqual(seen);
    });

    // A page size has to be a whole number of at least 1; with 0 a caller would get empty pages
    // and never move forward.
    it.each([0, -1, 1.5, Number.NaN])('refuses a page of %s documents', async (size) => {
      const world = { south: -90, west: -180, north: 90, east: 180 };
      expect(await storeError(store.listInBoxPage('projects', world, null, size))).toBe(
        'invalid-argument',
      );
    });

    it('refuses a box with a non-finite side', async () => {
      const box = { south: 0, west: Number.POSITIVE_INFINITY, north: 1, east: 1 };
      expect(await storeError(store.listInBoxPage('projects', box, null, 10))).toBe(
        'invalid-argument',
      );
    });
  });

  describe('change sequence', () => {
    it('grows by one with every committed write and tells the listeners', async () => {
      const changes: CollectionChange[] = [];
      // Collects the changes of all collections; the ones for projects are picked out further
      // down.
      const stop = store.onChange((change) => changes.push(change));
      expect(await store.changeSeq('projects')).toBe(0);
      await store.set('projects', 'p1', { likeCount: 0 });
      await store.increment('projects', 'p1', 'likeCount', 1);
      await store.update('projects', 'p1', { title: 'T' });
      await store.arrayUnion('projects', 'p1', 'list', 1);
      // A batch takes one sequence number however many documents it holds, because it is one
      // commit.
      await store.setMany('projects', [{ id: 'p2', data: {} }]);
      await store.delete('projects', 'p2');
      await store.set('users', 'u1', {});
      // Fails with not-found, which is swallowed here; the count of 6 below shows that it left no
      // gap in the sequence.
      await store.increment('projects', 'ghost', 'likeCount', 1).catch(() => undefined);
      expect(await store.changeSeq('projects')).toBe(6);
      // Each collection counts for itself, so the write to users starts at 1 and does not move the
      // number for projects.
      expect(await store.changeSeq('users')).toBe(1);
      const projects = changes.filter((change) => change.collection === 'projects');
      expect(projects.map((change) => change.seq)).toEqual([1, 2, 3, 4, 5, 6]);
      // Each names the one document it wrote; the write of many names none.
      expect(projects.map((change) => change.id)).toEqual([
        'p1',
        'p1',
        'p1',
        'p1',
        undefined,
        'p2',
      ]);
      // `toEqual` treats an undefined field like a missing one, so the absence of `id` is checked
      // separately.
      expect(projects[4]).not.toHaveProperty('id');
      stop();
      await store.set('projects', 'p3', {});
      // Six changes to projects and one to users; the write after `stop()` would have been the
      // eighth.
      expect(changes).toHaveLength(7);
    });

    it('tells a listener only after the write is visible', async () => {
      const seen: (DocumentData | undefined)[] = [];
      const reads: Promise<void>[] = [];
      store.onChange(() => {
        // The read starts inside the listener, at the earliest moment a listener could act on the
        // change. If the store told listeners before the commit, this read could still find
        // nothing.
        reads.push(store.get('projects', 'p1').then((data) => void seen.push(data)));
      });
      await store.set('projects', 'p1', { title: 'T' });
      await Promise.all(reads);
      expect(seen).toEqual([{ title: 'T' }]);
    });

    it('keeps the write when a listener throws', async () => {
      const heard: number[] = [];
      const original = console.error;
      // Keeps the deliberate fault out of the test output; the `finally` block puts the real
      // function back even if an expectation fails.
      console.error = () => undefined;
      try {
        store.onChange(() => {
          throw new Error('listener fault');
        });
        // Registered after the listener that throws, so hearing the change proves that one failure
        // does not keep the notice from the others.
        store.onChange((change) => heard.push(change.seq));
        await store.set('projects', 'p1', { title: 'T' });
      } finally {
        console.error = original;
      }
      // Checked right after the write with no waiting: a store's own listeners have been told by
      // the time `set` resolves.
      expect(heard).toEqual([1]);
      expect(await store.get('projects', 'p1')).toEqual({ title: 'T' });
    });
  });
});

describe('box queries use the location index', () => {
  it('on SQLite', async () => {
    const store = new SqliteStore(':memory:');
    try {
      // Bracket access reaches a member that TypeScript keeps private. The query is only
      // explained, not run, so an empty table is enough.
      const plans = store['database']
        .prepare(
          `EXPLAIN QUERY PLAN SELECT id, data FROM documents
           WHERE collection = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ORDER BY id`,
        )
        .all('projects', 0, 1, 0, 1) as { detail: string }[];
      expect(plans.map((plan) => plan.detail).join('\n')).toContain('documents_location');
    } finally {
      await store.close();
    }
  });

  it('on PostgreSQL, for the statement the store sends', async () => {
    const harness = postgresHarness();
    try {
      const store = await harness.open();
      const sent: { text: string; values: unknown[] }[] = [];
      const pool = store['pool'];
      // The real method is bound before the spy replaces it; calling `pool.query` inside the mock
      // would call the mock again without end.
      const query = pool.query.bind(pool);
      vi.spyOn(pool, 'query').mockImplementation(((text: string, values: unknown[]) => {
        sent.push({ text, values });
        return query(text, values);
      }) as typeof pool.query);
      // One ordinary box and one across the 180th meridian, since the latter needs a different
      // condition on the longitude.
      for (const box of [
        { south: 0, west: 0, north: 1, east: 1 },
        { south: 0, west: 170, north: 1, east: -170 },
      ]) {
        await store.listInBox('projects', box);
        const statement = sent.pop();
        const client = await connect(await harness.url());
        try {
          // On a nearly empty table the planner would prefer to read every row. With that
          // discouraged, the index shows up in the plan if the statement can use it at all. The
          // setting holds for this client's session and does not touch the store's pool.
          await client.query('SET enable_seqscan = off');
          // Explains the very text and values captured from the store, so the test keeps up when
          // the store changes its statement.
          const plan = await client.query<{ 'QUERY PLAN': string }>(
            `EXPLAIN ${statement?.text}`,
            statement?.values,
          );
          expect(plan.rows.map((row) => row['QUERY PLAN']).join('\n')).toContain(
            'documents_location',
          );
        } finally {
          await client.end();
        }
      }
    } finally {
      vi.restoreAllMocks();
      await harness.dispose();
    }
  });
});

/** The documents table as an earlier version of the store left it: its coordinates caught errors. */
const EARLIER_POSTGRES_SCHEMA = String.raw`
  CREATE TABLE documents (
    collection text NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE FUNCTION vorlia_coordinate(value jsonb) RETURNS double precision
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $fn$
  BEGIN
    IF jsonb_typeof(value) = 'number' THEN
      RETURN (value #>> '{}')::double precision;
    ELSIF jsonb_typeof(value) = 'string'
      AND (value #>> '{}') ~ '^[ \t\n\r]*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?[ \t\n\r]*$' THEN
      RETURN btrim(value #>> '{}', E' \t\n\r')::double precision;
    END IF;
    RETURN NULL;
  EXCEPTION WHEN numeric_value_out_of_range OR invalid_text_representation THEN
    RETURN NULL;
  END
  $fn$;
  CREATE INDEX documents_location ON documents (
    collection,
    vorlia_coordinate(data #> '{location,lat}'),
    vorlia_coordinate(data #> '{location,lng}')
  );
`;

describe('PostgreSQL box reads in a parallel plan', () => {
  it('run in parallel workers once the store has replaced an earlier coordinate function', async () => {
    const url = await freshPostgresUrl();
    const client = await connect(url);
    let store: PostgresStore | undefined;
    try {
      // The old table, function and index have to be in place, with rows in them, before the store
      // is opened for the first time.
      await client.query(EARLIER_POSTGRES_SCHEMA);
      // Numbers, texts, and coordinates that are no number a double can hold.
      await client.query(`
        INSERT INTO documents (collection, id, data)
        SELECT 'projects', 'p' || lpad(g::text, 5, '0'), jsonb_build_object('location',
          jsonb_build_object(
            'lat', CASE g % 4 WHEN 0 THEN to_jsonb((g % 80)::text || '.5') ELSE to_jsonb(g % 80) END,
            'lng', CASE g % 4 WHEN 1 THEN to_jsonb(' ' || (g % 170)::text) ELSE to_jsonb(g % 170) END))
        FROM generate_series(1, 10000) g
      `);
      // 1e400 is a valid `jsonb` number but exceeds a double, "1e-400" would round to 0, and "ten"
      // is no number. The new function has to return no coordinate for them without raising an
      // error that ends the query.
      await client.query(`
        INSERT INTO documents (collection, id, data) VALUES
          ('projects', 'x-huge', '{"location": {"lat": 1e400, "lng": 0}}'),
          ('projects', 'x-tiny', '{"location": {"lat": "1e-400", "lng": 0}}'),
          ('projects', 'x-word', '{"location": {"lat": "ten", "lng": 0}}')
      `);
      // Gives the planner row counts and value statistics for the table just filled, on which its
      // choice of plan depends.
      await client.query('ANALYZE documents');

      store = await PostgresStore.open(url);
      const source = await client.query<{ prosrc: string }>(
        `SELECT prosrc FROM pg_proc WHERE proname = 'vorlia_coordinate'`,
      );
      // One row means that the function was replaced in place, not joined by a second one of the
      // same name with other arguments.
      expect(source.rows).toHaveLength(1);
      // In PL/pgSQL a block with an EXCEPTION clause opens a subtransaction, which is not allowed
      // in parallel workers. The function may therefore not catch errors; it has to avoid them.
      expect(source.rows[0]?.prosrc).not.toMatch(/EXCEPTION/i);

      const sent: { text: string; values: unknown[] }[] = [];
      const pool = store['pool'];
      const query = pool.query.bind(pool);
      vi.spyOn(pool, 'query').mockImplementation(((text: string, values: unknown[]) => {
        sent.push({ text, values });
        return query(text, values);
      }) as typeof pool.query);
      const world = { south: -90, west: -180, north: 90, east: 180 };
      // The generated latitudes stay between 0 and 79 and the longitudes between 0 and 169, so all
      // 10,000 lie in the box and the three x- rows do not.
      expect(await store.listInBox('projects', world)).toHaveLength(10_000);
      const statement = sent.pop();

      // `SET LOCAL` lasts until the end of the transaction, so the plan and the query below must
      // run inside it.
      await client.query('BEGIN');
      for (const setting of [
        'parallel_setup_cost = 0',
        'parallel_tuple_cost = 0',
        'min_parallel_table_scan_size = 0',
        'max_parallel_workers_per_gather = 2',
        // A sequential scan works out the coordinates of every row in the workers.
        'enable_indexscan = off',
        'enable_bitmapscan = off',
      ]) {
        await client.query(`SET LOCAL ${setting}`);
      }
      // ANALYZE runs the statement for real, which is the only way the plan can tell how many
      // workers were launched.
      const plan = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, COSTS OFF) ${statement?.text}`,
        statement?.values,
      );
      const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
      expect(text).toMatch(/Parallel Seq Scan/);
      expect(text).toMatch(/Workers Launched: [1-9]/);
      // EXPLAIN returns the plan instead of the rows, so the statement runs once more under the
      // same settings to compare its result with the earlier read.
      const rows = await client.query<{ id: string }>(statement?.text ?? '', statement?.values);
      expect(rows.rows).toHaveLength(10_000);
      expect(rows.rows.some((row) => row.id.startsWith('x-'))).toBe(false);
      await client.query('COMMIT');
    } finally {
      vi.restoreAllMocks();
      // The connections are closed before the database is dropped, because PostgreSQL refuses to
      // drop a database that is in use. `store` is still undefined if opening it failed.
      await client.end();
      await store?.close();
      await dropPostgresDatabase(url);
    }
  });
});

describe('PostgreSQL stores sharing one database', () => {
  const harness = postgresHarness();
  afterAll(() => harness.dispose());

  // Returns the live array, which goes on filling as changes come in; the tests poll it with
  // `waitFor`.
  const heard = (store: Store) => {
    const changes: CollectionChange[] = [];
    store.onChange((change) => changes.push(change));
    return changes;
  };

  /** Ends the listening connections of every store on the database, waiting until they are gone. */
  const dropListeners = async () => {
    const client = await connect(await harness.url());
    try {
      // `pg_stat_activity` shows the latest statement of each connection, which for a listening
      // one is its LISTEN. The second argument of `pg_terminate_backend` makes it wait up to 5000
      // ms until the connection has ended.
      const result = await client.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid, 5000) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND query = $1`,
        [`LISTEN ${CHANGE_CHANNEL}`],
      );
      return result.rows.length;
    } finally {
      await client.end();
    }
  };

  it('reports a write through one store to the other, and to each once', async () => {
    const a = await harness.open();
    const b = await harness.openAnother();
    const fromA = heard(a);
    const fromB = heard(b);
    await a.set('projects', 'p1', { likeCount: 0 });
    // Waits until B has heard of the first write before B writes itself, and shows that a notice
    // from another store carries the id too.
    await vi.waitFor(() => expect(fromB).toEqual([{ collection: 'projects', seq: 1, id: 'p1' }]));
    await b.increment('projects', 'p1', 'likeCount', 1);
    await b.setMany('projects', [{ id: 'p2', data: {} }]);
    // Notices reach a listener in commit order: once A hears seq 3, its own notice of seq 1 came too.
    await vi.waitFor(() => expect(fromA.map((change) => change.seq)).toContain(3));
    // A writes and also listens on the database, so its own first write could reach it by two
    // ways; it must be listed once.
    expect(fromA).toEqual([
      { collection: 'projects', seq: 1, id: 'p1' },
      { collection: 'projects', seq: 2, id: 'p1' },
      { collection: 'projects', seq: 3 },
    ]);
    expect(fromA[2]).not.toHaveProperty('id');
    expect(fromB).toEqual(fromA);
  });

  it('catches up on writes made while its listener was away', async () => {
    const a = await harness.open();
    // With a comparison due only every 60 seconds, nothing but the reconnection can bring the
    // missed writes within the 5 seconds allowed below. The delay of 300 ms leaves time for two
    // writes while B is not listening.
    const b = await harness.openAnother({
      catchUpIntervalMs: 60_000,
      reconnectDelayMs: { first: 300, max: 300 },
      log: () => undefined,
    });
    const fromB = heard(b);
    const original = console.warn;
    console.warn = () => undefined;
    try {
      // One listening connection for each of the two stores; a lower number would mean that B
      // might still be listening.
      expect(await dropListeners()).toBe(2);
      await a.set('users', 'u1', { email: 'a@example.org' });
      await a.set('users', 'u2', { email: 'b@example.org' });
      // The two missed writes arrive as one change with the latest sequence number. It names no
      // id, because the number alone does not tell which documents were written.
      await vi.waitFor(() => expect(fromB).toEqual([{ collection: 'users', seq: 2 }]), {
        timeout: 5000,
      });
      // Listening again: the next write arrives as a notice.
      await a.set('users', 'u3', {});
      await vi.waitFor(
        () => expect(fromB.at(-1)).toEqual({ collection: 'users', seq: 3, id: 'u3' }),
        {
          timeout: 5000,
        },
      );
    } finally {
      console.warn = original;
    }
  });

  it('reports a sequence that moved without a notice at the next comparison', async () => {
    const b = await harness.open({ catchUpIntervalMs: 100 });
    const fromB = heard(b);
    const client = await connect(await harness.url());
    try {
      // Moves the number directly in the table, without a notice, so that only the regular
      // comparison, here every 100 ms, can discover it.
      await client.query(`INSERT INTO change_seq (collection, seq) VALUES ('causes', 41)`);
    } finally {
      await client.end();
    }
    await vi.waitFor(() => expect(fromB).toEqual([{ collection: 'causes', seq: 41 }]), {
      timeout: 5000,
    });
  });

  it('reports notices out of order with their ids, and one that never came without an id', async () => {
    const b = await harness.open({ catchUpIntervalMs: 50 });
    const fromB = heard(b);
    const client = await connect(await harness.url());
    // Sends a notice by itself, and `moveSequence` moves the stored number by itself. A write
    // through a store does both together; keeping them apart lets the test reorder, repeat or drop
    // notices.
    const notify = (payload: string) =>
      client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, payload]);
    const moveSequence = (seq: number) =>
      client.query(
        `INSERT INTO change_seq (collection, seq) VALUES ('causes', $1)
         ON CONFLICT (collection) DO UPDATE SET seq = EXCLUDED.seq`,
        [seq],
      );
    try {
      // Two commits whose notices come in the opposite order, then one of them again.
      await notify(JSON.stringify(['causes', 2, 'c2']));
      // A lower number after a higher one is still reported, since it names a document that the
      // first notice did not.
      await notify(JSON.stringify(['causes', 1, 'c1']));
      // The same notice again must add nothing; the expected list holds seq 2 once.
      await notify(JSON.stringify(['causes', 2, 'c2']));
      await vi.waitFor(() => expect(fromB).toHaveLength(2));
      // The comparison finds nothing missed up to 2; the sequence moving on without a notice is.
      await moveSequence(2);
      await moveSequence(3);
      await vi.waitFor(() => expect(fromB).toHaveLength(3));
      // Seq 4's notice never comes: 5's is reported with its id, the gap by the comparison.
      await notify(JSON.stringify(['causes', 5, 'c5']));
      await vi.waitFor(() => expect(fromB).toHaveLength(4));
      // The stored number now agrees with the last notice, but 4 was never announced. The
      // comparison reports 5 a second time, without an id, so that listeners know something else
      // may have changed.
      await moveSequence(5);
      await vi.waitFor(() => expect(fromB).toHaveLength(5));
      // The older form of the payload, without an id, is still understood.
      await notify('causes:6');
      await vi.waitFor(() => expect(fromB).toHaveLength(6));
    } finally {
      await client.end();
    }
    // Seq 5 appears twice on purpose: first from its own notice with the id, then from the
    // comparison that covers the gap at 4.
    expect(fromB).toEqual([
      { collection: 'causes', seq: 2, id: 'c2' },
      { collection: 'causes', seq: 1, id: 'c1' },
      { collection: 'causes', seq: 3 },
      { collection: 'causes', seq: 5, id: 'c5' },
      { collection: 'causes', seq: 5 },
      { collection: 'causes', seq: 6 },
    ]);
    for (const change of [fromB[2], fromB[4], fromB[5]]) expect(change).not.toHaveProperty('id');
  });

  it('creates the schema once when several processes start together', async () => {
    const url = await freshPostgresUrl();
    const stores: PostgresStore[] = [];
    try {
      // `allSettled` waits for all four attempts even if one fails, so the stores that did open
      // can be collected and closed; `Promise.all` would reject at the first failure and lose
      // them.
      const opened = await Promise.allSettled(
        Array.from({ length: 4 }, () => PostgresStore.open(url)),
      );
      for (const result of opened) if (result.status === 'fulfilled') stores.push(result.value);
      expect(opened.map((result) => result.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'fulfilled',
      ]);
      await stores[0]?.set('projects', 'p1', { title: 'T' });
      // Written through the first store and read through the last, which shows that they share one
      // working set of tables.
      expect(await stores[3]?.get('projects', 'p1')).toEqual({ title: 'T' });
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      await dropPostgresDatabase(url);
    }
  });
});
