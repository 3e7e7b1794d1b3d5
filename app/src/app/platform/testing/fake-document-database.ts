import { Observable, Subject } from 'rxjs';
import {
  coordinateNumber,
  readCoordinate,
  type CatalogueKey,
  isJsonObject,
  isUserListField,
  jsonEqual,
  LIST_FULL_MESSAGE,
  matchesFields,
  userListEntryKey,
  type ApiError,
  type DocumentData,
  type GeoBox,
  type IdentifiedDocument,
  type InBoxPage,
  type JsonValue,
  type UserListField,
  type UserListPage,
} from '@vorlia/protocol';
import { DocumentDatabase, UNAVAILABLE, type UserDocumentEvent } from '../ports/document-database';

export type DatabaseOp =
  | 'getDocument'
  | 'getCollection'
  | 'getDocumentsByIds'
  | 'getProjectsInBoxPage'
  | 'getNearestProjectsPage'
  | 'getUserListPage'
  | 'setDocument'
  | 'updateDocument'
  | 'arrayUnion'
  | 'arrayRemove'
  | 'arrayRemoveMatching'
  | 'increment';

export interface DatabaseCall {
  op: DatabaseOp;
  collection: string;
  id?: string;
  field?: string;
  /** The argument written (data, value, match, step, ids or box), as a copy. */
  value?: unknown;
}

/** The stores' box read: coordinates by the shared rule, longitudes beyond ±180 never found. */
function inBox(data: DocumentData, box: GeoBox): boolean {
  const location = data['location'];
  if (!isJsonObject(location)) return false;
  const lat = coordinateNumber(location['lat']);
  const lng = coordinateNumber(location['lng']);
  if (lat === null || lng === null || lat < box.south || lat > box.north) return false;
  // A west edge greater than the east edge means the box crosses the 180° meridian. With west 170
  // and east -170, longitudes 175 and -175 are inside and 0 is outside. Every edge is inclusive.
  return box.west <= box.east
    ? lng >= box.west && lng <= box.east
    : (lng >= box.west && lng <= 180) || (lng >= -180 && lng <= box.east);
}

/** A project's place, or null when it has none a nearest read could find. */
function pointOf(data: DocumentData): { lat: number; lng: number } | null {
  const location = data['location'];
  if (!isJsonObject(location)) return null;
  const lat = readCoordinate(location['lat'], 'lat');
  const lng = readCoordinate(location['lng'], 'lng');
  return lat === null || lng === null ? null : { lat, lng };
}

