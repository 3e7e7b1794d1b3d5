import type { Subscription } from 'rxjs';
import { isApiError, type ApiError } from '@vorlia/protocol';
import { isSessionFailure } from '../platform/ports/auth-backend';
import type { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase, isConnectionFailure } from '../platform/ports/document-database';
import type { LocalStore } from '../platform/ports/local-store';
import { StoreKey, readStoredJson, writeStoredJson } from './stored-values';
import type { UserWrite } from './user-changes';

/** The writes of one change of the user, sent one after another. */
interface PendingChange {
  uid: string;
  writes: UserWrite[];
}

/** The first wait before a write that found no connection is tried again; it doubles up to the last. */
export const RETRY_DELAYS_MS = { first: 1000, max: 30_000 } as const;

export interface PendingUserWritesOptions {
  db: DocumentDatabase;
  store: LocalStore;
  log: DebugLog;
  /**
   * The uid of the user signed in on this device now, if any. Only their changes are sent: the
   * changes of a user who signed out wait, kept, until that user signs in here again, rather
   * than going out under another session and being refused.
   */
  signedInUid: () => string | undefined;
  /** A change of `uid` has been stored whole; `record` is its JSON when this run of the app made it. */
  stored: (uid: string, record: string | undefined) => void;
  /** The server refused a write of a change: it is dropped and the user must be told. */
  refused: (uid: string, error: ApiError) => void;
}

function isPendingChange(value: unknown): value is PendingChange {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PendingChange).uid === 'string' &&
    Array.isArray((value as PendingChange).writes)
  );
}

/**
 * The user writes on their way to the server, oldest first, kept in the local store so that a
 * write that found no connection survives a restart of the app. Writes go out one at a time in
 * the order made; one that fails for want of a connection stays at the head and is sent again
 * when the server answers again (`reconnected`) or, failing that, after a wait that doubles with
 * each try. A write the server refuses is dropped and reported; the next goes on. A write
 * refused because the session has ended stays at the head until a later change or reconnection
 * sends the queue again under a new session.
 */
export class PendingUserWrites {
  private readonly changes: PendingChange[];
  /**
   * The JSON of the records changed in this run, by change, for the debug log; made when the
   * change is stored, so that changes waiting offline do not each hold a copy of the record.
   */
  private readonly records = new Map<PendingChange, () => string>();
  private readonly refusedChanges = new Set<PendingChange>();
  private sending = false;
  private disposed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay: number = RETRY_DELAYS_MS.first;
  private readonly reconnection: Subscription;

  constructor(private readonly options: PendingUserWritesOptions) {
    this.changes = this.load();
    this.reconnection = options.db.reconnected.subscribe(() => this.sendNow());
    if (this.changes.length > 0) this.sendNow();
  }

  /** How many changes are still to be sent. */
  get size(): number {
    return this.changes.length;
  }

  /** Queues the writes of one change (kept at once) and sends them in turn. */
  add(uid: string, writes: UserWrite[], record: () => string): void {
    const change: PendingChange = { uid, writes };
    this.changes.push(change);
    this.records.set(change, record);
    this.save();
    this.sendNow();
  }

  /**
   * Drops the records kept for the debug log (at sign-out); a change still queued is logged, once
   * stored, as one kept from earlier.
   */
  forgetRecords(): void {
    this.records.clear();
  }

  /** Stops sending (the app ends); what is still queued stays in the local store. */
  dispose(): void {
    this.disposed = true;
    this.reconnection.unsubscribe();
    clearTimeout(this.retryTimer);
  }

  private sendNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.send();
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (!this.disposed) {
        const uid = this.options.signedInUid();
        const change = this.changes.find((candidate) => candidate.uid === uid);
        if (change === undefined) break;
        const write = change.writes[0];
        if (write === undefined) {
          this.finish(change);
          continue;
        }
        try {
          await this.write(change.uid, write);
          this.retryDelay = RETRY_DELAYS_MS.first;
        } catch (error) {
          if (isConnectionFailure(error)) {
            this.retryLater();
            return;
          }
          // The session has ended, not the change been refused: it waits, kept, for this user's
          // next sign-in (the app signs out meanwhile), rather than being dropped.
          if (isSessionFailure(error)) return;
          this.refuse(change, error);
        }
        change.writes.shift();
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  private write(uid: string, write: UserWrite): Promise<void> {
    const db = this.options.db;
    switch (write.kind) {
      case 'update':
        return db.updateDocument('users', uid, write.data);
      case 'arrayUnion':
        return db.arrayUnion('users', uid, write.field, write.value);
      case 'arrayRemove':
        return db.arrayRemove('users', uid, write.field, write.value);
      case 'arrayRemoveMatching':
        return db.arrayRemoveMatching('users', uid, write.field, write.match);
    }
  }

  private finish(change: PendingChange): void {
    this.changes.splice(this.changes.indexOf(change), 1);
    this.save();
    const record = this.records.get(change);
    this.records.delete(change);
    if (!this.refusedChanges.delete(change)) this.options.stored(change.uid, record?.());
  }

  /** One report per change, however many of its writes are refused. */
  private refuse(change: PendingChange, error: unknown): void {
    if (this.refusedChanges.has(change)) return;
    this.refusedChanges.add(change);
    const reason: ApiError = isApiError(error)
      ? { code: error.code, message: error.message }
      : { code: 'internal', message: String(error) };
    this.options.refused(change.uid, reason);
  }

  private retryLater(): void {
    if (this.disposed) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, RETRY_DELAYS_MS.max);
    this.retryTimer = setTimeout(() => this.sendNow(), delay);
  }

  private load(): PendingChange[] {
    const stored = readStoredJson(this.options.store, StoreKey.pendingUserWrites);
    if (stored === null) return [];
    if (!Array.isArray(stored) || !stored.every(isPendingChange)) {
      this.options.log.log('pending user writes are not readable; they are dropped');
      return [];
    }
    return stored;
  }

  private save(): void {
    const store = this.options.store;
    if (this.changes.length === 0) store.remove(StoreKey.pendingUserWrites);
    else writeStoredJson(store, StoreKey.pendingUserWrites, this.changes);
  }
}
