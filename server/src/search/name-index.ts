import type { OrganizationSearchResult } from '@vorlia/protocol';
import { fold } from '../places/fold.js';

/** What the index holds of one organization: exactly its result row. */
export type IndexedOrganization = OrganizationSearchResult;

/**
 * The groups a result can come from, best first: its name begins with the text, a later word of
 * its name does, its city (or a later word of it) does.
 */
const TIERS = 3;
const NAME_START = 0;
const NAME_WORD = 1;
const CITY = 2;

/** Changes kept beside the sorted keys before all keys are sorted anew. */
const MIN_PENDING_KEYS = 4096;

/** The keys of one group: sorted ones, and those added since they were sorted. */
interface Tier {
  keys: string[];
  entries: Uint32Array;
  /** Added since: kept sorted too, so a search walks both lists in step. */
  addedKeys: string[];
  addedEntries: number[];
}

/** Each word start of a folded text, from the first word on: "a b c", "b c", "c". */
function wordStarts(folded: string): string[] {
  const starts = [folded];
  for (let at = folded.indexOf(' '); at !== -1; at = folded.indexOf(' ', at + 1)) {
    starts.push(folded.slice(at + 1));
  }
  return starts;
}

function foldedName(text: string): string {
  return fold(text).trimEnd();
}

/** The first index in `keys` whose key is not below `key`, between `low` and `high`. */
function lowerBound(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

function sameRow(a: IndexedOrganization, b: IndexedOrganization): boolean {
  return a.title === b.title && a.city === b.city && a.state === b.state && a.picture === b.picture;
}

/**
 * The organizations' names and cities as the search by name reads them. Every word start of
 * every name, and of every city, is a key in a sorted list per group, so the organizations whose
 * name (or a later word of it, or whose city) begins with a text are one range found by binary
 * search, already in the order they are shown: the first few of each range are the answer, so a
 * search costs the same with a thousand organizations or a million.
 *
 * An organization that changes gets a new entry; its old entry is left dead where it is and its
 * new keys go to a short sorted list beside the big one. Once that list has grown to an eighth of
 * the big one, every key is sorted anew, so a write costs what it changed, and the occasional
 * re-sort is paid for by many writes.
 */
export class NameIndex {
  private readonly rows: (IndexedOrganization | undefined)[] = [];
  /** The folded name of each entry, dead ones included: the order within one key. */
  private readonly names: string[] = [];
  private readonly entryOf = new Map<string, number>();
  private readonly tiers: Tier[];
  /** A city's folded word starts, shared by every organization of the city. */
  private readonly cityKeys = new Map<string, string[]>();
  private pending = 0;
  private sortedKeys = 0;

  constructor(organizations: Iterable<IndexedOrganization>) {
    const keys: string[][] = Array.from({ length: TIERS }, () => []);
    const entries: number[][] = Array.from({ length: TIERS }, () => []);
    for (const organization of organizations) {
      if (this.entryOf.has(organization.id)) continue;
      const entry = this.addRow(organization);
      this.forEachKey(entry, (tier, key) => {
        keys[tier]!.push(key);
        entries[tier]!.push(entry);
      });
    }
    this.tiers = keys.map((tierKeys, tier) => this.sortedTier(tierKeys, entries[tier]!));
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
    this.forEachKey(entry, (tier, key) => this.addKey(this.tiers[tier]!, key, entry));
    if (this.pending > Math.max(MIN_PENDING_KEYS, this.sortedKeys / 8)) this.sortAll();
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
    const end = `${prefix}\uffff`;
    let sorted = lowerBound(tier.keys, prefix);
    const sortedEnd = lowerBound(tier.keys, end);
    let added = lowerBound(tier.addedKeys, prefix);
    const addedEnd = lowerBound(tier.addedKeys, end);
    while (found.length < limit && (sorted < sortedEnd || added < addedEnd)) {
      let entry: number;
      const takeSorted =
        added >= addedEnd ||
        (sorted < sortedEnd &&
          this.compare(
            tier.keys[sorted]!,
            tier.entries[sorted]!,
            tier.addedKeys[added]!,
            tier.addedEntries[added]!,
          ) <= 0);
      if (takeSorted) entry = tier.entries[sorted++]!;
      else entry = tier.addedEntries[added++]!;
      const row = this.rows[entry];
      if (row === undefined || taken.has(entry)) continue;
      taken.add(entry);
      found.push(row);
    }
  }

  private compare(keyA: string, entryA: number, keyB: string, entryB: number): number {
    if (keyA !== keyB) return keyA < keyB ? -1 : 1;
    const nameA = this.names[entryA]!;
    const nameB = this.names[entryB]!;
    if (nameA !== nameB) return nameA < nameB ? -1 : 1;
    return entryA - entryB;
  }

  private addRow(organization: IndexedOrganization): number {
    const entry = this.rows.length;
    this.rows.push(organization);
    this.names.push(foldedName(organization.title));
    this.entryOf.set(organization.id, entry);
    return entry;
  }

  private kill(entry: number): void {
    const row = this.rows[entry];
    if (row === undefined) return;
    this.rows[entry] = undefined;
    this.entryOf.delete(row.id);
  }

  private forEachKey(entry: number, use: (tier: number, key: string) => void): void {
    const row = this.rows[entry]!;
    const name = this.names[entry]!;
    if (name !== '') {
      const [start, ...later] = wordStarts(name);
      use(NAME_START, start!);
      for (const key of later) use(NAME_WORD, key);
    }
    const city = foldedName(row.city);
    if (city === '') return;
    let keys = this.cityKeys.get(city);
    if (keys === undefined) {
      keys = wordStarts(city);
      this.cityKeys.set(city, keys);
    }
    for (const key of keys) use(CITY, key);
  }

  private sortedTier(keys: string[], entries: number[]): Tier {
    const order = Uint32Array.from(keys, (_, index) => index);
    order.sort((a, b) => this.compare(keys[a]!, entries[a]!, keys[b]!, entries[b]!));
    this.sortedKeys += keys.length;
    return {
      keys: Array.from(order, (index) => keys[index]!),
      entries: Uint32Array.from(order, (index) => entries[index]!),
      addedKeys: [],
      addedEntries: [],
    };
  }

  private addKey(tier: Tier, key: string, entry: number): void {
    let low = 0;
    let high = tier.addedKeys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(tier.addedKeys[middle]!, tier.addedEntries[middle]!, key, entry) < 0) {
        low = middle + 1;
      } else high = middle;
    }
    tier.addedKeys.splice(low, 0, key);
    tier.addedEntries.splice(low, 0, entry);
    this.pending++;
  }

  /** Sorts the live keys of every group anew and forgets the dead entries' keys. */
  private sortAll(): void {
    this.sortedKeys = 0;
    this.pending = 0;
    for (let tier = 0; tier < TIERS; tier++) {
      const old = this.tiers[tier]!;
      const keys: string[] = [];
      const entries: number[] = [];
      const keep = (key: string, entry: number) => {
        if (this.rows[entry] === undefined) return;
        keys.push(key);
        entries.push(entry);
      };
      old.keys.forEach((key, index) => keep(key, old.entries[index]!));
      old.addedKeys.forEach((key, index) => keep(key, old.addedEntries[index]!));
      this.tiers[tier] = this.sortedTier(keys, entries);
    }
    // No key refers to a dead entry any more; only its place in the columns is left.
    this.rows.forEach((row, entry) => {
      if (row === undefined) this.names[entry] = '';
    });
  }
}
