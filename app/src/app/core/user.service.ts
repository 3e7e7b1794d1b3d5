import { Injectable, type OnDestroy, inject } from '@angular/core';
import { type Observable, type Subscription, map } from 'rxjs';
import {
  LIST_FULL_MESSAGE,
  USER_LIST_FIELDS,
  type ApiError,
  type UserListPage,
} from '@vorlia/protocol';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { KeyedListStore } from '../platform/ports/keyed-list-store';
import { LocalStore } from '../platform/ports/local-store';
import { type Project, type SkipEntry, type User, toDocumentData } from './records';
import {
  StoreKey,
  type SharedUser,
  readStoredJson,
  readStoredUser,
  sharedStoredUser,
  writeStoredUser,
} from './stored-values';
import { ToastService } from './toast.service';
import { UserLists, type DecidedIds, type LikedPage } from './user-lists';
import { UserWriter } from './user-writer';

/** What the user sees when the server refuses a change of theirs. */
export const USER_WRITE_REFUSED_TOAST = {
  message: 'Your change could not be saved.',
  durationMs: 3000,
} as const;

/** What the user sees when a like finds the saved list as long as an account may hold. */
export const LIST_FULL_TOAST = { message: LIST_FULL_MESSAGE, durationMs: 3000 } as const;

/**
 * The one owner of the signed-in user on this device: the stored profile (the local copy) and
 * the liked and skipped entries (`UserLists`, one entry per record of the keyed list store).
 * Screens ask it for a shared read-only view, or for a copy of their own to change and hand back;
 * a like, a skip, an undo or a removed match is passed on as the one change it is, written to one
 * entry on the device and queued as one write to the server.
 */
