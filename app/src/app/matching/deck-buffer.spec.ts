/*
 * Checks that the deck's buffer reads a published snapshot by index and offset, with put-back
 * cards held apart in front. Lists are built through a real candidate list and then rewrapped so
 * that a copy throws, which turns an accidental copy into a failing test.
 */
import type { Project } from '../core/records';
import { makeProject } from '../core/testing/fixtures';
import { CandidateList, CandidateSnapshot } from './candidate-list';
import { DeckBuffer } from './deck-buffer';

/** A snapshot that fails any attempt to copy it: the buffer may only index into it. */
class UncopyableSnapshot extends CandidateSnapshot {
  override toArray(): Project[] {
    throw new Error('copied');
  }
  override slice(): Project[] {
    throw new Error('copied');
  }
  override [Symbol.iterator](): Iterator<Project> {
    throw new Error('copied');
  }
}

/**
 * The one copy is made here, by the ordinary snapshot's `slice`, before the wrapper forbids it;
 * without ids the empty snapshot is wrapped.
 */
function snapshotOf(ids: string[]): UncopyableSnapshot {
  const list = new CandidateList();
  let last = CandidateSnapshot.empty;
  for (const id of ids) last = list.append(makeProject(id));
  return new UncopyableSnapshot(last.slice(), last.length);
}

describe('DeckBuffer', () => {
  const ids = (buffer: DeckBuffer) =>
    Array.from({ length: buffer.length }, (_, i) => buffer.at(i)!.id);

  it('views a published list from an offset without copying it', () => {
    const buffer = new DeckBuffer();
    buffer.take(snapshotOf(['a', 'b', 'c', 'd', 'e']));
    expect(buffer.length).toBe(5);
    buffer.drop(3);
    expect(ids(buffer)).toEqual(['d', 'e']);
    expect(buffer.last()?.id).toBe('e');
    expect(buffer.shift()?.id).toBe('d');
    // The offset is 4 by now, so one card put back gives a length of 1 + 5 - 4 = 2.
    buffer.unshift(makeProject('x'));
    expect(ids(buffer)).toEqual(['x', 'e']);
    expect(buffer.shift()?.id).toBe('x');
    expect(buffer.shift()?.id).toBe('e');
    // A shift on an empty buffer must leave the offset at 5, or the length would turn negative.
    expect(buffer.shift()).toBeUndefined();
    expect(buffer.length).toBe(0);
  });

  it('replaces what it held, cards put back included, with each published list', () => {
    const buffer = new DeckBuffer();
    buffer.take(snapshotOf(['a', 'b']));
    buffer.unshift(makeProject('x'));
    buffer.take(snapshotOf(['c']));
    expect(ids(buffer)).toEqual(['c']);
    buffer.clear();
    expect(buffer.length).toBe(0);
    expect(buffer.at(0)).toBeUndefined();
  });
});
