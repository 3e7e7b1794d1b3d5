import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { LocalStore } from '../platform/ports/local-store';
import { type User, toDocumentData } from './records';
import { readStoredUser, writeStoredUser } from './stored-values';

/** Reads the user document and writes every change of the signed-in user to both copies. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly db = inject(DocumentDatabase);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);

  /** The stored user, now and after every change of the document. */
  getUser(uid: string): Observable<User | undefined> {
    return this.db
      .watchDocument('users', uid)
      .pipe(map((data) => (data === undefined ? undefined : (data as unknown as User))));
  }

  /**
   * Updates the user document with the whole record and writes the local copy at once, so a
   * screen reading the copy right after sees the new record even while the write is under way.
   * A failed update is not reported: the local copy stays ahead until a later update succeeds.
   */
  updateUser(user: User): void {
    const json = JSON.stringify(user);
    this.db.updateDocument('users', user.uid, toDocumentData(user)).then(
      () => this.log.log(`user updated: ${json}`),
      () => undefined,
    );
    writeStoredUser(this.store, user);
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
}
