/*
 * Checks the two ways `ExpiringCache` loses a value, by age and by lack of space, with a clock the
 * test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringCache } from '../../src/preview/expiring-cache.js';

describe('the preview cache', () => {
  it('keeps each value for its own time', () => {
    const clock = { now: 0 };
    const cache = new ExpiringCache<string>(10, () => clock.now);
    cache.set('long', 'a', 1000);
    cache.set('short', 'b', 100);
    cache.set('never', 'c', 0);
    clock.now = 99;
    expect([cache.get('long'), cache.get('short'), cache.get('never')]).toEqual([
      'a',
      'b',
      undefined,
    ]);
    // The end of the lifetime is exclusive: `short` was readable at 99 and is gone at exactly 100.
    clock.now = 100;
    expect([cache.get('long'), cache.get('short')]).toEqual(['a', undefined]);
    clock.now = 1000;
    expect(cache.get('long')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('lets the least recently used value go when full', () => {
    const cache = new ExpiringCache<number>(2, () => 0);
    cache.set('a', 1, 1000);
    cache.set('b', 2, 1000);
    // This read makes `b` the least recently used; without it, `a` would be dropped for `c`.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3, 1000);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });
});
