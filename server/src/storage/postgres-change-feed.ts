import pg from 'pg';
import { USER_LIST_FIELDS } from '@vorlia/protocol';
import { ChangeListeners } from './listeners.js';
import type { ChangeListener, CollectionChange, ListEntriesChange } from './store.js';

/**
 * The channel every instance announces its commits on. The payload is the JSON array
 * `[collection, seq, id]`, without the id for a write of many documents; names are at most 1500
 * bytes each, so it stays far below NOTIFY's 8000. A write that changed only entries of a user
 * list adds them, `[collection, seq, id, entries]`, when the payload stays within
 * `MAX_NOTICE_BYTES`. A notice `<collection>:<seq>` is read too: a server process of a version
 * that sends it may share the database during an upgrade.
 */
export const CHANGE_CHANNEL = 'vorlia_changes';

/** The largest notice sent with its list entries; a larger one goes without (NOTIFY takes 8000). */
const MAX_NOTICE_BYTES = 7900;

function isEntriesChange(value: unknown): value is ListEntriesChange {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Partial<ListEntriesChange>;
  return (
    typeof change.field === 'string' &&
    (USER_LIST_FIELDS as readonly string[]).includes(change.field) &&
    Array.isArray(change.added) &&
    Array.isArray(change.removed) &&
    change.removed.every((key) => typeof key === 'string')
  );
}

/** The notice of a committed write, with its list entries when they fit. */
export function changeNotice(
  collection: string,
  seq: number,
  id?: string,
  entries?: ListEntriesChange,
): string {
  if (id === undefined) return JSON.stringify([collection, seq]);
  if (entries !== undefined) {
    const text = JSON.stringify([collection, seq, id, entries]);
    if (Buffer.byteLength(text, 'utf8') <= MAX_NOTICE_BYTES) return text;
  }
  return JSON.stringify([collection, seq, id]);
}

/** The collection, sequence and (for a write of one document) id a change notice announces. */
export function parseChangeNotice(payload: string): CollectionChange | undefined {
  if (payload.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) {
      const [collection, seq, id, entries] = parsed as unknown[];
      if (typeof collection !== 'string' || !Number.isSafeInteger(seq)) return undefined;
      if (id !== undefined && typeof id !== 'string') return undefined;
      if (id === undefined) return { collection, seq: seq as number };
      return isEntriesChange(entries)
        ? { collection, seq: seq as number, id, entries }
        : { collection, seq: seq as number, id };
    }
  }
  const colon = payload.lastIndexOf(':');
  const seq = Number(payload.slice(colon + 1));
  if (colon <= 0 || !Number.isSafeInteger(seq)) return undefined;
  return { collection: payload.slice(0, colon), seq };
}

export interface ChangeFeedOptions {
  /** How often the change sequences are compared for notices that never arrived, in ms. */
  catchUpIntervalMs?: number;
  /** First and longest wait before the listening connection is opened again, in ms. */
  reconnectDelayMs?: { first: number; max: number };
}