/** Central angle between two points in degrees, in radians (haversine). */
function centralAngle(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const radians = Math.PI / 180;
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The page cursor of the fake: the request it belongs to and where the last page ended. */
interface FakeCursor<A> {
  request: unknown;
  after: A;
}

function readCursor<A>(cursor: string | null, request: unknown): A | null {
  if (cursor === null) return null;
  const parsed = JSON.parse(cursor) as FakeCursor<A>;
  // As the cursor carries it: absent fields left out.
  const sent = JSON.parse(JSON.stringify(request)) as JsonValue;
  if (!jsonEqual(parsed.request as JsonValue, sent)) {
    throw {
      code: 'invalid-argument',
      message: 'The cursor belongs to another read.',
    } satisfies ApiError;
  }
  return parsed.after;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Orders ids with the same plain string comparison that `getProjectsInBoxPage` uses for `doc.id >
 * after`. A locale-aware order here could make pages skip or repeat documents.
 */
function byId(a: IdentifiedDocument, b: IdentifiedDocument): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A change of one list of a user document, and nothing else. */
interface EntriesChange {
  field: UserListField;
  added: JsonValue[];
  removed: string[];
}

/** A write to a collection: the document it wrote, and its list change when that was all. */
interface WriteNotice {
  id: string;
  entries?: EntriesChange;
}

type Listener = (notice: WriteNotice) => void;

function listOf(data: DocumentData, field: string): JsonValue[] {
  const list = Object.hasOwn(data, field) ? data[field] : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * The document database in memory, with the server's semantics: reads hand out copies, an
 * update or field operation of a missing document rejects with `not-found`, `arrayUnion` skips a
 * deeply equal element, live lists emit the whole state on subscribe (synchronously) and again
 * after every write to their collection. `calls` records every call; `failNext(code)` makes the
 * next call reject with that code without touching the data. `setOffline(true)` makes every
 * call reject with `unavailable` (recorded in `offlineCalls`, not in `calls`, since no server
 * saw it) until `setOffline(false)`, which also emits `reconnected`.
 *
 * The lists of a `users` document (`likedProjects`, `skippedProjects`) behave as the server's
 * keyed entries: an append of an element whose key (`userListEntryKey`) the list holds changes
 * nothing, one beyond `maxUserListEntries` is refused with `list-full`, and `watchUserDocument`
 * tells a list change as an `entries` event.
 */
export class FakeDocumentDatabase extends DocumentDatabase {
  readonly calls: DatabaseCall[] = [];
  readonly offlineCalls: DatabaseCall[] = [];
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * A single slot: a second `failNext` before the next call replaces the first.
   */
  private nextFailure: ApiError | null = null;
  private offline = false;
  private readonly backOnline = new Subject<void>();
  readonly reconnected = this.backOnline.asObservable();

  /** Puts documents in place without a call being recorded or any listener told. */
  seed(collection: string, docs: Record<string, DocumentData>): void {
    const documents = this.collectionOf(collection);
    for (const [id, data] of Object.entries(docs)) documents.set(id, copy(data));
  }

  /** A copy of the stored document, for assertions. */
  peek(collection: string, id: string): DocumentData | undefined {
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? undefined : copy(data);
  }

  /** The calls of one operation. */
  callsOf(op: DatabaseOp): DatabaseCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  failNext(code: string, message = `failed: ${code}`): void {
    this.nextFailure = { code, message };
  }

  /** `quietly` brings the server back without `reconnected`, as when nothing else asked it. */
  setOffline(offline: boolean, options: { quietly?: boolean } = {}): void {
    const wasOffline = this.offline;
    this.offline = offline;
    // Emits only on the change from offline to online. The flag is already updated here, because
    // `next` runs subscribers synchronously and they may call the database at once.
    if (wasOffline && !offline && !options.quietly) this.backOnline.next();
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    this.record({ op: 'getDocument', collection, id });
    return this.peek(collection, id);
  }

  async getCollection(collection: string): Promise<IdentifiedDocument[]> {
    this.record({ op: 'getCollection', collection });
    return this.list(collection);
  }

  async getDocumentsByIds(
    collection: string,
    ids: readonly string[],
  ): Promise<IdentifiedDocument[]> {
    this.record({ op: 'getDocumentsByIds', collection, value: [...ids] });
    // Duplicate ids yield one document, unknown ids are left out, and the result is in id order,
    // not in the order asked.
    const wanted = new Set(ids);
    return this.list(collection).filter((doc) => wanted.has(doc.id));
  }

  /** Entries per page of `getUserListPage`, as the server's page size. */
  userListPageSize = 500;
  /** The most entries a user list holds (the server's MAX_USER_LIST_ENTRIES). */
  maxUserListEntries = 20_000;

  /** Pages of one list from its start; the cursor is the count of entries read before. */
  async getUserListPage(
    uid: string,
    field: UserListField,
    cursor: string | null,
  ): Promise<UserListPage> {
    this.record({ op: 'getUserListPage', collection: 'users', id: uid, field, value: cursor });
    const start = cursor === null ? 0 : Number(cursor);
    if (!Number.isSafeInteger(start) || start < 0) {
      throw { code: 'invalid-argument', message: 'The cursor is not one of this list.' };
    }
    const data = this.peek('users', uid);
    const list = data === undefined ? [] : listOf(data, field);
    const entries = list.slice(start, start + this.userListPageSize);
    const end = start + entries.length;
    return { entries, next: end < list.length ? String(end) : null };
  }

  /** Projects per page of the page reads, as the server's page size. */
  boxPageSize = 200;

  /** Pages as the server cuts them: ids after the cursor's, the cursor tied to its request. */
  async getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
    limit?: number,
  ): Promise<InBoxPage> {
    const request = { box: { ...box }, catalogues: catalogues?.map((key) => ({ ...key })) };
    this.record({
      op: 'getProjectsInBoxPage',
      collection: 'projects',
      value: {
        box,
        cursor,
        ...(catalogues === undefined ? {} : { catalogues }),
        ...(limit === undefined ? {} : { limit }),
      },
    });
    const after = readCursor<string>(cursor, request) ?? '';
    const members = this.membersOf(catalogues);
    const pageSize = Math.min(limit ?? this.boxPageSize, this.boxPageSize);
    const docs = this.list('projects')
      .filter((doc) => doc.id > after && inBox(doc.data, box))
      .filter((doc) => members === null || members.has(doc.id))
      .slice(0, pageSize);
    const last = docs.at(-1);
    const next =
      docs.length === pageSize && last !== undefined
        ? JSON.stringify({ request, after: last.id } satisfies FakeCursor<string>)
        : null;
    return { docs, next };
  }

  /** Nearest first by the exact haversine, ties in ascending id, after the cursor's pair. */
  async getNearestProjectsPage(
    point: { lat: number; lng: number },
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    const request = {
      point: { lat: point.lat, lng: point.lng },
      catalogues: catalogues?.map((key) => ({ ...key })),
    };
    this.record({
      op: 'getNearestProjectsPage',
      collection: 'projects',
      value: catalogues === undefined ? { point, cursor } : { point, cursor, catalogues },
    });
    const after = readCursor<[number, string]>(cursor, request);
    const members = this.membersOf(catalogues);
    const ranked = this.list('projects').flatMap((doc) => {
      const place = pointOf(doc.data);
      if (place === null || (members !== null && !members.has(doc.id))) return [];
      return [{ doc, angle: centralAngle(point, place) }];
    });
    ranked.sort((a, b) => a.angle - b.angle || byId(a.doc, b.doc));
    const page = ranked
      .filter(
        ({ doc, angle }) =>
          after === null || angle > after[0] || (angle === after[0] && doc.id > after[1]),
      )
      .slice(0, this.boxPageSize);
    const last = page.at(-1);
    const next =
      page.length === this.boxPageSize && last !== undefined
        ? JSON.stringify({
            request,
            after: [last.angle, last.doc.id],
          } satisfies FakeCursor<[number, string]>)
        : null;
    return { docs: page.map(({ doc }) => doc), next };
  }

  /** The ids listed in the `projectList` of the catalogues, or null for no catalogue filter. */
  private membersOf(catalogues: readonly CatalogueKey[] | undefined): Set<string> | null {
    if (catalogues === undefined) return null;
    const members = new Set<string>();
    for (const { collection, id } of catalogues) {
      const list = this.collections.get(collection)?.get(id)?.['projectList'];
      if (!Array.isArray(list)) continue;
      for (const member of list) if (typeof member === 'string') members.add(member);
    }
    return members;
  }

  watchCollection(collection: string): Observable<IdentifiedDocument[]> {
    // Nothing is recorded here, so neither `setOffline` nor `failNext` affects a live list. The
    // returned function is the teardown that removes the listener on unsubscribe.
    return new Observable<IdentifiedDocument[]>((subscriber) => {
      const emit = () => subscriber.next(this.list(collection));
      emit();
      return this.listen(collection, emit);
    });
  }

  watchDocument(collection: string, id: string): Observable<DocumentData | undefined> {
    return new Observable<DocumentData | undefined>((subscriber) => {
      // Listeners are kept per collection, so a write to a sibling document emits this one again
      // unchanged. A missing document is emitted as undefined.
      const emit = () => subscriber.next(this.peek(collection, id));
      emit();
      return this.listen(collection, emit);
    });
  }

  watchUserDocument(uid: string): Observable<UserDocumentEvent> {
    return new Observable<UserDocumentEvent>((subscriber) => {
      subscriber.next({ kind: 'whole', data: this.peek('users', uid) });
      return this.listen('users', (notice) => {
        if (notice.id !== uid) return;
        if (notice.entries === undefined) {
          subscriber.next({ kind: 'whole', data: this.peek('users', uid) });
        } else {
          const { field, added, removed } = notice.entries;
          subscriber.next({ kind: 'entries', field, added: copy(added), removed: [...removed] });
        }
      });
    });
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    // The log and the store each get their own copy, so neither changes when the caller later
    // alters `data`.
    this.record({ op: 'setDocument', collection, id, value: copy(data) });
    this.store(collection, id, copy(data));
  }

  async updateDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    this.record({ op: 'updateDocument', collection, id, value: copy(data) });
    // The merge is shallow: updating `{ a: { x: 1 }, b: 2 }` with `{ a: { y: 3 } }` leaves `{ a: {
    // y: 3 }, b: 2 }`. `existing` throws before anything is stored.
    this.store(collection, id, { ...this.existing(collection, id), ...copy(data) });
  }

  async arrayUnion(collection: string, id: string, field: string, value: JsonValue): Promise<void> {
    this.record({ op: 'arrayUnion', collection, id, field, value: copy(value) });
    const current = this.existing(collection, id);
    const elements = listOf(current, field);
    if (collection === 'users' && isUserListField(field)) {
      const key = userListEntryKey(value);
      if (elements.some((element) => userListEntryKey(element) === key)) return;
      if (elements.length >= this.maxUserListEntries) {
        throw { code: 'list-full', message: LIST_FULL_MESSAGE } satisfies ApiError;
      }
      this.store(
        collection,
        id,
        { ...current, [field]: [...elements, copy(value)] },
        { field, added: [copy(value)], removed: [] },
      );
      return;
    }
    if (elements.some((element) => jsonEqual(element, value))) return;
    this.store(collection, id, { ...current, [field]: [...elements, copy(value)] });
  }

  async arrayRemove(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
  ): Promise<void> {
    this.record({ op: 'arrayRemove', collection, id, field, value: copy(value) });
    // Removes every equal element, not just the first.
    this.filterList(collection, id, field, (element) => !jsonEqual(element, value));
  }

  async arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void> {
    this.record({ op: 'arrayRemoveMatching', collection, id, field, value: copy(match) });
    this.filterList(collection, id, field, (element) => !matchesFields(element, match));
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    this.record({ op: 'increment', collection, id, field, value: by });
    const current = this.existing(collection, id);
    const value = Object.hasOwn(current, field) ? current[field] : undefined;
    // A missing or non-numeric field counts as 0: adding 5 gives 8 on a stored 3, but 5 on a
    // stored '3'.
    this.store(collection, id, {
      ...current,
      [field]: (typeof value === 'number' ? value : 0) + by,
    });
  }

  private record(call: DatabaseCall): void {
    // Checked before the armed failure is consumed, so a `failNext` set while offline still
    // applies to the first call after the return.
    if (this.offline) {
      this.offlineCalls.push(call);
      throw { code: UNAVAILABLE, message: 'The server cannot be reached.' } satisfies ApiError;
    }
    this.calls.push(call);
    const failure = this.nextFailure;
    // Cleared before the throw, so exactly one call fails.
    this.nextFailure = null;
    if (failure) throw failure;
  }

  private collectionOf(collection: string): Map<string, DocumentData> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }

  private list(collection: string): IdentifiedDocument[] {
    const documents = this.collections.get(collection) ?? new Map<string, DocumentData>();
    return [...documents].map(([id, data]) => ({ id, data: copy(data) })).sort(byId);
  }

  /**
   * Returns the stored object itself, not a copy. Callers must build a new object from it and
   * never change it in place.
   */
  private existing(collection: string, id: string): DocumentData {
    const data = this.collections.get(collection)?.get(id);
    if (data === undefined) {
      throw { code: 'not-found', message: `No document ${collection}/${id}.` } satisfies ApiError;
    }
    return data;
  }

  private filterList(
    collection: string,
    id: string,
    field: string,
    keep: (element: JsonValue) => boolean,
  ): void {
    const current = this.existing(collection, id);
    const list = Object.hasOwn(current, field) ? current[field] : undefined;
    if (!Array.isArray(list)) return;
    const kept = list.filter(keep);
    if (collection === 'users' && isUserListField(field)) {
      if (kept.length === list.length) return;
      const removed = list.filter((element) => !keep(element)).map(userListEntryKey);
      this.store(collection, id, { ...current, [field]: kept }, { field, added: [], removed });
      return;
    }
    this.store(collection, id, { ...current, [field]: kept });
  }

  private store(collection: string, id: string, data: DocumentData, entries?: EntriesChange): void {
    this.collectionOf(collection).set(id, data);
    const notice: WriteNotice = entries === undefined ? { id } : { id, entries };
    for (const listener of [...(this.listeners.get(collection) ?? [])]) listener(notice);
  }

  private listen(collection: string, listener: Listener): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }
}
