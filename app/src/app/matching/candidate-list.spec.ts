/*
 * Checks that a snapshot's slice agrees with the built-in array slice on the list as it stood when
 * the snapshot was taken, and that it touches no element outside the requested range.
 */
import type { Project } from '../core/records';
import { makeProject } from '../core/testing/fixtures';
import { CandidateList, CandidateSnapshot } from './candidate-list';

/** A list of five taken as a snapshot, then grown to eight: the snapshot must keep five. */
function snapshotOfFive(): { snapshot: CandidateSnapshot; ids: string[] } {
  const list = new CandidateList();
  const ids = ['a', 'b', 'c', 'd', 'e'];
  let snapshot = CandidateSnapshot.empty;
  for (const id of ids) snapshot = list.append(makeProject(id));
  // These land in the same array the snapshot holds, so only its recorded length of five hides
  // them.
  for (const id of ['f', 'g', 'h']) list.append(makeProject(id));
  return { snapshot, ids };
}

describe('CandidateSnapshot.slice', () => {
  // For example, a start of -2 counts from five and gives d and e; counted from the grown list it
  // would give g and h. NaN becomes 0, and 1.7 to 3.2 is cut to 1 to 3, giving b and c.
  it.each([
    [undefined, undefined],
    [0, 3],
    [1, undefined],
    [-2, undefined],
    [0, -1],
    [3, 100],
    [-100, 2],
    [4, 2],
    [2, Number.POSITIVE_INFINITY],
    [Number.NaN, 2],
    [1.7, 3.2],
  ])('slice(%s, %s) is the array slice of the snapshot, not of the grown list', (start, end) => {
    const { snapshot, ids } = snapshotOfFive();
    expect(snapshot.slice(start, end).map((project) => project.id)).toEqual(ids.slice(start, end));
  });

  it('reads only the elements of the slice', () => {
    const items = Array.from({ length: 1000 }, (_, i) => makeProject(`p${i}`));
    const read = new Set<number>();
    const watched = new Proxy(items, {
      get(target, key, receiver) {
        // Slicing also reads keys such as length through the proxy, so only numeric keys are
        // recorded.
        if (typeof key === 'string' && /^\d+$/.test(key)) read.add(Number(key));
        return Reflect.get(target, key, receiver) as unknown;
      },
    }) as readonly Project[];
    const snapshot = new CandidateSnapshot(watched, 1000);
    expect(snapshot.slice(0, 3).map((project) => project.id)).toEqual(['p0', 'p1', 'p2']);
    expect([...read]).toEqual([0, 1, 2]);
  });
});