@Injectable({ providedIn: 'root' })
export class UserService implements OnDestroy {
  private readonly db = inject(DocumentDatabase);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastService);
  private readonly lists = new UserLists(inject(KeyedListStore), this.log);
  private readonly writer = new UserWriter({
    db: this.db,
    store: this.store,
    log: this.log,
    refused: (_uid, error) => this.tellRefused(error),
  });
  private live: Subscription | null = null;

  /**
   * Brings the signed-in user's entries into memory (at start), moving those of a local copy
   * written by an earlier version of the app, which held them inside the record, to the keyed
   * store first.
   */
  load(): Promise<void> {
    const stored = readStoredJson(this.store, StoreKey.user);
    const user = readStoredUser(this.store, this.log);
    if (user === null) return Promise.resolve();
    const earlier = stored as Partial<User>;
    if ((earlier.likedProjects?.length ?? 0) > 0 || (earlier.skippedProjects?.length ?? 0) > 0) {
      this.lists.replace(user.uid, user.likedProjects, user.skippedProjects);
      writeStoredUser(this.store, { ...user, likedProjects: [], skippedProjects: [] });
      this.log.log(`stored user ${user.uid}: saved entries moved to the list store`);
      return Promise.resolve();
    }
    return this.lists.load(user.uid);
  }

  /** Adds the server's entries of both lists to the device's, a page at a time. */
  private async refill(uid: string): Promise<void> {
    try {
      for (const field of USER_LIST_FIELDS) {
        let cursor: string | null = null;
        do {
          const page: UserListPage = await this.db.getUserListPage(uid, field, cursor);
          if (this.lists.account !== uid) return;
          this.lists.applyEntries(uid, field, page.entries, []);
          cursor = page.next;
        } while (cursor !== null);
      }
    } catch (error) {
      this.log.log(`user ${uid}: saved entries not read from the server: ${String(error)}`);
    }
  }

  /** Resolves once the signed-in user's entries are in memory. */
  get ready(): Promise<void> {
    return this.lists.ready;
  }

  /** The signed-in user's profile, shared by every reader: never change it. Its lists are empty. */
  user(): SharedUser | null {
    return sharedStoredUser(this.store, this.log);
  }

  /** A copy of the signed-in user's profile to change and give to `updateUser`. */
  copy(): User | null {
    return readStoredUser(this.store, this.log);
  }

  /** The ids liked or skipped by the signed-in user, as they stand at each ask. */
  get decided(): DecidedIds {
    return this.lists;
  }

  get likedCount(): number {
    return this.lists.likedCount;
  }

  isLiked(id: string): boolean {
    return this.lists.isLiked(id);
  }

  /** The skip entries in the order skipped. */
  skipEntries(): SkipEntry[] {
    return this.lists.skipEntries();
  }

  /** The stored user as it was signed in: the profile (lists empty) is written, the lists kept. */
  signedIn(user: User): void {
    this.lists.replace(user.uid, user.likedProjects, user.skippedProjects);
    writeStoredUser(this.store, { ...user, likedProjects: [], skippedProjects: [] });
  }

  /** A page of the saved matches, in the order liked; empty when nobody is signed in. */
  likedPage(after: number | null, limit?: number): Promise<LikedPage> {
    const uid = this.lists.account;
    if (uid === null) return Promise.resolve({ projects: [], next: null });
    return this.lists.likedPage(uid, after, limit);
  }

  /** Whether one of the saved matches carries this title. */
  likedTitle(title: string): Promise<boolean> {
    const uid = this.lists.account;
    return uid === null ? Promise.resolve(false) : this.lists.likedTitle(uid, title);
  }

  /** A like: the project joins the saved matches, unless its id is among them already. */
  like(uid: string, project: Project): void {
    const value = { ...toDocumentData(project), id: project.id };
    if (!this.ownsLists(uid) || !this.lists.addLiked(uid, value)) return;
    this.writer.send(
      uid,
      { kind: 'arrayUnion', field: 'likedProjects', value },
      `${uid} liked ${project.id}`,
    );
  }

  skip(uid: string, entry: SkipEntry): void {
    if (!this.ownsLists(uid) || !this.lists.addSkip(uid, entry)) return;
    this.writer.send(
      uid,
      { kind: 'arrayUnion', field: 'skippedProjects', value: { id: entry.id, date: entry.date } },
      `${uid} skipped ${entry.id}`,
    );
  }

  /** An undone skip: every skip entry of that id goes. */
  unskip(uid: string, id: string): void {
    if (!this.ownsLists(uid) || !this.lists.removeSkip(uid, id)) return;
    this.writer.send(
      uid,
      { kind: 'arrayRemoveMatching', field: 'skippedProjects', match: { id } },
      `${uid} skip of ${id} undone`,
    );
  }

  /** A saved match removed: every saved copy with that id goes. */
  removeLiked(uid: string, id: string): void {
    if (!this.ownsLists(uid) || !this.lists.removeLiked(uid, id)) return;
    this.writer.send(
      uid,
      { kind: 'arrayRemoveMatching', field: 'likedProjects', match: { id } },
      `${uid} removed ${id}`,
    );
  }

  /** Every skip forgotten at once (the reload of skipped matches): one write, however many. */
  clearSkipped(uid: string): void {
    if (!this.ownsLists(uid)) return;
    this.lists.clearSkips(uid);
    this.writer.send(
      uid,
      { kind: 'update', data: { skippedProjects: [] } },
      `${uid} skipped matches reloaded`,
    );
  }

  /**
   * A saved copy changed (its newsletter subscribers): kept in its place on the device; the
   * server takes it as the old copy's removal and the new one's append.
   */
  replaceLiked(uid: string, project: Project): void {
    const value = { ...toDocumentData(project), id: project.id };
    if (!this.ownsLists(uid) || !this.lists.putLiked(uid, value)) return;
    this.writer.send(
      uid,
      { kind: 'arrayRemoveMatching', field: 'likedProjects', match: { id: project.id } },
      `${uid} copy of ${project.id} replaced`,
    );
    this.writer.send(
      uid,
      { kind: 'arrayUnion', field: 'likedProjects', value },
      `${uid} copy of ${project.id} saved again`,
    );
  }

  /** Drops skips `lifetimeMs` old or older: one removal each. */
  expireSkips(uid: string, now: number, lifetimeMs: number): void {
    if (this.lists.account !== uid) return;
    for (const entry of this.lists.skipEntries()) {
      if (now - entry.date >= lifetimeMs) this.unskip(uid, entry.id);
    }
  }

  /** The stored copy of one saved match. */
  likedCopy(uid: string, id: string): Promise<Project | undefined> {
    return this.ownsLists(uid) ? this.lists.likedCopy(uid, id) : Promise.resolve(undefined);
  }

  /**
   * Follows the signed-in user's document on the server from now on, and reads its entries when
   * the device has none: once the app has started, so that a session found ended on the way is
   * told to the app's watch of sessions.
   */
  followChanges(): void {
    const uid = this.lists.account;
    if (uid === null) return;
    this.follow(uid);
    // A device that holds none of the account's entries (its web view's store cleared, say)
    // reads them from the server, page by page, behind the first screen.
    if (this.lists.likedCount === 0 && this.lists.skipEntries().length === 0) {
      void this.refill(uid);
    }
  }

  /**
   * Follows the user document on the server: changes of the lists made elsewhere (another device)
   * reach the device's entries one by one.
   */
  private follow(uid: string): void {
    this.live?.unsubscribe();
    this.live = this.db.watchUserDocument(uid).subscribe({
      next: (event) => {
        if (this.lists.account !== uid) return;
        if (event.kind === 'entries') {
          this.lists.applyEntries(uid, event.field, event.added, event.removed);
        }
      },
      error: (error: unknown) => this.log.log(`user ${uid}: live changes ended: ${String(error)}`),
    });
  }

  /** The stored user, now and after every change of the document. */
  getUser(uid: string): Observable<User | undefined> {
    return this.db
      .watchDocument('users', uid)
      .pipe(map((data) => (data === undefined ? undefined : (data as unknown as User))));
  }

  /**
   * Brings the user document's profile to the record and writes the local copy at once, so a
   * screen reading the copy right after sees the new record even while the write is under way.
   * Only the fields that differ from the local copy are sent; with no local copy of this user,
   * the whole profile. The lists of the record are not read: their changes come one by one
   * (`like`, `skip`, ...). Writes that find no connection are kept and sent again in order; one
   * the server refuses is dropped, logged and shown as a toast.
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
   * At sign-out: forgets the record last written, and the account's entries in memory and on the
   * device (its next sign-in brings them from the server again). Changes of the account that are
   * still on their way stay queued, for this account only, until it signs in here again.
   */
  forgetUser(): void {
    this.live?.unsubscribe();
    this.live = null;
    const uid = this.lists.account;
    if (uid === null) this.lists.forget();
    else this.lists.erase(uid);
    this.writer.forgetUser();
  }

  ngOnDestroy(): void {
    this.live?.unsubscribe();
    this.writer.dispose();
  }

  /** The entries in memory are this user's (a change for another account is dropped, logged). */
  private ownsLists(uid: string): boolean {
    if (this.lists.account === uid) return true;
    this.log.log(`user ${uid}: list change dropped, the entries in memory are not this user's`);
    return false;
  }

  private tellRefused(error: ApiError): void {
    const toast = error.code === 'list-full' ? LIST_FULL_TOAST : USER_WRITE_REFUSED_TOAST;
    void this.toasts.error(toast.message, toast.durationMs);
  }
}
