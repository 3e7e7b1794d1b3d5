import {
  SEARCH_QUERY_MAX_CHARACTERS,
  firstPictureLink,
  type DocumentData,
  type JsonValue,
  type OrganizationSearchResult,
} from '@vorlia/protocol';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fold } from '../places/fold.js';
import type { CollectionChange, FieldPath, Store } from '../storage/store.js';
import { NameIndex, type IndexedOrganization } from './name-index.js';

const PROJECTS = 'projects';

/** What the index reads of each project, in this order. */
const FIELDS: readonly FieldPath[] = [
  ['title'],
  ['location', 'city'],
  ['location', 'state'],
  ['media', 0],
];

/** Projects read in one page while the index is built. */
const BUILD_PAGE_SIZE = 500;

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The result row of a project from its values at `FIELDS`. */
export function organizationOf(id: string, values: readonly JsonValue[]): IndexedOrganization {
  const [title, city, state, firstMedia] = values;
  return {
    id,
    title: text(title),
    city: text(city),
    state: text(state),
    picture: firstPictureLink(firstMedia === undefined ? [] : [firstMedia]),
  };
}

function valueAt(data: DocumentData, path: FieldPath): JsonValue {
  let value: JsonValue | undefined = data;
  for (const step of path) {
    if (typeof value !== 'object' || value === null) return null;
    value = Array.isArray(value)
      ? typeof step === 'number'
        ? value[step]
        : undefined
      : Object.hasOwn(value, step)
        ? value[String(step)]
        : undefined;
  }
  return value ?? null;
}

/**
 * The folded text a query asks for, or null when the search cannot use it: empty once folded,
 * longer than any name anyone types, or holding control characters.
 */
export function searchPrefix(query: string): string | null {
  if (query.length > SEARCH_QUERY_MAX_CHARACTERS || CONTROL.test(query)) return null;
  const prefix = fold(query);
  return prefix.trim() === '' ? null : prefix;
}

export interface SearchLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * The search by name over the projects of the store, kept current from its change feed. The
 * index is built from the store on first use (`ready`), reading a few fields of every project
 * page by page. From then on a change of one project reads that project again, and a change that
 * may concern any (an import, notices missed) builds the index again while the old one keeps
 * answering. Changes that come while a read is in flight are read together by the next one.
 */
export class OrganizationSearch {
  private index: NameIndex | undefined;
  private building: Promise<NameIndex> | undefined;
  private readonly stale = new Set<string>();
  private wholeStale = false;
  private refreshing = false;
  /** The last read failed: what it missed waits for the next notice rather than a busy retry. */
  private failed = false;
  private stopListening: (() => void) | undefined;
  private closed = false;
  /** Settles when the changes known so far have reached the index (tests wait on it). */
  private refreshed: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly log: SearchLog,
  ) {}

  /** The index, built on the first call; a build that failed is tried again on the next. */
  ready(): Promise<NameIndex> {
    if (this.index !== undefined) return Promise.resolve(this.index);
    this.building ??= this.firstBuild().catch((error: unknown) => {
      this.building = undefined;
      throw error;
    });
    return this.building;
  }

  /** The best results for a typed text; none for a text the search cannot use. */
  async search(query: string, limit: number): Promise<OrganizationSearchResult[]> {
    const prefix = searchPrefix(query);
    if (prefix === null) return [];
    const index = await this.ready();
    return index.search(prefix, limit);
  }

  /** Resolves once every change notice received so far has been read into the index. */
  async settled(): Promise<void> {
    await this.ready();
    let last: Promise<void> | undefined;
    while (last !== this.refreshed) {
      last = this.refreshed;
      await last;
    }
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
  }

  private async firstBuild(): Promise<NameIndex> {
    // Listening before the first page is read: a change made during the build is read after it.
    this.stopListening ??= this.store.onChange((change) => this.changed(change));
    const started = performance.now();
    const index = await this.build();
    this.index = index;
    this.log.info(
      { organizations: index.size, ms: Math.round(performance.now() - started) },
      'search by name ready',
    );
    this.refresh();
    return index;
  }

  private async build(): Promise<NameIndex> {
    const organizations: IndexedOrganization[] = [];
    let after: string | null = null;
    for (;;) {
      const page = await this.store.listFieldsPage(PROJECTS, FIELDS, after, BUILD_PAGE_SIZE);
      for (const row of page) organizations.push(organizationOf(row.id, row.values));
      if (page.length < BUILD_PAGE_SIZE) break;
      after = page[page.length - 1]!.id;
      // SQLite reads without leaving the thread: requests are served between the pages.
      await nextTurn();
    }
    const sorting = performance.now();
    const index = await NameIndex.build(organizations);
    this.log.info(
      { organizations: index.size, ms: Math.round(performance.now() - sorting) },
      'search by name sorted its keys',
    );
    return index;
  }

  private changed(change: CollectionChange): void {
    if (change.collection !== PROJECTS || this.closed) return;
    if (change.id === undefined) this.wholeStale = true;
    else this.stale.add(change.id);
    this.refresh();
  }

  private refresh(): void {
    if (this.refreshing || this.index === undefined || this.closed) return;
    if (!this.wholeStale && this.stale.size === 0) return;
    this.refreshing = true;
    this.refreshed = this.readChanges().finally(() => {
      this.refreshing = false;
      if (!this.failed) this.refresh();
    });
  }

  private async readChanges(): Promise<void> {
    const whole = this.wholeStale;
    const ids = [...this.stale];
    this.wholeStale = false;
    this.stale.clear();
    try {
      if (whole) {
        this.index = await this.build();
        this.log.info({ organizations: this.index.size }, 'search by name built again');
      } else {
        await this.readProjects(ids);
        if (this.index!.wantsRebuild) {
          // Changes that come meanwhile wait in `stale` and go to the new index.
          this.index = await NameIndex.build(this.index!.liveRows());
          this.log.info({ organizations: this.index.size }, 'search by name sorted anew');
        }
      }
      this.failed = false;
    } catch (error) {
      if (this.closed) return;
      if (whole) this.wholeStale = true;
      for (const id of ids) this.stale.add(id);
      this.failed = true;
      this.log.error({ err: error }, 'search by name could not read changed projects');
    }
  }

  private async readProjects(ids: readonly string[]): Promise<void> {
    const index = this.index!;
    const documents = await this.store.getMany(PROJECTS, ids);
    const found = new Set<string>();
    for (const { id, data } of documents) {
      found.add(id);
      index.put(
        organizationOf(
          id,
          FIELDS.map((path) => valueAt(data, path)),
        ),
      );
    }
    for (const id of ids) if (!found.has(id)) index.remove(id);
  }
}
