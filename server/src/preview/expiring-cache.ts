import { LRUCache } from 'lru-cache';

interface Entry<V> {
  value: V;
  expiresAt: number;
}

/**
 * At most `maxEntries` values, each kept until its own time runs out; when full, the value used
 * least recently goes first. Kept in this process's memory. The bound and the order of use are
 * lru-cache's; the expiry is read from `now` at each look-up, so a value ends exactly at its time
 * and no timer runs.
 */
export class ExpiringCache<V> {
  private readonly entries: LRUCache<string, Entry<V>>;

  constructor(
    maxEntries: number,
    private readonly now: () => number,
  ) {
    this.entries = new LRUCache({ max: maxEntries });
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V, ttlMs: number): void {
    if (ttlMs <= 0) {
      this.entries.delete(key);
      return;
    }
    this.entries.set(key, { value, expiresAt: this.now() + ttlMs });
  }
}
