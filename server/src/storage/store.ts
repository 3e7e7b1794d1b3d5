import type {
  DocumentData,
  GeoBox,
  IdentifiedDocument,
  JsonValue,
  UserListField,
} from '@vorlia/protocol';
import { ApiFailure } from '../failure.js';
import type { UserListEntry } from './user-lists.js';

/**
 * A change to one collection. `seq` grows by one with every committed write to the collection,
 * so a listener that sees a gap knows it missed something and re-reads.
 */
export interface CollectionChange {
  collection: string;
  seq: number;
  /**
   * The one document the change wrote. Absent when anything in the collection may have changed:
   * a write of many documents, or changes that were missed and caught up with.
   */
  id?: string;
  /**
   * Present when the write changed entries of one list of a user document and nothing else,
   * and the change is known to follow the one before it: what was added to the end of the list
   * and the keys of what was removed. A listener may pass it on instead of reading the document.
   */
  entries?: ListEntriesChange;
}

/** The entries one write added to (at the end) and removed from (by key) one user list. */
export interface ListEntriesChange {
  field: UserListField;
  added: JsonValue[];
  removed: string[];
}

export type ChangeListener = (change: CollectionChange) => void;

export type StoreErrorCode =
  'not-found' | 'too-large' | 'list-full' | 'invalid-argument' | 'unavailable';

/**
 * A refusal of the store, such as a missing document or one over the size limit, or
 * `unavailable` when its database cannot be reached or has been found damaged.
 */
export class StoreError extends ApiFailure {
  declare readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(code, message);
    this.name = 'StoreError';
  }
}

/**
 * The document store behind the API. Every write is atomic and durable once its promise
 * resolves: concurrent increments and list additions never lose an update. While its database
 * cannot be reached, or once it has been found damaged, it refuses with `unavailable`.
 *
 * Collections are plain names; callers validate names and ids before they reach the store.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  /** One document, or undefined when it does not exist. */
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** The documents that exist among `ids`, in ascending id; missing ids are left out. */
  getMany(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]>;
  /** Every document of the collection, in ascending id. */
  list(collection: string): Promise<IdentifiedDocument[]>;
  /** Whether the collection holds at least one document; reads at most one. */
  hasAny(collection: string): Promise<boolean>;
  /**
   * The documents whose `location.lat` / `location.lng` (numbers, or texts holding numbers)
   * fall inside the box, edges included, in ascending id. `west > east` crosses the 180th meridian.
   */
  listInBox(collection: string, box: GeoBox): Promise<IdentifiedDocument[]>;
  /**
   * One page of `listInBox`: at most `limit` of its documents whose id sorts after `after`
   * (from the first when null), in ascending id. Reading page after page from the last id of
   * each returns every document that stayed in the box throughout, once, however the
   * collection changes in between.
   */
  listInBoxPage(
    collection: string,
    box: GeoBox,
    after: string | null,
    limit: number,
  ): Promise<IdentifiedDocument[]>;

  /**
   * One page of a list of a user document: at most `limit` entries after the position `after`
   * (from the start when null), in list order. Entries keep their positions, so reading page
   * after page from the last position of each returns every entry that stayed, once.
   */
  readUserListPage(
    owner: string,
    field: UserListField,
    after: number | null,
    limit: number,
  ): Promise<UserListEntry[]>;

  /** Replace the document whole (creating it when absent). */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Overwrite the given top-level fields; absent fields stay. Fails `not-found` when missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Append `value` to the list `field` unless a deeply equal element is there, or (given
   * `unlessMatching`) an object element holding all of its fields with equal values; checked and
   * written in one transaction. `not-found` when missing. On the lists of a user document an
   * element whose key (its `id`) the list holds already counts as there, and an append beyond
   * the list's count limit is refused with `list-full`.
   */
  arrayUnion(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
    unlessMatching?: DocumentData,
  ): Promise<void>;
  /** Remove every element of the list `field` deeply equal to `value`. `not-found` when missing. */
  arrayRemove(collection: string, id: string, field: string, value: JsonValue): Promise<void>;
  /** Remove every object element of `field` that holds all fields of `match` with equal values. */
  arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void>;
  /** Add `by` to the number `field` (absent or not a number counts as 0). `not-found` when missing. */
  increment(collection: string, id: string, field: string, by: number): Promise<void>;
  /** Write many documents in one transaction: all or nothing (seed and import). */
  setMany(collection: string, docs: readonly IdentifiedDocument[]): Promise<void>;
  /** Delete a document; used by internal collections (the mail outbox), never by the app. */
  delete(collection: string, id: string): Promise<void>;

  /** The collection's current change sequence (0 before its first write). */
  changeSeq(collection: string): Promise<number>;
  /**
   * Be told of committed changes, in this process and (PostgreSQL) in every other process on
   * the same database. Returns the unsubscribe function.
   */
  onChange(listener: ChangeListener): () => void;

  close(): Promise<void>;
}
