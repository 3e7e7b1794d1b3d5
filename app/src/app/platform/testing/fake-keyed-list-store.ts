import type { JsonValue } from '@vorlia/protocol';
import { KeyedListStore, type KeyedEntry, type KeyedEntryPage } from '../ports/keyed-list-store';

interface Slot {
  position: number;
  value: JsonValue;
  label: string | undefined;
}

/**
 * The keyed list store in memory, with the device store's order rules. `writes` counts every
 * entry written or removed, so a test can tell one write from a rewrite of the list.
 */
export class FakeKeyedListStore extends KeyedListStore {
  private readonly lists = new Map<string, Map<string, Slot>>();
  private readonly ends = new Map<string, number>();
  /** Entries written (put, removed or written by a replace), one by one. */
  writes = 0;
  /** The sizes of the pages read, in order. */
  readonly pageReads: number[] = [];

  async keys(owner: string, field: string): Promise<string[]> {
    return [...this.listOf(owner, field).keys()];
  }

  async page(
    owner: string,
    field: string,
    after: number | null,
    limit: number,
  ): Promise<KeyedEntryPage> {
    const ordered = [...this.listOf(owner, field)]
      .filter(([, slot]) => after === null || slot.position > after)
      .sort(([, a], [, b]) => a.position - b.position)
      .slice(0, limit);
    this.pageReads.push(limit);
    const last = ordered.at(-1);
    const more =
      last !== undefined &&
      [...this.listOf(owner, field).values()].some((slot) => slot.position > last[1].position);
    return {
      entries: ordered.map(([key, slot]) => ({ key, value: structuredClone(slot.value) })),
      next: more && last !== undefined ? last[1].position : null,
    };
  }

  async get(owner: string, field: string, key: string): Promise<JsonValue | undefined> {
    const slot = this.listOf(owner, field).get(key);
    return slot === undefined ? undefined : structuredClone(slot.value);
  }

  async countLabelled(owner: string, field: string, label: string): Promise<number> {
    return [...this.listOf(owner, field).values()].filter((slot) => slot.label === label).length;
  }

  put(owner: string, field: string, entry: KeyedEntry, label?: string): void {
    this.writes++;
    const list = this.listOf(owner, field);
    const position = list.get(entry.key)?.position ?? this.nextPosition(owner, field);
    list.set(entry.key, { position, value: structuredClone(entry.value), label });
  }

  remove(owner: string, field: string, key: string): void {
    this.writes++;
    this.listOf(owner, field).delete(key);
  }

  replace(
    owner: string,
    field: string,
    entries: readonly KeyedEntry[],
    label?: (value: JsonValue) => string | undefined,
  ): void {
    this.listOf(owner, field).clear();
    for (const entry of entries) {
      if (this.listOf(owner, field).has(entry.key)) continue;
      this.put(owner, field, entry, label?.(entry.value));
    }
  }

  async flushed(): Promise<void> {}

  /** The values of a list in order, for assertions. */
  valuesOf(owner: string, field: string): JsonValue[] {
    return [...this.listOf(owner, field).values()]
      .sort((a, b) => a.position - b.position)
      .map((slot) => structuredClone(slot.value));
  }

  /** The keys of a list in order, for assertions. */
  keysOf(owner: string, field: string): string[] {
    return [...this.listOf(owner, field)]
      .sort(([, a], [, b]) => a.position - b.position)
      .map(([key]) => key);
  }

  private nextPosition(owner: string, field: string): number {
    const name = JSON.stringify([owner, field]);
    const position = (this.ends.get(name) ?? 0) + 1;
    this.ends.set(name, position);
    return position;
  }

  private listOf(owner: string, field: string): Map<string, Slot> {
    const name = JSON.stringify([owner, field]);
    let list = this.lists.get(name);
    if (list === undefined) {
      list = new Map();
      this.lists.set(name, list);
    }
    return list;
  }
}
