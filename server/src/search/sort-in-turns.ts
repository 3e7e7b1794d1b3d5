/** Elements sorted, or merged, between two pauses. */
const STEP = 16_384;

/**
 * Sorts the numbers of `order` by `compare` (a merge sort: stable, like the engine's own) in
 * steps of a few milliseconds, awaiting `pause` between them, so that a sort of millions of keys
 * never holds the event loop for seconds. Sorts the runs of `STEP` elements with the engine's
 * sort, then merges them pairwise, level after level. Hands back the sorted array, which may be
 * `order` itself or a buffer of the same length.
 */
export async function sortInTurns(
  order: Uint32Array,
  compare: (a: number, b: number) => number,
  pause: () => Promise<void>,
): Promise<Uint32Array> {
  const length = order.length;
  for (let start = 0; start < length; start += STEP) {
    order.subarray(start, Math.min(length, start + STEP)).sort(compare);
    if (start + STEP < length) await pause();
  }
  let from: Uint32Array = order;
  let to: Uint32Array = new Uint32Array(length);
  for (let width = STEP; width < length; width *= 2) {
    let done = 0;
    for (let start = 0; start < length; start += 2 * width) {
      const middle = Math.min(length, start + width);
      const end = Math.min(length, start + 2 * width);
      let left = start;
      let right = middle;
      for (let at = start; at < end; at++) {
        if (left < middle && (right >= end || compare(from[left]!, from[right]!) <= 0)) {
          to[at] = from[left++]!;
        } else to[at] = from[right++]!;
        if (++done % STEP === 0) await pause();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
