/*
 * Tests a cache from session tokens to callers on a clock moved by hand, so that expiry can be
 * checked to the millisecond. A ticket is taken before a session is looked up and handed to `set`
 * with the result; an eviction in between makes it stale and the result is dropped.
 */
import { describe, expect, it } from 'vitest';
import { TokenCache } from '../../src/auth/token-cache.js';

const ada = { uid: 'u-ada', email: 'ada@example.org' };
const bob = { uid: 'u-bob', email: 'bob@example.org' };
/**
 * A session end so distant that only the time to live can end the entry.
 */
const FAR = Number.MAX_SAFE_INTEGER;

function clock() {
  let now = 1_000_000;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('TokenCache', () => {
  it('remembers a caller for the time to live, never past the session expiry', () => {
    const time = clock();
    const cache = new TokenCache(time.now, 10_000);
    cache.set('long-lived', ada, FAR, cache.ticket());
    cache.set('ends-soon', bob, time.now() + 3_000, cache.ticket());
    cache.set('already-ended', bob, time.now(), cache.ticket());
    expect(cache.get('already-ended')).toBeUndefined();

    // The session ends at 3,000 ms: the entry is served at 2,999 and gone at 3,000 exactly.
    time.advance(2_999);
    expect(cache.get('ends-soon')).toEqual(bob);
    time.advance(1);
    expect(cache.get('ends-soon')).toBeUndefined();
    expect(cache.get('long-lived')).toEqual(ada);
    // 2,999 + 1 + 7,000 reaches the time to live of 10,000 ms, which is exclusive as well.
    time.advance(7_000);
    expect(cache.get('long-lived')).toBeUndefined();
    // Expired entries must be removed, not just hidden from `get`.
    expect(cache.size).toBe(0);
  });

  it('forgets every token of one account and keeps the others', () => {
    const time = clock();
    const cache = new TokenCache(time.now);
    cache.set('ada-phone', ada, FAR, cache.ticket());
    cache.set('ada-tablet', ada, FAR, cache.ticket());
    cache.set('bob-phone', bob, FAR, cache.ticket());
    cache.evictAccount(ada.uid);
    expect(cache.get('ada-phone')).toBeUndefined();
    expect(cache.get('ada-tablet')).toBeUndefined();
    expect(cache.get('bob-phone')).toEqual(bob);
    cache.clear();
    expect(cache.get('bob-phone')).toBeUndefined();
  });

  it('does not store a lookup that was under way while tokens were evicted', () => {
    const cache = new TokenCache(clock().now);
    const ticket = cache.ticket();
    // The lookup read the session; meanwhile the account signed out in this process.
    cache.evictAccount(ada.uid);
    cache.set('ada-phone', ada, FAR, ticket);
    expect(cache.get('ada-phone')).toBeUndefined();
    // A ticket taken after the eviction works again, so the account itself is not barred.
    cache.set('ada-phone', ada, FAR, cache.ticket());
    expect(cache.get('ada-phone')).toEqual(ada);
  });

  it('holds at most its bound, dropping the oldest entry first', () => {
    const cache = new TokenCache(clock().now, 10_000, 3);
    for (const token of ['t1', 't2', 't3', 't4']) cache.set(token, ada, FAR, cache.ticket());
    expect(cache.size).toBe(3);
    expect(cache.get('t1')).toBeUndefined();
    expect(['t2', 't3', 't4'].map((token) => cache.get(token))).toEqual([ada, ada, ada]);
  });

  it('keys entries by a hash, never by the token, and hands out copies', () => {
    const cache = new TokenCache(clock().now);
    const token = 'stored-session-token.signature';
    cache.set(token, ada, FAR, cache.ticket());
    // The cast reaches a private field, so renaming `entries` breaks this test at run time and not
    // in the type check.
    const keys = [...(cache as unknown as { entries: Map<string, unknown> }).entries.keys()];
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toContain('stored-session-token');
    const first = cache.get(token);
    // Changing the returned object must not alter what the next reader gets.
    if (first) first.email = 'changed@example.org';
    expect(cache.get(token)).toEqual(ada);
  });
});
