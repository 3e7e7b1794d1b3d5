import { setImmediate as nextTurn } from 'node:timers/promises';
import type { OrganizationSearchResult } from '@vorlia/protocol';
import { fold } from '../places/fold.js';
import { sortInTurns } from './sort-in-turns.js';

/**
 * What the index holds of one organization: exactly its result row. The index keeps the rows it
 * is handed (sharing the texts of their city and state with other rows); nobody changes them
 * afterwards.
 */
export type IndexedOrganization = OrganizationSearchResult;

/** Organizations taken into a new index between two pauses. */
const ROWS_PER_TURN = 4096;

/** Changes kept beside the sorted keys before all keys are sorted anew. */
const MIN_PENDING_KEYS = 4096;

/**
 * The keys of one group of results. A key is a word start inside a folded text: the entry whose
 * text it is and the position of the word. The sorted keys sit in typed arrays (8 bytes a key);
 * those added since they were sorted are kept sorted beside them, so a search walks both in step.
 */
interface Tier {
  /** Which text of an entry the keys point into: its folded name or its folded city. */
  readonly texts: string[];
  /** Only the first word of each text (names beginning with the text), or only the later ones. */
  readonly words: 'first' | 'later' | 'all';
  entries: Uint32Array;
  offsets: Uint32Array;
  addedEntries: number[];
  addedOffsets: number[];
}

function foldedText(text: string): string {
  return fold(text).trimEnd();
}

/** Where each word of a folded text begins: 0, then after every space. */
function wordOffsets(folded: string, words: Tier['words']): number[] {
  const offsets = words === 'later' ? [] : [0];
  if (words === 'first') return offsets;
  for (let at = folded.indexOf(' '); at !== -1; at = folded.indexOf(' ', at + 1)) {
    offsets.push(at + 1);
  }
  return offsets;
}

/**
 * How the text from `offset` on compares with `prefix`, looking at no more than the prefix's
 * length: 0 when it begins with the prefix.
 */
