import type { LiveServerMessage, WatchTarget } from '@vorlia/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Caller } from '../auth/caller.js';
import type { DocumentService } from '../documents/service.js';
import { ApiFailure } from '../failure.js';
import type { Store } from '../storage/store.js';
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

/** All watches of one collection, the state of its re-reads and its last read. */
interface Feed {
  readonly collection: string;
  readonly lists: Set<Watch>;
  readonly documents: Map<string, Set<Watch>>;
  reading: boolean;
  pending: boolean;
  /** Moves with every change notice, so a read that began before one is not kept. */
  version: number;
  /** The last read while nothing has changed since: a new watch it covers is served from it. */
  snapshot: Snapshot | undefined;
}

/**
 * Turns the store's change notices into snapshots for the watchers of each collection. However
 * many watchers and however many changes arrive, a collection has at most one read in flight
 * and one waiting; the text of a view is built once and handed to every watcher that shares it,
 * and a read is kept until the next change, so identical watches share one snapshot.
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
    this.stopListening = store.onChange((change) => this.changed(change.collection));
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
      let set = feed.documents.get(id);
      if (set === undefined) feed.documents.set(id, (set = new Set()));
      set.add(watch);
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
      const set = feed.documents.get(watch.id);
      set?.delete(watch);
      if (set?.size === 0) feed.documents.delete(watch.id);
    }
    if (feed.lists.size === 0 && feed.documents.size === 0 && !feed.reading) {
      this.feeds.delete(feed.collection);
    }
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
        reading: false,
        pending: false,
        version: 0,
        snapshot: undefined,
      };
      this.feeds.set(collection, feed);
    }
    return feed;
  }

  /** From the kept snapshot when it holds what the watch needs; otherwise by a read. */
  private serve(feed: Feed, watch: Watch): void {
    const snapshot = feed.snapshot;
    if (snapshot !== undefined && snapshot.covers(watch.id)) this.deliver(watch, snapshot);
    else this.schedule(feed);
  }

  private changed(collection: string): void {
    const feed = this.feeds.get(collection);
    if (feed === undefined) return;
    feed.version += 1;
    feed.snapshot = undefined;
    this.schedule(feed);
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
        const version = feed.version;
        try {
          const whole = lists.length > 0;
          const ids = documents.map(([id]) => id);
          const docs = whole
            ? await this.store.list(feed.collection)
            : await this.store.getMany(feed.collection, ids);
          const snapshot = new Snapshot(feed.collection, docs, whole ? 'whole' : new Set(ids));
          if (feed.version === version) feed.snapshot = snapshot;
          for (const watch of lists) this.deliver(watch, snapshot);
          for (const [, watches] of documents) {
            for (const watch of watches) this.deliver(watch, snapshot);
          }
        } catch (error) {
          this.log.error({ err: error, collection: feed.collection }, 'live read failed');
          // A refusal of the store (its database out of reach, say) is told as it is.
          const failure = error instanceof ApiFailure ? error : null;
          for (const watch of [...lists, ...documents.flatMap(([, set]) => set)]) {
            if (watch.active && watch.needsSnapshot) {
              watch.peer.sendMessage({
                type: 'error',
                sub: watch.sub,
                code: failure?.code ?? 'internal',
                message: failure?.message ?? 'The live list could not be read.',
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
