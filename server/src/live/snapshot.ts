import { createHash } from 'node:crypto';
import type { DocumentData, IdentifiedDocument } from '@vorlia/protocol';
import type { Caller } from '../auth/caller.js';
import { filtersSubscribers, holdsOwnEntry, visibleData } from '../documents/rules.js';

/** The shared text of one view of a snapshot, with a digest to tell whether it changed. */
export interface View {
  body: Buffer;
  digest: string;
}

function makeView(text: string): View {
  const body = Buffer.from(text);
  return { body, digest: createHash('sha256').update(body).digest('base64') };
}

/** The key of a caller's own view; everyone who owns no entry shares the stranger's, ''. */
function viewKey(caller: Caller): string {
  return `${caller.uid}\n${caller.email}`;
}

const EMPTY: ReadonlySet<number> = new Set();

/** Which documents (by index) hold a subscriber entry of a given account id. */
type OwnerIndex = Map<string, Set<number>>;

function ownerIndex(docs: readonly IdentifiedDocument[]): OwnerIndex {
  const index: OwnerIndex = new Map();
  docs.forEach((doc, position) => {
    const entries = doc.data.subscribedUsers;
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      if (typeof entry.id !== 'string') continue;
      let set = index.get(entry.id);
      if (set === undefined) index.set(entry.id, (set = new Set()));
      set.add(position);
    }
  });
  return index;
}

/** The same documents `holdsOwnEntry` would pick, found without scanning every document. */
function ownedBy(index: OwnerIndex, caller: Caller): ReadonlySet<number> {
  return index.get(caller.uid) ?? EMPTY;
}

/**
 * One read of a collection: the whole of it, or one document. Each view of it (a
 * stranger's, or a caller's who owns subscriber entries) is built once, when first asked for,
 * and handed to every watch that shares it until the next change replaces the snapshot.
 */
export class Snapshot {
  private readonly byId: Map<string, DocumentData>;
  private readonly filters: boolean;
  private owners: OwnerIndex | undefined;
  private readonly strangerParts: (string | undefined)[];
  private readonly listViews = new Map<string, View>();
  private readonly documentViews = new Map<string, Map<string, View>>();

  constructor(
    private readonly collection: string,
    private readonly docs: readonly IdentifiedDocument[],
  ) {
    this.byId = new Map(docs.map((doc) => [doc.id, doc.data]));
    this.filters = filtersSubscribers(collection);
    this.strangerParts = new Array<string | undefined>(docs.length);
  }

  listView(caller: Caller): View {
    const owned = this.filters ? ownedBy((this.owners ??= ownerIndex(this.docs)), caller) : EMPTY;
    const key = owned.size === 0 ? '' : viewKey(caller);
    let view = this.listViews.get(key);
    if (view === undefined) {
      const parts = this.docs.map((doc, index) =>
        owned.has(index)
          ? JSON.stringify({ id: doc.id, data: visibleData(this.collection, doc.data, caller) })
          : this.strangerPart(index),
      );
      view = makeView(`[${parts.join(',')}]}`);
      this.listViews.set(key, view);
    }
    return view;
  }

  documentView(id: string, caller: Caller): View {
    const data = this.byId.get(id);
    const own = data !== undefined && this.filters && holdsOwnEntry(data, caller);
    const key = own ? viewKey(caller) : '';
    let views = this.documentViews.get(id);
    if (views === undefined) this.documentViews.set(id, (views = new Map()));
    let view = views.get(key);
    if (view === undefined) {
      view = makeView(documentBody(this.collection, data, own ? caller : null));
      views.set(key, view);
    }
    return view;
  }

  /** A stranger's form of one document: shared by every caller who owns no entry in it. */
  private strangerPart(index: number): string {
    let part = this.strangerParts[index];
    if (part === undefined) {
      const doc = this.docs[index] as IdentifiedDocument;
      part = JSON.stringify({ id: doc.id, data: visibleData(this.collection, doc.data, null) });
      this.strangerParts[index] = part;
    }
    return part;
  }
}

function documentBody(
  collection: string,
  data: DocumentData | undefined,
  caller: Caller | null,
): string {
  if (data === undefined) return '"exists":false}';
  return `"exists":true,"data":${JSON.stringify(visibleData(collection, data, caller))}}`;
}
