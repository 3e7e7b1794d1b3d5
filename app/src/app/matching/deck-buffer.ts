import type { Project } from '../core/records';
import { CandidateSnapshot } from './candidate-list';

/**
 * The deck's buffer: the candidates waiting for a place among the visible cards. It holds a
 * published snapshot as a view from an offset, never a copy, so taking a published list costs
 * the same however long it is (at the widest range the engine publishes once per accepted
 * candidate). Cards sent back by an undo wait in front of the view.
 */
export class DeckBuffer {
  private snapshot: CandidateSnapshot = CandidateSnapshot.empty;
  private offset = 0;
  /** Cards put back in front, the first one first. */
  private front: Project[] = [];

  get length(): number {
    return this.front.length + this.snapshot.length - this.offset;
  }

  /** The published list the buffer is a view of. */
  get source(): CandidateSnapshot {
    return this.snapshot;
  }

  /** How many elements of `source` the buffer has handed on or dropped. */
  get passed(): number {
    return this.offset;
  }

  /** Replaces what the buffer held with the published list. */
  take(list: CandidateSnapshot): void {
    this.snapshot = list;
    this.offset = 0;
    this.front = [];
  }

  clear(): void {
    this.take(CandidateSnapshot.empty);
  }

  /** The element at `index` from the front, or undefined. */
  at(index: number): Project | undefined {
    if (index < 0) return undefined;
    if (index < this.front.length) return this.front[index];
    return this.snapshot.at(this.offset + index - this.front.length);
  }

  /** The newest element. */
  last(): Project | undefined {
    return this.length === 0 ? undefined : this.at(this.length - 1);
  }

  shift(): Project | undefined {
    if (this.front.length > 0) return this.front.shift();
    if (this.offset >= this.snapshot.length) return undefined;
    return this.snapshot.at(this.offset++);
  }

  unshift(project: Project): void {
    this.front.unshift(project);
  }

  /** Drops the first `count` elements. */
  drop(count: number): void {
    for (let i = 0; i < count && this.length > 0; i++) this.shift();
  }
}
