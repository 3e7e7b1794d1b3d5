import type { JsonValue } from '@vorlia/protocol';

/** One element of a stored list: its key (unique within the list) and its value. */
export interface KeyedEntry {
  key: string;
  value: JsonValue;
}

/** A page of a stored list in list order; `next` continues after it, null at the end. */
export interface KeyedEntryPage {
  entries: KeyedEntry[];
  next: number | null;
}

/**
 * The device's store of long lists, one entry per element, each list named by its owner (an
 * account) and its field. A write touches the one entry it names, however long the list: an
 * append goes after the last entry, a put of a key the list holds replaces that entry's value
 * where it stands. Writes return at once and reach the device behind, in the order made; a read
 * sees every write made before it.
 */
export abstract class KeyedListStore {
  /** The keys of a list, in no particular order (for a set of them). */
  abstract keys(owner: string, field: string): Promise<string[]>;
  /** Up to `limit` entries in list order, after `after` (the `next` of the page before) or from the start. */
  abstract page(
    owner: string,
    field: string,
    after: number | null,
    limit: number,
  ): Promise<KeyedEntryPage>;
  /** The value stored under `key`, or undefined. */
  abstract get(owner: string, field: string, key: string): Promise<JsonValue | undefined>;
  /** How many entries of the list have this `label` (the title the entry was put with). */
  abstract countLabelled(owner: string, field: string, label: string): Promise<number>;
  /** Appends the entry, or replaces the value of the entry with that key in its place. */
  abstract put(owner: string, field: string, entry: KeyedEntry, label?: string): void;
  abstract remove(owner: string, field: string, key: string): void;
  /** The list anew, in the order given (the first of a repeated key wins). */
  abstract replace(
    owner: string,
    field: string,
    entries: readonly KeyedEntry[],
    label?: (value: JsonValue) => string | undefined,
  ): void;
  /** Resolves when every write made so far has reached the device. */
  abstract flushed(): Promise<void>;
}
