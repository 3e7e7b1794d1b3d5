import type { JsonValue } from '@vorlia/protocol';
import type { DebugLog } from '../ports/debug-log';
import { KeyedListStore, type KeyedEntry, type KeyedEntryPage } from '../ports/keyed-list-store';

const DATABASE_NAME = 'vorlia-lists';
const ENTRIES = 'entries';
const BY_POSITION = 'position';
const BY_LABEL = 'label';

/** One stored entry: the list it belongs to, its key, where it stands, its value and label. */
interface EntryRecord {
  owner: string;
  field: string;
  key: string;
  position: number;
  value: JsonValue;
  label?: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

/** Every entry of one list, by primary key ([owner, field, key]: a key is always a text). */
function wholeList(owner: string, field: string): IDBKeyRange {
  return IDBKeyRange.bound([owner, field], [owner, field, []]);
}

/**
 * The keyed list store in the web view's IndexedDB, which both phones' web views have: each
 * entry is one record, so a write costs one record whatever the list holds. The records of all
 * lists share one object store keyed by [owner, field, key], with an index by position for the
 * list order and one by label. Writes each take a transaction of their own, which IndexedDB runs
 * in the order they were made; a read made after a write sees it. A failed write goes to the
 * debug log.
 */
export class IndexedDbListStore extends KeyedListStore {
  private database: Promise<IDBDatabase> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: DebugLog,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {
    super();
  }

  async keys(owner: string, field: string): Promise<string[]> {
    const store = (await this.open()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    const keys = await done(store.getAllKeys(wholeList(owner, field)));
    return keys.map((key) => String((key as IDBValidKey[])[2]));
  }

  async page(
    owner: string,
    field: string,
    after: number | null,
    limit: number,
  ): Promise<KeyedEntryPage> {
    const store = (await this.open()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    const range = IDBKeyRange.bound(
      [owner, field, after ?? -Infinity],
      [owner, field, Infinity],
      after !== null,
    );
    const records = (await done(
      store.index(BY_POSITION).getAll(range, limit + 1),
    )) as EntryRecord[];
    const shown = records.slice(0, limit);
    return {
      entries: shown.map((record) => ({ key: record.key, value: record.value })),
      next: records.length > limit ? (shown.at(-1)?.position ?? null) : null,
    };
  }

  async get(owner: string, field: string, key: string): Promise<JsonValue | undefined> {
    const store = (await this.open()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    const record = (await done(store.get([owner, field, key]))) as EntryRecord | undefined;
    return record?.value;
  }

  async countLabelled(owner: string, field: string, label: string): Promise<number> {
    const store = (await this.open()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    return done(store.index(BY_LABEL).count(IDBKeyRange.only([owner, field, label])));
  }

  put(owner: string, field: string, entry: KeyedEntry, label?: string): void {
    this.write(`put ${field} ${entry.key}`, (store) => {
      const found = store.get([owner, field, entry.key]);
      found.onsuccess = () => {
        const existing = found.result as EntryRecord | undefined;
        const record = (position: number): EntryRecord => ({
          owner,
          field,
          key: entry.key,
          position,
          value: entry.value,
          ...(label === undefined ? {} : { label }),
        });
        if (existing !== undefined) {
          store.put(record(existing.position));
          return;
        }
        const range = IDBKeyRange.bound([owner, field, -Infinity], [owner, field, Infinity]);
        const last = store.index(BY_POSITION).openCursor(range, 'prev');
        last.onsuccess = () => {
          const cursor = last.result;
          const end = cursor === null ? 0 : (cursor.value as EntryRecord).position;
          store.put(record(end + 1));
        };
      };
    });
  }

  remove(owner: string, field: string, key: string): void {
    this.write(`remove ${field} ${key}`, (store) => store.delete([owner, field, key]));
  }

  replace(
    owner: string,
    field: string,
    entries: readonly KeyedEntry[],
    label?: (value: JsonValue) => string | undefined,
  ): void {
    this.write(`replace ${field}`, (store) => {
      store.delete(wholeList(owner, field));
      const seen = new Set<string>();
      let position = 0;
      for (const entry of entries) {
        if (seen.has(entry.key)) continue;
        seen.add(entry.key);
        const tag = label?.(entry.value);
        position += 1;
        store.put({
          owner,
          field,
          key: entry.key,
          position,
          value: entry.value,
          ...(tag === undefined ? {} : { label: tag }),
        } satisfies EntryRecord);
      }
    });
  }

  flushed(): Promise<void> {
    return this.lastWrite;
  }

  private write(what: string, body: (store: IDBObjectStore) => void): void {
    const written = this.open().then((database) => {
      const transaction = database.transaction(ENTRIES, 'readwrite');
      body(transaction.objectStore(ENTRIES));
      return committed(transaction);
    });
    this.lastWrite = written.catch((error: unknown) => {
      this.log.log(`list store could not ${what}: ${String(error)}`);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(ENTRIES, {
          keyPath: ['owner', 'field', 'key'],
        });
        store.createIndex(BY_POSITION, ['owner', 'field', 'position']);
        store.createIndex(BY_LABEL, ['owner', 'field', 'label']);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.database;
  }
}
