import type { LiveServerMessage, WatchTarget } from '@vorlia/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../auth/caller.js';
import type { DocumentService } from '../documents/service.js';
import { ApiFailure } from '../failure.js';
import type { CollectionChange, ListEntriesChange, Store } from '../storage/store.js';
import { Snapshot, type View } from './snapshot.js';

/** One connected client as the hub sees it. */
export interface LivePeer {
  readonly caller: Caller;
  /**
   * Sends one message whose text is `head` followed by `body`. The body is shared by every
   * watcher of the same view, so the hub builds it once per snapshot.
   */
  send(head: string, body: Buffer): void;
  sendMessage(message: LiveServerMessage): void;
}

export interface LiveHubOptions {
  /** Watches one peer may hold at once; a watch beyond is refused with `resource-exhausted`. */
  maxWatchesPerPeer: number;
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

/** The watches of one document and its last read. */
interface DocumentFeed {
  readonly watches: Set<Watch>;
  /** Moves with every change notice that may concern the document. */
  version: number;
  /** The last read of the document while it has not changed since. */
  snapshot: Snapshot | undefined;
  /** Reads under way that include the document. */
  reads: number;
}

/** All watches of one collection, the state of its reads and its last whole read. */
interface Feed {
  readonly collection: string;
  readonly lists: Set<Watch>;
  readonly documents: Map<string, DocumentFeed>;
  /** Documents waiting for a read: changed, or watched anew with no kept read to serve them. */
  readonly stale: Set<string>;
  /** The lists wait for a read of the whole collection. */
  listsStale: boolean;
  reading: boolean;
  /** Moves with every change notice, so a whole read that began before one is not kept. */
  version: number;
  /** The last whole read while nothing has changed since: a new watch is served from it. */
  whole: Snapshot | undefined;
}

/** A document a read is for, as it stood when the read began. */
interface ReadTarget {
  readonly id: string;
  readonly feed: DocumentFeed;
  readonly version: number;
  readonly watches: readonly Watch[];
}

/**
 * Turns the store's change notices into snapshots for the watchers of each collection. A change
 * of one document reads that document alone and goes to its own watchers; a change that may
 * concern anything in the collection (a bulk write, a missed notice) reads every watched
 * document again, and a collection watched whole is read whole. However many watchers and
 * changes arrive, a collection has at most one read in flight, and changes that come during a
 * read are read together by the next one. The text of a view is built once per read and handed
 * to every watcher that shares it, and a read is kept until its document next changes, so
 * identical watches share one snapshot.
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
    private readonly options: LiveHubOptions,
  ) {
    this.stopListening = store.onChange((change) => this.changed(change));
  }

  /** Active watches over all peers. */
  subscriptionCount(): number {
    let count = 0;
    for (const watches of this.peers.values()) count += watches.size;
    return count;
  }

