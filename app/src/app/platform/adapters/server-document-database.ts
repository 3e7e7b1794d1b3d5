import { EMPTY, Observable, merge } from 'rxjs';
import type {
  CatalogueKey,
  CollectionSnapshot,
  DocumentData,
  DocumentSnapshot,
  FieldOperation,
  GeoBox,
  IdentifiedDocument,
  InBoxPage,
  JsonValue,
  ReadByIdsRequest,
  ReadInBoxPageRequest,
  ReadNearestRequest,
  ReadUserListPageRequest,
  UserListField,
  UserListPage,
  WriteDocumentRequest,
} from '@vorlia/protocol';
import {
  applyUserListChange,
  DOCUMENTS_PREFIX,
  IN_BOX_PAGE_PATH,
  isJsonObject,
  MAX_IDS_PER_READ,
  NEAREST_PAGE_PATH,
  USER_LIST_PAGE_PATH,
} from '@vorlia/protocol';
import { DocumentDatabase, type UserDocumentEvent } from '../ports/document-database';
import { ApiClient } from './api-client';
import { LiveConnection } from './live-connection';

function byId(a: IdentifiedDocument, b: IdentifiedDocument): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The cursor and catalogues of a page read, each sent only when given. */
function pageOptions(
  cursor: string | null,
  catalogues: readonly CatalogueKey[] | undefined,
): { cursor?: string; catalogues?: CatalogueKey[] } {
  return {
    ...(cursor === null ? {} : { cursor }),
    ...(catalogues === undefined
      ? {}
      : { catalogues: catalogues.map(({ collection, id }) => ({ collection, id })) }),
  };
}

/** The documents API (/api/db) for reads and writes, the live socket for live lists. */
export class ServerDocumentDatabase extends DocumentDatabase {
  readonly reconnected: Observable<void>;

  /** `online` tells when the device's network comes back (the web view's online event). */
  constructor(
    private readonly api: ApiClient,
    private readonly live: LiveConnection,
    online: Observable<void> = EMPTY,
  ) {
    super();
    this.reconnected = merge(api.reconnected, online);
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | undefined> {
    const snapshot = await this.api.get<DocumentSnapshot>(this.documentPath(collection, id));
    return snapshot.exists ? snapshot.data : undefined;
  }

  async getCollection(collection: string): Promise<IdentifiedDocument[]> {
    const snapshot = await this.api.get<CollectionSnapshot>(this.collectionPath(collection));
    return snapshot.docs;
  }

  async getDocumentsByIds(
    collection: string,
    ids: readonly string[],
  ): Promise<IdentifiedDocument[]> {
    const unique = [...new Set(ids)];
    const batches: string[][] = [];
    for (let start = 0; start < unique.length; start += MAX_IDS_PER_READ) {
      batches.push(unique.slice(start, start + MAX_IDS_PER_READ));
    }
    const answers = await Promise.all(
      batches.map((batch) =>
        this.api.post<CollectionSnapshot>(`${this.collectionPath(collection)}/by-ids`, {
          ids: batch,
        } satisfies ReadByIdsRequest),
      ),
    );
    return answers.flatMap((answer) => answer.docs).sort(byId);
  }

  getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
    limit?: number,
  ): Promise<InBoxPage> {
    const request: ReadInBoxPageRequest = {
      box,
      ...pageOptions(cursor, catalogues),
      ...(limit === undefined ? {} : { limit }),
    };
    return this.api.post<InBoxPage>(`${DOCUMENTS_PREFIX}${IN_BOX_PAGE_PATH}`, request);
  }

  getNearestProjectsPage(
    point: { lat: number; lng: number },
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    const request: ReadNearestRequest = {
      point: { lat: point.lat, lng: point.lng },
      ...pageOptions(cursor, catalogues),
    };
    return this.api.post<InBoxPage>(`${DOCUMENTS_PREFIX}${NEAREST_PAGE_PATH}`, request);
  }

  watchCollection(collection: string): Observable<IdentifiedDocument[]> {
    return new Observable<IdentifiedDocument[]>((subscriber) =>
      this.live.watch({
        target: { collection },
        onSnapshot: (message) => {
          if (message.type === 'collection') subscriber.next(message.docs);
        },
        onError: (error) => subscriber.error(error),
      }),
    );
  }

  /**
   * A user document's entry changes are applied to the last whole state here, so every caller
   * gets the whole document; an entry change before any whole state (none arrives so) is dropped.
   */
  watchDocument(collection: string, id: string): Observable<DocumentData | undefined> {
    return new Observable<DocumentData | undefined>((subscriber) => {
      let last: DocumentData | undefined;
      return this.live.watch({
        target: { collection, id },
        onSnapshot: (message) => {
          if (message.type === 'document') {
            last = message.exists ? message.data : undefined;
            subscriber.next(last);
          } else if (message.type === 'entries' && last !== undefined) {
            const list = last[message.field];
            const elements = Array.isArray(list) ? list : [];
            last = {
              ...last,
              [message.field]: applyUserListChange(elements, message.added, message.removed),
            };
            subscriber.next(last);
          }
        },
        onError: (error) => subscriber.error(error),
      });
    });
  }

  watchUserDocument(uid: string): Observable<UserDocumentEvent> {
    return new Observable<UserDocumentEvent>((subscriber) =>
      this.live.watch({
        target: { collection: 'users', id: uid },
        onSnapshot: (message) => {
          if (message.type === 'document') {
            const data = message.exists && isJsonObject(message.data) ? message.data : undefined;
            subscriber.next({ kind: 'whole', data });
          } else if (message.type === 'entries') {
            const { field, added, removed } = message;
            subscriber.next({ kind: 'entries', field, added, removed });
          }
        },
        onError: (error) => subscriber.error(error),
      }),
    );
  }

  getUserListPage(uid: string, field: UserListField, cursor: string | null): Promise<UserListPage> {
    const request: ReadUserListPageRequest =
      cursor === null ? { id: uid, field } : { id: uid, field, cursor };
    return this.api.post<UserListPage>(`${DOCUMENTS_PREFIX}${USER_LIST_PAGE_PATH}`, request);
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.api.put(this.documentPath(collection, id), { data } satisfies WriteDocumentRequest);
  }

  async updateDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.api.patch(this.documentPath(collection, id), {
      data,
    } satisfies WriteDocumentRequest);
  }

  arrayUnion(collection: string, id: string, field: string, value: JsonValue): Promise<void> {
    return this.operate(collection, id, { op: 'arrayUnion', field, value });
  }

  arrayRemove(collection: string, id: string, field: string, value: JsonValue): Promise<void> {
    return this.operate(collection, id, { op: 'arrayRemove', field, value });
  }

  arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void> {
    return this.operate(collection, id, { op: 'arrayRemoveMatching', field, value: match });
  }

  increment(collection: string, id: string, field: string, by: number): Promise<void> {
    return this.operate(collection, id, { op: 'increment', field, value: by });
  }

  private async operate(collection: string, id: string, operation: FieldOperation): Promise<void> {
    await this.api.post(`${this.documentPath(collection, id)}/ops`, operation);
  }

  private collectionPath(collection: string): string {
    return `${DOCUMENTS_PREFIX}/${encodeURIComponent(collection)}`;
  }

  private documentPath(collection: string, id: string): string {
    return `${this.collectionPath(collection)}/${encodeURIComponent(id)}`;
  }
}
