import { isJsonObject, type ApiError, type DocumentData, type JsonValue } from '@vorlia/protocol';
import type { DebugLog } from '../platform/ports/debug-log';
import type { DocumentDatabase } from '../platform/ports/document-database';
import type { LocalStore } from '../platform/ports/local-store';
import { PendingUserWrites } from './pending-user-writes';
import type { User } from './records';
import { StoreKey } from './stored-values';
import { userChanges, withoutLists, type UserWrite } from './user-changes';

export interface UserWriterOptions {
  db: DocumentDatabase;
  store: LocalStore;
  log: DebugLog;
  /** The server refused a change of the user's (already logged): the user must be told. */
  refused: (uid: string, error: ApiError) => void;
}

/**
 * Writes each change of the signed-in user's profile to the local copy at once and sends the
 * server only what differs from that copy (see `userChanges`), through the queue that keeps
 * writes made without a connection. With no local copy of this user, the whole profile is sent.
 * The local copy holds the profile alone (its lists empty): the liked and skipped entries are
 * kept one by one elsewhere, and each of their changes comes here as its one write (`send`).
 */
export class UserWriter {
  /** The local copy as last written or read here, parsed, so it is not parsed again for each change. */
  private lastWritten: { text: string; data: DocumentData } | null = null;
  private readonly pending: PendingUserWrites;

  constructor(private readonly options: UserWriterOptions) {
    const { db, store, log } = options;
    this.pending = new PendingUserWrites({
      db,
      store,
      log,
      signedInUid: () => this.localUid(),
      stored: (uid, record) =>
        log.log(`user updated: ${record ?? `${uid} (a change kept from an earlier run)`}`),
      refused: (uid, error) => {
        log.log(
          `user ${uid}: change not saved, refused by the server (${error.code}): ${error.message}`,
        );
        options.refused(uid, error);
      },
    });
  }

  /** How many changes are still on their way. */
  get pendingChanges(): number {
    return this.pending.size;
  }

  write(user: User): void {
    const text = JSON.stringify({ ...user, likedProjects: [], skippedProjects: [] });
    const next = JSON.parse(text) as DocumentData;
    const previous = this.localCopyOf(user.uid);
    this.options.store.write(StoreKey.user, text);
    this.lastWritten = { text, data: next };
    const writes: UserWrite[] =
      previous === null
        ? [{ kind: 'update', data: withoutLists(next) }]
        : userChanges(previous, next);
    // The log line, once stored, shows the record as written, from the text made for it now.
    this.pending.add(user.uid, writes, () => text);
  }

  /** Queues one change of a list, known where it was made; `what` names it in the debug log. */
  send(uid: string, write: UserWrite, what: string): void {
    this.pending.add(uid, [write], () => what);
  }

  /** Forgets the record last written, and the texts kept of it for the debug log. */
  forgetUser(): void {
    this.lastWritten = null;
    this.pending.forgetRecords();
  }

  dispose(): void {
    this.pending.dispose();
  }

  /** The uid of the local copy, the user signed in on this device. */
  private localUid(): string | undefined {
    const text = this.options.store.read(StoreKey.user);
    if (text === null || text === '') return undefined;
    if (this.lastWritten?.text !== text) {
      let data: JsonValue;
      try {
        data = JSON.parse(text) as JsonValue;
      } catch {
        return undefined;
      }
      if (!isJsonObject(data)) return undefined;
      this.lastWritten = { text, data };
    }
    const uid = this.lastWritten.data['uid'];
    return typeof uid === 'string' ? uid : undefined;
  }

  /** The stored local copy of this user as document data, or null when there is none. */
  private localCopyOf(uid: string): DocumentData | null {
    const text = this.options.store.read(StoreKey.user);
    if (text === null || text === '') return null;
    let data: JsonValue;
    if (this.lastWritten?.text === text) {
      data = this.lastWritten.data;
    } else {
      try {
        data = JSON.parse(text) as JsonValue;
      } catch {
        return null;
      }
    }
    return isJsonObject(data) && data['uid'] === uid ? data : null;
  }
}
