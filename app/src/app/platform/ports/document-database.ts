import type { Observable } from 'rxjs';
import type {
  CatalogueKey,
  DocumentData,
  GeoBox,
  IdentifiedDocument,
  InBoxPage,
  JsonValue,
  UserListField,
  UserListPage,
} from '@vorlia/protocol';
import { isApiError } from '@vorlia/protocol';

/** The code of a request that got no answer from the server (offline, server down). */
export const UNAVAILABLE = 'unavailable';

/** Whether a failure came from want of a connection rather than from the server's refusal. */
export function isConnectionFailure(error: unknown): boolean {
  return isApiError(error) && error.code === UNAVAILABLE;
}

/**
 * What a watch of a user document tells: the whole state first (and again after any change that
 * is not only of list entries), then the entries added to the end of a list or removed from it
 * by id (`userListEntryKey`).
 */
export type UserDocumentEvent =
  | { kind: 'whole'; data: DocumentData | undefined }
  | { kind: 'entries'; field: UserListField; added: JsonValue[]; removed: string[] };

/**
 * The document database. Reads "once" resolve with the first value; live lists emit the whole
 * current state on subscribe and again after every change, until unsubscribed.
 * Failures reject with an `ApiError`-shaped error ({ code, message }); one for want of a
 * connection has the code `unavailable` (`isConnectionFailure`).
 */
export abstract class DocumentDatabase {
  /** Emits each time the server answers again after a request found it unreachable. */
  abstract readonly reconnected: Observable<void>;

  /** One document, or undefined when it does not exist. */
  abstract getDocument(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Every document of a collection, in ascending id. */
  abstract getCollection(collection: string): Promise<IdentifiedDocument[]>;
  /** The existing documents among `ids` (in batches behind the scenes), in ascending id. */
  abstract getDocumentsByIds(
    collection: string,
    ids: readonly string[],
  ): Promise<IdentifiedDocument[]>;
  /**
   * One page of the projects inside the box (edges included; west > east wraps), in ascending
   * id: the first page for a null cursor, otherwise the page after the one whose `next` is given
   * (with the same box and catalogues). Given `catalogues`, only their member projects. `limit`
   * asks for a page of at most that many (the server's page size caps it).
   */
  abstract getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
    limit?: number,
  ): Promise<InBoxPage>;
  /**
   * One page of the projects nearest to the point first (great-circle distance, ties in
   * ascending id), with the same cursor and catalogue rules as `getProjectsInBoxPage`.
   */
  abstract getNearestProjectsPage(
    point: { lat: number; lng: number },
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage>;

  abstract watchCollection(collection: string): Observable<IdentifiedDocument[]>;
  abstract watchDocument(collection: string, id: string): Observable<DocumentData | undefined>;
  /** The user document's events: the whole state first (and after other changes), then list changes. */
  abstract watchUserDocument(uid: string): Observable<UserDocumentEvent>;
  /**
   * One page of a list of the user document, oldest entry first: the first page for a null
   * cursor, otherwise the page after the one whose `next` is given.
   */
  abstract getUserListPage(
    uid: string,
    field: UserListField,
    cursor: string | null,
  ): Promise<UserListPage>;

  /** Replace the document whole. */
  abstract setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Overwrite the record's top-level fields; rejects with code `not-found` when missing. */
  abstract updateDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  abstract arrayUnion(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
  ): Promise<void>;
  abstract arrayRemove(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
  ): Promise<void>;
  /** Remove every object element of `field` that holds all of `match`'s fields. */
  abstract arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void>;
  /** Atomic increment at the server. */
  abstract increment(collection: string, id: string, field: string, by: number): Promise<void>;
}
