import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Caller } from './caller.js';

/** How long a verified token is taken on trust without asking the session table again. */
export const TOKEN_CACHE_TTL_MS = 10_000;
/** At most this many tokens are remembered; the one used least recently makes room. */
export const TOKEN_CACHE_MAX_ENTRIES = 10_000;

interface Entry {
  caller: Caller;
  until: number;
}

/**
 * Remembers, for a few seconds, which caller a verified bearer token belongs to, so that a busy
 * client does not pay for a session lookup and a signature check on every request.
 *
 * Entries are keyed by a SHA-256 of the token, never the token itself. An entry lasts
 * TOKEN_CACHE_TTL_MS and never past the session's expiry. Whatever ends or changes sessions in
 * this process (sign-out, password or e-mail change, password reset) drops the account's entries
 * at once. A session ended by another server process on the same database is only seen here when
 * its entry runs out: such a token keeps working in this process for at most TOKEN_CACHE_TTL_MS.
 */
export class TokenCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Moves on every eviction, so a lookup that was under way during one is not stored. */
  private generation = 0;
  private forgotten: ((uid: string | null) => void) | undefined;

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = TOKEN_CACHE_TTL_MS,
    maxEntries = TOKEN_CACHE_MAX_ENTRIES,
  ) {
    this.entries = new LRUCache({ max: maxEntries });
  }

  get size(): number {
    return this.entries.size;
  }

  /** The caller remembered for `token`, or undefined when there is none or it ran out. */
  get(token: string): Caller | undefined {
    const key = keyOf(token);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return { ...entry.caller };
  }

  /** Taken before a lookup starts and handed to `set` with its result. */
  ticket(): number {
    return this.generation;
  }

  /**
   * Remembers the caller of a token just verified, unless an eviction happened since `ticket`
   * was taken: the lookup may have read a session that was ended meanwhile.
   */
  set(token: string, caller: Caller, sessionExpiresAt: number, ticket: number): void {
    if (ticket !== this.generation) return;
    const until = Math.min(this.now() + this.ttlMs, sessionExpiresAt);
    if (until <= this.now()) return;
    this.entries.set(keyOf(token), { caller, until });
  }

  /**
   * Called after every eviction with the account (null for all): every path that ends or changes
   * sessions evicts, so this is where the holders of open connections hear of it.
   */
  onForget(listener: (uid: string | null) => void): void {
    this.forgotten = listener;
  }

  /** Forgets every token of the account. */
  evictAccount(uid: string): void {
    this.generation += 1;
    const keys = [...this.entries.entries()]
      .filter(([, entry]) => entry.caller.uid === uid)
      .map(([key]) => key);
    for (const key of keys) this.entries.delete(key);
    this.forgotten?.(uid);
  }

  /** Forgets every token, for changes whose account is not known here. */
  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.forgotten?.(null);
  }
}

function keyOf(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}