/** One statement on a pooled connection, its failures in the store's terms. */
export type ReadQuery = <R extends pg.QueryResultRow>(
  text: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

/**
 * The changes of a PostgreSQL store, its own and other processes', told to its listeners once
 * each. Other processes' changes arrive through LISTEN/NOTIFY on a connection of its own. NOTIFY
 * has no replay, so on every (re)connect and every few seconds the change sequences are compared
 * with the last ones seen and any collection that moved is reported.
 */
export class PostgresChangeFeed {
  private readonly catchUpIntervalMs: number;
  private readonly reconnectDelay: { first: number; max: number };
  private readonly listeners = new ChangeListeners();
  /** Per collection, the sequence up to which every change is reported; each is reported once. */
  private readonly seen = new Map<string, number>();
  /** Sequences above `seen` reported already: notices and commits may come out of order. */
  private readonly ahead = new Map<string, Set<number>>();
  private listenClient: pg.Client | undefined;
  private reconnectAttempts = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private catchUpTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly clientConfig: pg.ClientConfig,
    private readonly read: ReadQuery,
    private readonly log: (message: string, error?: unknown) => void,
    options: ChangeFeedOptions,
  ) {
    this.catchUpIntervalMs = options.catchUpIntervalMs ?? 5000;
    this.reconnectDelay = options.reconnectDelayMs ?? { first: 250, max: 30_000 };
  }

  /** Takes what is committed now as the starting state, then listens for what follows. */
  async start(): Promise<void> {
    // Everything committed before this point is the starting state, not a change.
    await this.catchUp(false);
    await this.listen();
    await this.catchUp(true);
    this.scheduleCatchUp();
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.catchUpTimer);
    const client = this.listenClient;
    this.listenClient = undefined;
    await client?.end().catch(() => undefined);
  }

  /**
   * Tells the listeners that the collection stands at `seq`, unless every change up to it has
   * been reported already: the change carries no id, as the ones missed may concern anything.
   * Without `emit` the sequence is only taken as the starting state.
   */
  private report(collection: string, seq: number, emit = true): void {
    const seen = this.seen.get(collection) ?? 0;
    if (seq <= seen) return;
    const ahead = this.ahead.get(collection);
    let missed = seq - seen > (ahead?.size ?? 0);
    for (let next = seen + 1; !missed && next <= seq; next += 1) missed = ahead?.has(next) !== true;
    this.seen.set(collection, seq);
    if (ahead !== undefined) {
      for (const reported of ahead) if (reported <= seq) ahead.delete(reported);
      if (ahead.size === 0) this.ahead.delete(collection);
    }
    if (emit && missed) this.listeners.emit({ collection, seq });
  }

  /**
   * Tells the listeners of one committed write not reported yet: by this process as it
   * commits, and by its notice (this process's own included). Two commits on different
   * connections may finish in either order, so a write is reported with its id even when one
   * below it has not arrived yet; that one comes with its own notice, or is found missing by the
   * next comparison of the sequences, which reports it without an id.
   */
  reportWrite(
    collection: string,
    seq: number,
    id: string | undefined,
    entries?: ListEntriesChange,
  ): void {
    if (id === undefined) {
      this.report(collection, seq);
      return;
    }
    const seen = this.seen.get(collection) ?? 0;
    let ahead = this.ahead.get(collection);
    if (seq <= seen || ahead?.has(seq) === true) return;
    // List entries apply on top of the state before them: they are passed on only for the next
    // write in order, with none after it reported yet; otherwise the document is read again.
    const inOrder = seq === seen + 1 && (ahead === undefined || ahead.size === 0);
    if (seq === seen + 1) {
      let upTo = seq;
      while (ahead?.delete(upTo + 1) === true) upTo += 1;
      this.seen.set(collection, upTo);
      if (ahead?.size === 0) this.ahead.delete(collection);
    } else {
      if (ahead === undefined) this.ahead.set(collection, (ahead = new Set()));
      ahead.add(seq);
    }
    if (inOrder && entries !== undefined) this.listeners.emit({ collection, seq, id, entries });
    else this.listeners.emit({ collection, seq, id });
  }

  async catchUp(emit: boolean): Promise<void> {
    const result = await this.read<{ collection: string; seq: string }>(
      'SELECT collection, seq FROM change_seq',
    );
    for (const row of result.rows) this.report(row.collection, Number(row.seq), emit);
  }

  private scheduleCatchUp(): void {
    if (this.closed) return;
    this.catchUpTimer = setTimeout(() => {
      this.catchUp(true)
        .catch((error: unknown) => this.log('Could not compare change sequences', error))
        .finally(() => this.scheduleCatchUp());
    }, this.catchUpIntervalMs);
    this.catchUpTimer.unref();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    let lost = false;
    const onLost = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.listenClient === client) this.listenClient = undefined;
      client.end().catch(() => undefined);
      if (!this.closed) {
        this.log('The change listener lost its connection; reconnecting', error);
        this.scheduleReconnect();
      }
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL || !message.payload) return;
      const notice = parseChangeNotice(message.payload);
      if (notice !== undefined) {
        this.reportWrite(notice.collection, notice.seq, notice.id, notice.entries);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listenClient = client;
    this.reconnectAttempts = 0;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(
      this.reconnectDelay.max,
      this.reconnectDelay.first * 2 ** Math.min(this.reconnectAttempts, 16),
    );
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.listen()
        .then(() => this.catchUp(true))
        .catch((error: unknown) => {
          this.log('The change listener could not reconnect', error);
          if (!this.listenClient) this.scheduleReconnect();
        });
    }, delay);
    this.reconnectTimer.unref();
  }
}