function comparePrefix(text: string, offset: number, prefix: string): number {
  for (let i = 0; i < prefix.length; i++) {
    const at = offset + i;
    if (at >= text.length) return -1;
    const difference = text.charCodeAt(at) - prefix.charCodeAt(i);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** How two texts compare from their offsets on, as whole strings do. */
function compareFrom(a: string, offsetA: number, b: string, offsetB: number): number {
  const lengthA = a.length - offsetA;
  const lengthB = b.length - offsetB;
  const length = Math.min(lengthA, lengthB);
  for (let i = 0; i < length; i++) {
    const difference = a.charCodeAt(offsetA + i) - b.charCodeAt(offsetB + i);
    if (difference !== 0) return difference;
  }
  return lengthA - lengthB;
}

function sameRow(a: IndexedOrganization, b: IndexedOrganization): boolean {
  return a.title === b.title && a.city === b.city && a.state === b.state && a.picture === b.picture;
}

/**
 * The organizations' names and cities as the search by name reads them. Every word start of
 * every name, and of every city, is a key in a sorted list per group (names that begin with the
 * text, names with a later word that does, cities), so the organizations that match a text are
 * one range found by binary search, already in the order they are shown: the first few of each
 * range are the answer, and a search costs the same with a thousand organizations or a million.
 * Keys point into the folded texts instead of being texts of their own: a name of eight words
 * costs eight pairs of numbers, not eight strings.
 *
 * An organization that changes gets a new entry; its old entry is left dead where it is and its
 * new keys go to a short sorted list beside the big one, so a write costs what it changed. Once
 * that list has grown to an eighth of the big one, `wantsRebuild` says that a new index should be
 * built from `liveRows` (in the background: the sort pauses for the event loop every few
 * milliseconds), paid for by the many writes before it.
 */
export class NameIndex {
  private readonly rows: (IndexedOrganization | undefined)[] = [];
  /** The folded name of each entry, dead ones included until the next re-sort. */
  private readonly names: string[] = [];
  /** The folded city of each entry, one string per city. */
  private readonly cities: string[] = [];
  private readonly entryOf = new Map<string, number>();
  /** One string per folded city, and per city and state as written, shared by their entries. */
  private readonly shared = new Map<string, string>();
  private readonly tiers: Tier[];
  private pending = 0;
  private sortedKeys = 0;

  private constructor() {
    this.tiers = [
      this.emptyTier(this.names, 'first'),
      this.emptyTier(this.names, 'later'),
      this.emptyTier(this.cities, 'all'),
    ];
  }

  /**
   * The index of the organizations (the first of each id counts), its keys sorted in steps
   * between which `pause` lets other work run.
   */
  static async build(
    organizations: Iterable<IndexedOrganization>,
    pause: () => Promise<void> = () => nextTurn(),
  ): Promise<NameIndex> {
    const index = new NameIndex();
    let added = 0;
    for (const organization of organizations) {
      if (index.entryOf.has(organization.id)) continue;
      index.addRow(organization);
      // Folding the names is most of the work of the build after the sort.
      if (++added % ROWS_PER_TURN === 0) await pause();
    }
    await index.sortKeys(pause);
    return index;
  }

  /** Whether so many keys have been added since the sort that a new index should be built. */
  get wantsRebuild(): boolean {
    return this.pending > Math.max(MIN_PENDING_KEYS, this.sortedKeys / 8);
  }

  /** Every organization in the index, to build a new one from. */
  liveRows(): IndexedOrganization[] {
    return this.rows.filter((row): row is IndexedOrganization => row !== undefined);
  }

  /** Organizations in the index. */
  get size(): number {
    return this.entryOf.size;
  }

  /** Adds an organization, or replaces the one with its id; nothing happens when it is unchanged. */
  put(organization: IndexedOrganization): void {
    const known = this.entryOf.get(organization.id);
    if (known !== undefined) {
      if (sameRow(this.rows[known]!, organization)) return;
      this.kill(known);
    }
    const entry = this.addRow(organization);
    for (const tier of this.tiers) {
      const text = tier.texts[entry]!;
      if (text === '') continue;
      for (const offset of wordOffsets(text, tier.words)) this.addKey(tier, entry, offset);
    }
  }

  remove(id: string): void {
    const known = this.entryOf.get(id);
    if (known !== undefined) this.kill(known);
  }

  /**
   * The best organizations for a typed text, at most `limit`: names that begin with it, then
   * names with a later word that does, then organizations of a city that does; in each group by
   * the matching words, then by name. `prefix` is already folded (see `fold`).
   */
  search(prefix: string, limit: number): IndexedOrganization[] {
    const found: IndexedOrganization[] = [];
    const taken = new Set<number>();
    for (const tier of this.tiers) {
      if (found.length >= limit) break;
      this.collect(tier, prefix, limit, found, taken);
    }
    return found;
  }

  /** Walks the sorted keys and the added ones in step over the range that begins with `prefix`. */
  private collect(
    tier: Tier,
    prefix: string,
    limit: number,
    found: IndexedOrganization[],
    taken: Set<number>,
  ): void {
    const { entries, offsets, addedEntries, addedOffsets } = tier;
    let sorted = this.bound(tier, entries, offsets, entries.length, prefix, false);
    const sortedEnd = this.bound(tier, entries, offsets, entries.length, prefix, true);
    let added = this.bound(tier, addedEntries, addedOffsets, addedEntries.length, prefix, false);
    const addedEnd = this.bound(
      tier,
      addedEntries,
      addedOffsets,
      addedEntries.length,
      prefix,
      true,
    );
    while (found.length < limit && (sorted < sortedEnd || added < addedEnd)) {
      const takeSorted =
        added >= addedEnd ||
        (sorted < sortedEnd &&
          this.compareKeys(
            tier,
            entries[sorted]!,
            offsets[sorted]!,
            addedEntries[added]!,
            addedOffsets[added]!,
          ) <= 0);
      const entry = takeSorted ? entries[sorted++]! : addedEntries[added++]!;
      const row = this.rows[entry];
      if (row === undefined || taken.has(entry)) continue;
      taken.add(entry);
      found.push(row);
    }
  }

  /**
   * The first key that does not sort below `prefix` (`after` false), or the first that sorts
   * above every key beginning with it (`after` true).
   */
  private bound(
    tier: Tier,
    entries: ArrayLike<number>,
    offsets: ArrayLike<number>,
    length: number,
    prefix: string,
    after: boolean,
  ): number {
    let low = 0;
    let high = length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = comparePrefix(tier.texts[entries[middle]!]!, offsets[middle]!, prefix);
      if (order < 0 || (after && order === 0)) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private compareKeys(
    tier: Tier,
    entryA: number,
    offsetA: number,
    entryB: number,
    offsetB: number,
  ): number {
    const byKey = compareFrom(tier.texts[entryA]!, offsetA, tier.texts[entryB]!, offsetB);
    return byKey !== 0 ? byKey : this.compareEntries(entryA, entryB);
  }

  /** Within one key: by folded name, then in the order the entries were made. */
  private compareEntries(a: number, b: number): number {
    const nameA = this.names[a]!;
    const nameB = this.names[b]!;
    if (nameA !== nameB) return nameA < nameB ? -1 : 1;
    return a - b;
  }

  private share(text: string): string {
    const known = this.shared.get(text);
    if (known !== undefined) return known;
    this.shared.set(text, text);
    return text;
  }

  private addRow(organization: IndexedOrganization): number {
    const entry = this.rows.length;
    // The row handed in becomes the index's own (no copy of a million rows while building); its
    // city and state become the texts shared by every row of the same city.
    organization.city = this.share(organization.city);
    organization.state = this.share(organization.state);
    this.rows.push(organization);
    this.names.push(foldedText(organization.title));
    this.cities.push(this.share(foldedText(organization.city)));
    this.entryOf.set(organization.id, entry);
    return entry;
  }

  private kill(entry: number): void {
    const row = this.rows[entry];
    if (row === undefined) return;
    this.rows[entry] = undefined;
    this.entryOf.delete(row.id);
  }

  private emptyTier(texts: string[], words: Tier['words']): Tier {
    return {
      texts,
      words,
      entries: new Uint32Array(0),
      offsets: new Uint32Array(0),
      addedEntries: [],
      addedOffsets: [],
    };
  }

  private addKey(tier: Tier, entry: number, offset: number): void {
    const { addedEntries, addedOffsets } = tier;
    let low = 0;
    let high = addedEntries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compareKeys(tier, addedEntries[middle]!, addedOffsets[middle]!, entry, offset) < 0) {
        low = middle + 1;
      } else high = middle;
    }
    addedEntries.splice(low, 0, entry);
    addedOffsets.splice(low, 0, offset);
    this.pending++;
  }

  /**
   * Sorts the keys of every group, from the texts. The keys are compared as strings of their own
   * (the engine's string order is much faster than comparing character by character here), which
   * live only while they are sorted.
   */
  private async sortKeys(pause: () => Promise<void>): Promise<void> {
    for (const tier of this.tiers) {
      const keys: string[] = [];
      const entries: number[] = [];
      const offsets: number[] = [];
      for (let entry = 0; entry < this.rows.length; entry++) {
        if (entry % ROWS_PER_TURN === 0 && entry > 0) await pause();
        const text = tier.texts[entry]!;
        if (this.rows[entry] === undefined || text === '') continue;
        for (const offset of wordOffsets(text, tier.words)) {
          keys.push(offset === 0 ? text : text.slice(offset));
          entries.push(entry);
          offsets.push(offset);
        }
      }
      const unsorted = new Uint32Array(keys.length);
      for (let at = 0; at < keys.length; at++) unsorted[at] = at;
      const order = await sortInTurns(
        unsorted,
        (a, b) => {
          const keyA = keys[a]!;
          const keyB = keys[b]!;
          if (keyA !== keyB) return keyA < keyB ? -1 : 1;
          return this.compareEntries(entries[a]!, entries[b]!);
        },
        pause,
      );
      tier.entries = new Uint32Array(order.length);
      tier.offsets = new Uint32Array(order.length);
      for (let at = 0; at < order.length; at++) {
        tier.entries[at] = entries[order[at]!]!;
        tier.offsets[at] = offsets[order[at]!]!;
        if (at % (16 * ROWS_PER_TURN) === 0 && at > 0) await pause();
      }
      this.sortedKeys += keys.length;
    }
  }
}
