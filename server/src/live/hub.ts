import { createHash } from 'node:crypto';
import type {
  DocumentData,
  IdentifiedDocument,
  LiveServerMessage,
  WatchTarget,
} from '@vorlia/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../auth/caller.js';
import type { DocumentService } from '../documents/service.js';
import { filtersSubscribers, holdsOwnEntry, visibleData } from '../documents/rules.js';
import type { Store } from '../storage/store.js';

/** One connected client as the hub sees it. */
export interface LivePeer {
  readonly caller: Caller;
  /**
   * Sends one message whose text is `head` followed by `body`. The body is shared by every
   * watcher of the same view, so the hub builds it once per change.
   */
  send(head: string, body: Buffer): void;
  sendMessage(message: LiveServerMessage): void;
}

interface Watch {
  readonly peer: LivePeer;
  readonly sub: string;
  readonly collection: string;
  readonly id: string | undefined;
  active: boolean;
  /** Until the first snapshot is out, the watch gets one even if nothing changed. */
  needsSnapshot: boolean;
  lastDigest: string | undefined;
}

/** All watches of one collection, and the state of its re-reads. */
interface Feed {
  readonly collection: string;
  readonly lists: Set<Watch>;
  readonly documents: Map<string, Set<Watch>>;
  reading: boolean;
  pending: boolean;
}

/** The shared text of one view of a snapshot, with a digest to tell whether it changed. */
interface View {
  body: Buffer;
  digest: string;
}

function makeView(text: string): View {
  const body = Buffer.from(text);
  return { body, digest: createHash('sha256').update(body).digest('base64') };
}

function viewKey(caller: Caller): string {
  return `${caller.uid}\n${caller.email}`;
}

const EMPTY: ReadonlySet<number> = new Set();

/** Which documents (by index) hold a subscriber entry with a given id, or a given e-mail. */
interface OwnerIndex {
  byId: Map<string, Set<number>>;
  byEmail: Map<string, Set<number>>;
}

function ownerIndex(docs: IdentifiedDocument[]): OwnerIndex {
  const index: OwnerIndex = { byId: new Map(), byEmail: new Map() };
  const add = (map: Map<string, Set<number>>, key: unknown, position: number): void => {
    if (typeof key !== 'string') return;
    let set = map.get(key);
    if (set === undefined) map.set(key, (set = new Set()));
    set.add(position);
  };
  docs.forEach((doc, position) => {
    const entries = doc.data.subscribedUsers;
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      add(index.byId, entry.id, position);
      add(index.byEmail, entry.email, position);
    }
  });
  return index;
}

/** The same documents `holdsOwnEntry` would pick, found without scanning every document. */
function ownedBy(index: OwnerIndex, caller: Caller): ReadonlySet<number> {
  const byId = index.byId.get(caller.uid);
  const byEmail = caller.email === '' ? undefined : index.byEmail.get(caller.email);
  if (byEmail === undefined) return byId ?? EMPTY;
  if (byId === undefined) return byEmail;
  return new Set([...byId, ...byEmail]);
}

/**
 * Turns the store's change notices into snapshots for the watchers of each collection. However
 * many watchers and however many changes arrive, a collection has at most one read in flight
 * and one waiting; the text of a view is built once and handed to every watcher that shares it.
 */
