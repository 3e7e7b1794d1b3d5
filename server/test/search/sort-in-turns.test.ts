import { describe, expect, it } from 'vitest';
import { sortInTurns } from '../../src/search/sort-in-turns.js';

/** A small deterministic generator, so every run sorts the same numbers. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('sorting in turns', () => {
  it.each([0, 1, 16_383, 16_384, 16_385, 3 * 16_384 + 5, 100_000])(
    'sorts %i elements as the engine does, keeping equal ones in their order',
    async (length) => {
      const draw = random(length + 1);
      // Few distinct values, so equal elements abound; the index breaks ties.
      const values = Array.from({ length }, () => Math.floor(draw() * 50));
      const compare = (a: number, b: number) => values[a]! - values[b]!;
      let pauses = 0;
      const sorted = await sortInTurns(
        Uint32Array.from(values, (_, index) => index),
        compare,
        async () => {
          pauses++;
        },
      );
      const expected = Array.from(values, (_, index) => index).sort(compare);
      expect(Array.from(sorted)).toEqual(expected);
      // Between steps of 16,384 elements the event loop gets its turn.
      expect(pauses >= Math.floor((length - 1) / 16_384)).toBe(true);
    },
  );
});