  /**
   * Starts a watch, or replaces the one under the same `sub`; throws the refusal when the target
   * is invalid or not watchable, or the peer holds as many watches as it may.
   */
  watch(peer: LivePeer, sub: string, target: WatchTarget): void {
    const { collection, id } = target;
    if (id === undefined) this.documents.authorize(peer.caller, { kind: 'watch', collection });
    else this.documents.authorize(peer.caller, { kind: 'read', collection, id });
    const held = this.peers.get(peer);
    const others = (held?.size ?? 0) - (held?.has(sub) === true ? 1 : 0);
    if (others >= this.options.maxWatchesPerPeer) {
      throw new ApiFailure(
        'resource-exhausted',
        `A socket may hold at most ${this.options.maxWatchesPerPeer} live lists at once.`,
      );
    }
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
      let document = feed.documents.get(id);
      if (document === undefined) {
        document = { watches: new Set(), version: 0, snapshot: undefined, reads: 0 };
        feed.documents.set(id, document);
      }
      document.watches.add(watch);
    }
    this.serve(feed, watch);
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
      const document = feed.documents.get(watch.id);
      document?.watches.delete(watch);
      if (document?.watches.size === 0) {
        feed.documents.delete(watch.id);
        feed.stale.delete(watch.id);
      }
    }
    this.forgetIfIdle(feed);
  }

  /**
   * The peer's caller has changed (a new e-mail address): each of its watches gets the view of
   * its new identity, where that differs from what it was sent.
   */
  refresh(peer: LivePeer): void {
    for (const watch of this.peers.get(peer)?.values() ?? []) {
      const feed = this.feeds.get(watch.collection);
      if (feed !== undefined) this.serve(feed, watch);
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
      feed = {
        collection,
        lists: new Set(),
        documents: new Map(),
        stale: new Set(),
        listsStale: false,
        reading: false,
        version: 0,
        whole: undefined,
      };
      this.feeds.set(collection, feed);
    }
    return feed;
  }

  private forgetIfIdle(feed: Feed): void {
    const idle = feed.lists.size === 0 && feed.documents.size === 0 && !feed.reading;
    if (idle && this.feeds.get(feed.collection) === feed) this.feeds.delete(feed.collection);
  }

  /** From a kept read when one holds what the watch needs; otherwise by the next read. */
  private serve(feed: Feed, watch: Watch): void {
    if (watch.id === undefined) {
      if (feed.whole !== undefined) this.deliver(watch, feed.whole);
      else {
        feed.listsStale = true;
        this.schedule(feed);
      }
      return;
    }
    const kept = feed.documents.get(watch.id)?.snapshot ?? feed.whole;
    if (kept !== undefined) this.deliver(watch, kept);
    else {
      feed.stale.add(watch.id);
      this.schedule(feed);
    }
  }

  /**
   * A notice with an id concerns that document alone; one without concerns the collection. A
   * notice of list entries goes to the document's watchers as it is, without a read, when each of
   * them holds the document as it stood before (served, and no read of it pending or under way);
   * otherwise the document is read again.
   */
  private changed(change: CollectionChange): void {
    const feed = this.feeds.get(change.collection);
    if (feed === undefined) return;
    feed.version += 1;
    feed.whole = undefined;
    if (feed.lists.size > 0) feed.listsStale = true;
    if (change.id === undefined) {
      for (const id of feed.documents.keys()) this.outdate(feed, id);
    } else if (change.entries === undefined || !this.passOn(feed, change.id, change.entries)) {
      this.outdate(feed, change.id);
    }
    this.schedule(feed);
  }

  /** Sends the entries to every watcher of the document, when each holds its state before. */
  private passOn(feed: Feed, id: string, entries: ListEntriesChange): boolean {
    const document = feed.documents.get(id);
    if (document === undefined) return true;
    if (document.reads > 0 || feed.stale.has(id)) return false;
    for (const watch of document.watches) if (watch.needsSnapshot) return false;
    document.version += 1;
    document.snapshot = undefined;
    const { field, added, removed } = entries;
    for (const watch of document.watches) {
      // The watcher's state is now the sent one plus these entries: a later read is sent whole.
      watch.lastDigest = undefined;
      watch.peer.sendMessage({ type: 'entries', sub: watch.sub, field, added, removed });
    }
    return true;
  }

  private outdate(feed: Feed, id: string): void {
    const document = feed.documents.get(id);
    if (document === undefined) return;
    document.version += 1;
    document.snapshot = undefined;
    feed.stale.add(id);
  }

  private schedule(feed: Feed): void {
    if (feed.reading || this.closed) return;
    if (!feed.listsStale && feed.stale.size === 0) return;
    feed.reading = true;
    void this.readLoop(feed);
  }

  /** Reads until nothing waits: what came stale during a read is read by the next pass. */
  private async readLoop(feed: Feed): Promise<void> {
    try {
      while (!this.closed) {
        const whole = feed.lists.size > 0 && (feed.listsStale || feed.stale.size > 0);
        if (!whole && feed.stale.size === 0) break;
        await this.read(feed, whole);
      }
    } finally {
      feed.reading = false;
      feed.listsStale = false;
      this.forgetIfIdle(feed);
    }
  }

  /**
   * One read: the whole collection (for its lists, and every watched document with them), or
   * the stale documents by id. Only the watches present when the read starts are served by it;
   * one added later has marked its document stale and is served by the next read.
   */
  private async read(feed: Feed, whole: boolean): Promise<void> {
    const { collection } = feed;
    const lists = whole ? [...feed.lists] : [];
    const ids = whole ? [...feed.documents.keys()] : [...feed.stale];
    const targets: ReadTarget[] = [];
    for (const id of ids) {
      const document = feed.documents.get(id);
      if (document === undefined) continue;
      document.reads += 1;
      targets.push({
        id,
        feed: document,
        version: document.version,
        watches: [...document.watches],
      });
    }
    feed.stale.clear();
    feed.listsStale = false;
    const version = feed.version;
    try {
      const docs = whole
        ? await this.store.list(collection)
        : await this.store.getMany(
            collection,
            targets.map((target) => target.id),
          );
      if (whole) {
        const snapshot = new Snapshot(collection, docs);
        if (feed.version === version) feed.whole = snapshot;
        for (const watch of lists) this.deliver(watch, snapshot);
      }
      const byId = new Map(docs.map((doc) => [doc.id, doc]));
      for (const target of targets) {
        const found = byId.get(target.id);
        const snapshot = new Snapshot(collection, found === undefined ? [] : [found]);
        const current = target.feed.version === target.version;
        if (current && feed.documents.get(target.id) === target.feed) {
          target.feed.snapshot = snapshot;
        }
        for (const watch of target.watches) this.deliver(watch, snapshot);
      }
    } catch (error) {
      this.log.error({ err: error, collection }, 'live read failed');
      // A refusal of the store (its database out of reach, say) is told as it is.
      const failure = error instanceof ApiFailure ? error : null;
      for (const watch of [...lists, ...targets.flatMap((target) => target.watches)]) {
        if (watch.active && watch.needsSnapshot) {
          watch.peer.sendMessage({
            type: 'error',
            sub: watch.sub,
            code: failure?.code ?? 'internal',
            message: failure?.message ?? 'The live list could not be read.',
          });
        }
      }
    } finally {
      for (const target of targets) target.feed.reads -= 1;
    }
  }

  /** Sends the watch its view of the snapshot, unless it has been sent exactly that already. */
  private deliver(watch: Watch, snapshot: Snapshot): void {
    if (!watch.active) return;
    const caller = watch.peer.caller;
    const sub = JSON.stringify(watch.sub);
    let head: string;
    let view: View;
    if (watch.id === undefined) {
      head = `{"type":"collection","sub":${sub},"docs":`;
      view = snapshot.listView(caller);
    } else {
      head = `{"type":"document","sub":${sub},`;
      view = snapshot.documentView(watch.id, caller);
    }
    if (!watch.needsSnapshot && watch.lastDigest === view.digest) return;
    watch.needsSnapshot = false;
    watch.lastDigest = view.digest;
    watch.peer.send(head, view.body);
  }
}
