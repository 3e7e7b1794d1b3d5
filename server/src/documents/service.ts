import type {
  CollectionSnapshot,
  DocumentData,
  DocumentSnapshot,
  FieldOperation,
  GeoBox,
  IdentifiedDocument,
  InBoxPage,
  UserListField,
  UserListPage,
} from '@vorlia/protocol';
import type { Caller } from '../auth/caller.js';
import type { Store } from '../storage/store.js';
import { invalidArgument, permissionDenied } from '../failure.js';
import { isAllowed, storedOperation, visibleData, type Access } from './rules.js';
import { decodeBoxCursor, encodeBoxCursor } from './box-cursor.js';
import { checkName } from './validation.js';

/**
 * Every document read and write the app makes, checked against the rules before the store sees
 * it and filtered on the way out. Names are validated first, so a refused request never reaches
 * the store in any form.
 */
export class DocumentService {
  constructor(private readonly store: Store) {}

  /** Validates the names and applies the rules; throws the matching refusal. */
  authorize(caller: Caller, access: Access): void {
    // Comes before the rules, so a malformed name is reported as an invalid argument rather than
    // as a missing permission.
    checkNames(access);
    if (!isAllowed(caller, access)) throw permissionDenied();
  }

  async get(caller: Caller, collection: string, id: string): Promise<DocumentSnapshot> {
    this.authorize(caller, { kind: 'read', collection, id });
    const data = await this.store.get(collection, id);
    return data === undefined
      ? { exists: false }
      : { exists: true, data: visibleData(collection, data, caller) };
  }

  async list(caller: Caller, collection: string): Promise<CollectionSnapshot> {
    this.authorize(caller, { kind: 'query', collection });
    return this.visible(caller, collection, await this.store.list(collection));
  }

  async getMany(
    caller: Caller,
    collection: string,
    ids: readonly string[],
  ): Promise<CollectionSnapshot> {
    // A set of ids counts as a query, not as several reads. Looking up `users` by ids is therefore
    // refused, even for the caller's own id.
    this.authorize(caller, { kind: 'query', collection });
    // `['a', 'b', 'a']` becomes `['a', 'b']`, so the store is asked for each id once.
    const unique = [...new Set(ids)];
    return this.visible(caller, collection, await this.store.getMany(collection, unique));
  }

  async inBox(caller: Caller, collection: string, box: GeoBox): Promise<CollectionSnapshot> {
    this.authorize(caller, { kind: 'query', collection });
    return this.visible(caller, collection, await this.store.listInBox(collection, box));
  }

  /**
   * One page of `inBox`: at most `pageSize` projects after the cursor's last id. A cursor is
   * handed out only with a full page, so a short page ends the box.
   */
  async inBoxPage(
    caller: Caller,
    collection: string,
    box: GeoBox,
    cursor: string | undefined,
    pageSize: number,
  ): Promise<InBoxPage> {
    this.authorize(caller, { kind: 'query', collection });
    // A null `after` means the first page. A cursor that is malformed or made for another box
    // throws here, before the store is read.
    const after = cursor === undefined ? null : decodeBoxCursor(cursor, box);
    const docs = await this.store.listInBoxPage(collection, box, after, pageSize);
    const last = docs.at(-1);
    // With a page size of 50, 50 documents give a cursor holding the last id and 37 give null. If
    // exactly 50 match, the next page is empty and ends the read. This relies on the store
    // returning a page in the same order it uses for `after`.
    const next =
      docs.length === pageSize && last !== undefined ? encodeBoxCursor(box, last.id) : null;
    return { ...this.visible(caller, collection, docs), next };
  }

  /**
   * One page of a list of the caller's own user document, oldest first. The cursor names the
   * list and the position of the last entry handed out; one is handed out only with a full page.
   */
  async userListPage(
    caller: Caller,
    id: string,
    field: UserListField,
    cursor: string | undefined,
    pageSize: number,
  ): Promise<UserListPage> {
    this.authorize(caller, { kind: 'read', collection: 'users', id });
    const after = cursor === undefined ? null : decodeListCursor(cursor, field);
    const page = await this.store.readUserListPage(id, field, after, pageSize);
    const last = page.at(-1);
    const next =
      page.length === pageSize && last !== undefined ? `${field}:${last.position}` : null;
    return { entries: page.map((entry) => entry.value), next };
  }

  async replace(caller: Caller, collection: string, id: string, data: DocumentData): Promise<void> {
    this.authorize(caller, { kind: 'replace', collection, id, data });
    await this.store.set(collection, id, data);
  }

  async update(caller: Caller, collection: string, id: string, data: DocumentData): Promise<void> {
    this.authorize(caller, { kind: 'update', collection, id, data });
    await this.store.update(collection, id, data);
  }

  /**
   * Skips `authorize` because a yes or no is not enough here: it needs the operation to store, and
   * null from `storedOperation` is the refusal.
   */
  async apply(
    caller: Caller,
    collection: string,
    id: string,
    operation: FieldOperation,
  ): Promise<void> {
    checkNames({ kind: 'op', collection, id, operation });
    const stored = storedOperation(caller, collection, id, operation);
    if (stored === null) throw permissionDenied();
    const { field } = stored;
    // Switches on the stored operation, not the one sent. An unfollow sent as `arrayRemove` on
    // `subscribedUsers` arrives here as `arrayRemoveMatching` with the caller's uid.
    switch (stored.op) {
      case 'increment':
        return this.store.increment(collection, id, field, stored.value);
      case 'arrayUnion':
        // A follow carries `unlessMatching`, so the store can skip the addition when the caller
        // already has an entry; a like on `likedProjects` has no such condition.
        return 'unlessMatching' in stored
          ? this.store.arrayUnion(collection, id, field, stored.value, stored.unlessMatching)
          : this.store.arrayUnion(collection, id, field, stored.value);
      case 'arrayRemove':
        return this.store.arrayRemove(collection, id, field, stored.value);
      case 'arrayRemoveMatching':
        return this.store.arrayRemoveMatching(collection, id, field, stored.value);
    }
  }

  /**
   * Changes fields but drops no document, so the page length tested in `inBoxPage` is also the
   * length the client receives.
   */
  private visible(
    caller: Caller,
    collection: string,
    docs: IdentifiedDocument[],
  ): CollectionSnapshot {
    return {
      docs: docs.map(({ id, data }) => ({ id, data: visibleData(collection, data, caller) })),
    };
  }
}

/** The position a list cursor continues after; refuses one of another list, or no cursor. */
function decodeListCursor(cursor: string, field: UserListField): number {
  const digits = cursor.startsWith(`${field}:`) ? cursor.slice(field.length + 1) : '';
  const position = /^[1-9][0-9]*$/.test(digits) ? Number(digits) : NaN;
  if (!Number.isSafeInteger(position)) {
    throw invalidArgument('The cursor is not a cursor of this list.');
  }
  return position;
}

/**
 * `query` and `watch` accesses have no id, hence the `in` test. The field name of an operation is
 * not checked here.
 */
function checkNames(access: Access): void {
  checkName(access.collection, 'collection name');
  if ('id' in access) checkName(access.id, 'document id');
}
