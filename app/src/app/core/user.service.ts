import { Injectable, type OnDestroy, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { LocalStore } from '../platform/ports/local-store';
import type { User } from './records';
import { readStoredUser, writeStoredUser } from './stored-values';
import { ToastService } from './toast.service';
import { UserWriter } from './user-writer';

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
  private readonly writer = new UserWriter({
    db: this.db,
    store: this.store,
    log: this.log,
    refused: () =>
      void this.toasts.error(USER_WRITE_REFUSED_TOAST.message, USER_WRITE_REFUSED_TOAST.durationMs),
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
    this.writer.write(user);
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

  /**
   * At sign-out: forgets the record last written. Changes of the account that are still on their
   * way stay queued, for this account only, until it signs in here again.
   */
  forgetUser(): void {
    this.writer.forgetUser();
  }

  ngOnDestroy(): void {
    this.writer.dispose();
  }
}
