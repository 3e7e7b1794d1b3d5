import { Injectable, type OnDestroy, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { isJsonObject, type ApiError, type DocumentData, type JsonValue } from '@vorlia/protocol';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { LocalStore } from '../platform/ports/local-store';
import { PendingUserWrites } from './pending-user-writes';
import type { User } from './records';
import { StoreKey, readStoredUser, writeStoredUser } from './stored-values';
import { ToastService } from './toast.service';
import { userChanges, type UserWrite } from './user-changes';

/** What the user sees when the server refuses a change of theirs. */
export const USER_WRITE_REFUSED_TOAST = {
  message: 'Your change could not be saved.',
  durationMs: 3000,
} as const;

/** Reads the user document and writes every change of the signed-in user to both copies. */
@Injectable({ providedIn: 'root' })
export class UserService implements OnDestroy {
  private readonly db = inject(DocumentDatabase);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastService);
  /** The local copy as last written here, parsed, so a change is not measured by parsing it again. */
  private lastWritten: { text: string; data: DocumentData } | null = null;
  private readonly pending = new PendingUserWrites({
    db: this.db,
    store: this.store,
    log: this.log,
    stored: (uid, record) =>
      this.log.log(`user updated: ${record ?? `${uid} (a change kept from an earlier run)`}`),
    refused: (uid, error) => this.refused(uid, error),
  });

  /** The stored user, now and after every change of the document. */
  getUser(uid: string): Observable<User | undefined> {
    return this.db
      .watchDocument('users', uid)
      .pipe(map((data) => (data === undefined ? undefined : (data as unknown as User))));
  }

  /**
   * Brings the user document to the whole record and writes the local copy at once, so a screen
   * reading the copy right after sees the new record even while the write is under way. Only
   * what differs from the local copy is sent: a like or a skip as one append to its list, an
   * undo or a removed match as one removal, other fields as an update of those fields alone; with
   * no local copy of this user, the whole record. Writes that find no connection are kept and
   * sent again in order; one the server refuses is dropped, logged and shown as a toast.
   */
  updateUser(user: User): void {
    const text = JSON.stringify(user);
    const next = JSON.parse(text) as DocumentData;
    const previous = this.localCopyOf(user.uid);
    this.store.write(StoreKey.user, text);
    this.lastWritten = { text, data: next };
    const writes: UserWrite[] =
      previous === null ? [{ kind: 'update', data: next }] : userChanges(previous, next);
    this.pending.add(user.uid, writes, text);
  }

  /** Writes only `email`; once stored, the local copy takes the new address. */
  updateEmail(user: User): void {
    const email = user.email;
    this.db.updateDocument('users', user.uid, { email }).then(
      () => {
        const copy = readStoredUser(this.store, this.log);
        if (copy === null) return;
        copy.email = email;
        writeStoredUser(this.store, copy);
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.pending.dispose();
  }

  /** The stored local copy of this user as document data, or null when there is none. */
  private localCopyOf(uid: string): DocumentData | null {
    const text = this.store.read(StoreKey.user);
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

  private refused(uid: string, error: ApiError): void {
    this.log.log(
      `user ${uid}: change not saved, refused by the server (${error.code}): ${error.message}`,
    );
    void this.toasts.error(USER_WRITE_REFUSED_TOAST.message, USER_WRITE_REFUSED_TOAST.durationMs);
  }
}