export class LiveHub {
  private readonly feeds = new Map<string, Feed>();
  private readonly peers = new Map<LivePeer, Map<string, Watch>>();
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly documents: DocumentService,
    private readonly log: FastifyBaseLogger,
  ) {
    this.stopListening = store.onChange((change) => this.changed(change.collection));
  }

  /** Active watches over all peers. */
  subscriptionCount(): number {
    let count = 0;
    for (const watches of this.peers.values()) count += watches.size;
    return count;
  }

  /** Starts a watch; throws the refusal when the target is invalid or not readable. */
  watch(peer: LivePeer, sub: string, target: WatchTarget): void {
    const { collection, id } = target;
    if (id === undefined) this.documents.authorize(peer.caller, { kind: 'query', collection });
    else this.documents.authorize(peer.caller, { kind: 'read', collection, id });
    this.unwatch(peer, sub);
    if (this.closed) return;

    const watch: Watch = {
      peer,
      sub,
      collection,
      id,
      active: true,
      needsSnapshot: true,
      lastDigest: undefined,
    };
    let watches = this.peers.get(peer);
    if (watches === undefined) this.peers.set(peer, (watches = new Map()));
    watches.set(sub, watch);

    const feed = this.feedOf(collection);
    if (id === undefined) feed.lists.add(watch);
    else {
      let set = feed.documents.get(id);
      if (set === undefined) feed.documents.set(id, (set = new Set()));
      set.add(watch);
    }
    this.schedule(feed);
  }

  unwatch(peer: LivePeer, sub: string): void {
    const watch = this.peers.get(peer)?.get(sub);
    if (watch === undefined) return;
    watch.active = false;
    const watches = this.peers.get(peer);
    watches?.delete(sub);
    if (watches?.size === 0) this.peers.delete(peer);

    const feed = this.feeds.get(watch.collection);
    if (feed === undefined) return;
    if (watch.id === undefined) feed.lists.delete(watch);
    else {
      const set = feed.documents.get(watch.id);
      set?.delete(watch);
      if (set?.size === 0) feed.documents.delete(watch.id);
    }
    if (feed.lists.size === 0 && feed.documents.size === 0 && !feed.reading) {
      this.feeds.delete(feed.collection);
    }
  }

  /** Ends every watch of a peer that has gone. */
  dropPeer(peer: LivePeer): void {
    const watches = this.peers.get(peer);
    if (watches === undefined) return;
    for (const sub of [...watches.keys()]) this.unwatch(peer, sub);
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    for (const peer of [...this.peers.keys()]) this.dropPeer(peer);
  }

  private feedOf(collection: string): Feed {
    let feed = this.feeds.get(collection);
    if (feed === undefined) {
      feed = { collection, lists: new Set(), documents: new Map(), reading: false, pending: false };
      this.feeds.set(collection, feed);
    }
    return feed;
  }

  private changed(collection: string): void {
    const feed = this.feeds.get(collection);
    if (feed !== undefined) this.schedule(feed);
  }

  private schedule(feed: Feed): void {
    if (feed.reading) {
      feed.pending = true;
      return;
    }
    feed.reading = true;
    void this.readLoop(feed);
  }

  private async readLoop(feed: Feed): Promise<void> {
    try {
      do {
        feed.pending = false;
        if (this.closed) break;
        // Only the watches present when the read starts are served by it; one added later
        // has set `pending` and is served by the next read.
        const lists = [...feed.lists];
        const documents = [...feed.documents].map(([id, set]) => [id, [...set]] as const);
        if (lists.length === 0 && documents.length === 0) break;
        try {
          const docs =
            lists.length > 0
              ? await this.store.list(feed.collection)
              : await this.store.getMany(
                  feed.collection,
                  documents.map(([id]) => id),
                );
          this.deliverLists(feed.collection, lists, docs);
          this.deliverDocuments(feed.collection, documents, docs);
        } catch (error) {
          this.log.error({ err: error, collection: feed.collection }, 'live read failed');
          for (const watch of [...lists, ...documents.flatMap(([, set]) => set)]) {
            if (watch.active && watch.needsSnapshot) {
              watch.peer.sendMessage({
                type: 'error',
                sub: watch.sub,
                code: 'internal',
                message: 'The live list could not be read.',
              });
            }
          }
        }
      } while (feed.pending);
    } finally {
      feed.reading = false;
      const idle = feed.lists.size === 0 && feed.documents.size === 0;
      if (idle && this.feeds.get(feed.collection) === feed) this.feeds.delete(feed.collection);
    }
  }

  private deliverLists(collection: string, watches: Watch[], docs: IdentifiedDocument[]): void {
    if (watches.length === 0) return;
    const owners = filtersSubscribers(collection) ? ownerIndex(docs) : undefined;
    // A stranger's form of each document: shared by every caller who owns no entry in it.
    const strangerParts: (string | undefined)[] = new Array(docs.length);
    const strangerPart = (index: number): string => {
      let part = strangerParts[index];
      if (part === undefined) {
        const doc = docs[index] as IdentifiedDocument;
        part = JSON.stringify({ id: doc.id, data: visibleData(collection, doc.data, null) });
        strangerParts[index] = part;
      }
      return part;
    };
    const views = new Map<string, View>();

    for (const watch of watches) {
      if (!watch.active) continue;
      const caller = watch.peer.caller;
      const owned = owners === undefined ? EMPTY : ownedBy(owners, caller);
      const key = owned.size === 0 ? '' : viewKey(caller);
      let view = views.get(key);
      if (view === undefined) {
        const parts = docs.map((doc, index) =>
          owned.has(index)
            ? JSON.stringify({ id: doc.id, data: visibleData(collection, doc.data, caller) })
            : strangerPart(index),
        );
        view = makeView(`[${parts.join(',')}]}`);
        views.set(key, view);
      }
      this.send(watch, `{"type":"collection","sub":${JSON.stringify(watch.sub)},"docs":`, view);
    }
  }

  private deliverDocuments(
    collection: string,
    documents: (readonly [string, readonly Watch[]])[],
    docs: IdentifiedDocument[],
  ): void {
    if (documents.length === 0) return;
    const byId = new Map(docs.map((doc) => [doc.id, doc.data]));
    for (const [id, watches] of documents) {
      const data = byId.get(id);
      const views = new Map<string, View>();
      for (const watch of watches) {
        if (!watch.active) continue;
        const caller = watch.peer.caller;
        const own =
          data !== undefined && filtersSubscribers(collection) && holdsOwnEntry(data, caller);
        const key = own ? viewKey(caller) : '';
        let view = views.get(key);
        if (view === undefined) {
          view = makeView(documentBody(collection, data, own ? caller : null));
          views.set(key, view);
        }
        this.send(watch, `{"type":"document","sub":${JSON.stringify(watch.sub)},`, view);
      }
    }
  }

  private send(watch: Watch, head: string, view: View): void {
    if (!watch.needsSnapshot && watch.lastDigest === view.digest) return;
    watch.needsSnapshot = false;
    watch.lastDigest = view.digest;
    watch.peer.send(head, view.body);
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
