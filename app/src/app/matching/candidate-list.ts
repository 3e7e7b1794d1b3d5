import type { Project } from '../core/records';

/**
 * A published state of the candidate list.
 *
 * The engine appends to one array per gathering and never changes or removes what is in it; a
 * snapshot is that array plus the length it had when the snapshot was taken. Publishing is
 * therefore O(1) however long the list has grown, and a subscriber's snapshot keeps showing
 * exactly the list as it stood at that acceptance, whatever is appended later. Emptying the
 * list starts a fresh array, so snapshots of the old one stay intact.
 *
 * A subscriber that wants its own array (to change it) takes `toArray()` or `slice()`.
 */
export class CandidateSnapshot implements Iterable<Project> {
  static readonly empty = new CandidateSnapshot([], 0);

  constructor(
    private readonly items: readonly Project[],
    readonly length: number,
  ) {}

  /** Whether this snapshot was taken of the same array as `items`. */
  isOf(items: readonly Project[]): boolean {
    return this.items === items;
  }

  /** The element at `index`; negative counts from the end, like `Array.prototype.at`. */
  at(index: number): Project | undefined {
    const i = index < 0 ? this.length + index : index;
    return i >= 0 && i < this.length ? this.items[i] : undefined;
  }

  *[Symbol.iterator](): Iterator<Project> {
    for (let i = 0; i < this.length; i++) yield this.items[i] as Project;
  }

  toArray(): Project[] {
    return this.items.slice(0, this.length);
  }

  /**
   * Like `Array.prototype.slice`, bounded by this snapshot's length; copies only the elements
   * of the slice, so taking the first few cards of a long list stays cheap.
   */
  slice(start = 0, end = this.length): Project[] {
    return this.items.slice(this.bound(start), this.bound(end));
  }

  /** An index as `slice` reads it: negative counts from the end, clamped to 0..length. */
  private bound(index: number): number {
    const whole = Math.trunc(index) || 0;
    const from = whole < 0 ? this.length + whole : whole;
    return Math.min(Math.max(from, 0), this.length);
  }
}

/** The engine's candidate list: append-only, ids unique (checked through a Set). */
export class CandidateList {
  private items: Project[] = [];
  private readonly ids = new Set<string>();

  get length(): number {
    return this.items.length;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Appends and returns the snapshot to publish. */
  append(project: Project): CandidateSnapshot {
    this.items.push(project);
    this.ids.add(project.id);
    return this.snapshot();
  }

  snapshot(): CandidateSnapshot {
    return new CandidateSnapshot(this.items, this.items.length);
  }

  /** Whether `list` is a published state of this list since it was last emptied. */
  published(list: CandidateSnapshot): boolean {
    return list.isOf(this.items);
  }

  /** Starts over with a new array; snapshots already handed out keep the old one. */
  clear(): void {
    this.items = [];
    this.ids.clear();
  }
}
