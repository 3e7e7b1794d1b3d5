import {
  userListEntryKey,
  type DocumentData,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';
import type { DebugLog } from '../platform/ports/debug-log';
import type { KeyedListStore } from '../platform/ports/keyed-list-store';
import type { Project, SkipEntry } from './records';

/** Saved matches read from the device per page of the saved list. */
export const LIKED_PAGE_SIZE = 50;

/** A page of the saved matches in the order liked; `next` reads on, null at the end. */
export interface LikedPage {
  projects: Project[];
  next: number | null;
}

/** The ids the deck and the engine leave out: liked or skipped. */
export interface DecidedIds {
  has(id: string): boolean;
}

function isSkipEntry(value: unknown): value is SkipEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SkipEntry).id === 'string' &&
    typeof (value as SkipEntry).date === 'number' &&
    Number.isFinite((value as SkipEntry).date)
  );
}

function titleOf(value: JsonValue): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const title = value['title'];
  return typeof title === 'string' ? title : undefined;
}

/**
 * The signed-in user's liked and skipped entries on the device: each entry one record of the
 * keyed list store (by account, so two accounts on one device never meet), and in memory only
 * what a move asks at once: the liked ids and the skip entries (small), so that the exclusion
 * test and a like or skip cost the same with ten saved matches as with ten thousand. The saved
 * matches themselves are read from the device a page at a time.
 */
export class UserLists implements DecidedIds {
  private owner: string | null = null;
  private readonly liked = new Set<string>();
  /** The skip entries in list order (a map keeps the order entries came in). */
  private readonly skipped = new Map<string, SkipEntry>();
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyedListStore,
    private readonly log: DebugLog,
  ) {}

  /** The account whose entries are in memory, if any. */
  get account(): string | null {
    return this.owner;
  }

  get likedCount(): number {
    return this.liked.size;
  }

  /** Resolves once the entries of the account last named are in memory. */
  get ready(): Promise<void> {
    return this.loading;
  }

  has(id: string): boolean {
    return this.liked.has(id) || this.skipped.has(id);
  }

  isLiked(id: string): boolean {
    return this.liked.has(id);
  }

  isSkipped(id: string): boolean {
    return this.skipped.has(id);
  }

  skipEntries(): SkipEntry[] {
    return [...this.skipped.values()];
  }

  /** Reads `uid`'s ids from the device, unless they are in memory already. */
  load(uid: string): Promise<void> {
    if (this.owner === uid) return this.loading;
    this.forget();
    this.owner = uid;
    this.loading = this.read(uid);
    return this.loading;
  }

  /** Drops what memory holds (at sign-out); the device keeps each account's entries. */
  forget(): void {
    this.owner = null;
    this.liked.clear();
    this.skipped.clear();
  }

  /** Removes the account's entries from the device too (at sign-out: nothing of it stays). */
  erase(uid: string): void {
    this.store.replace(uid, 'likedProjects', []);
    this.store.replace(uid, 'skippedProjects', []);
    if (this.owner === uid) this.forget();
  }

  /** Both lists anew, as the server holds them (at sign-in) or an earlier copy held them. */
  replace(uid: string, liked: readonly unknown[], skipped: readonly unknown[]): void {
    this.forget();
    this.owner = uid;
    this.loading = Promise.resolve();
    const likedEntries = (liked as readonly JsonValue[])
      .filter((value) => typeof value === 'object' && value !== null && !Array.isArray(value))
      .map((value) => ({ key: userListEntryKey(value), value }));
    const malformed = skipped.filter((entry) => !isSkipEntry(entry)).length;
    if (malformed > 0)
      this.log.log(`stored user ${uid}: ${malformed} malformed skip entries dropped`);
    const skipEntries = skipped.filter(isSkipEntry).map((entry) => ({
      key: entry.id,
      value: { id: entry.id, date: entry.date },
    }));
    this.store.replace(uid, 'likedProjects', likedEntries, titleOf);
    this.store.replace(uid, 'skippedProjects', skipEntries);
    for (const { key } of likedEntries) this.liked.add(key);
    for (const { value } of skipEntries)
      if (!this.skipped.has(value.id)) this.skipped.set(value.id, value);
  }

  /** Adds a liked copy; false when the list holds that id already. */
  addLiked(uid: string, project: DocumentData & { id: string }): boolean {
    if (!this.mine(uid) || this.liked.has(project.id)) return false;
    this.liked.add(project.id);
    this.store.put(uid, 'likedProjects', { key: project.id, value: project }, titleOf(project));
    return true;
  }

  /** Replaces the liked copy of that id where it stands; false when there is none. */
  putLiked(uid: string, project: DocumentData & { id: string }): boolean {
    if (!this.mine(uid) || !this.liked.has(project.id)) return false;
    this.store.put(uid, 'likedProjects', { key: project.id, value: project }, titleOf(project));
    return true;
  }

  removeLiked(uid: string, id: string): boolean {
    if (!this.mine(uid) || !this.liked.delete(id)) return false;
    this.store.remove(uid, 'likedProjects', id);
    return true;
  }

  addSkip(uid: string, entry: SkipEntry): boolean {
    if (!this.mine(uid) || this.skipped.has(entry.id)) return false;
    this.skipped.set(entry.id, { id: entry.id, date: entry.date });
    this.store.put(uid, 'skippedProjects', {
      key: entry.id,
      value: { id: entry.id, date: entry.date },
    });
    return true;
  }

  removeSkip(uid: string, id: string): boolean {
    if (!this.mine(uid) || !this.skipped.delete(id)) return false;
    this.store.remove(uid, 'skippedProjects', id);
    return true;
  }

  clearSkips(uid: string): void {
    if (!this.mine(uid)) return;
    this.skipped.clear();
    this.store.replace(uid, 'skippedProjects', []);
  }

  /** A list change told by the server (another device's like, skip or removal). */
  applyEntries(uid: string, field: UserListField, added: JsonValue[], removed: string[]): void {
    if (!this.mine(uid)) return;
    for (const key of removed) {
      if (field === 'likedProjects') this.removeLiked(uid, key);
      else this.removeSkip(uid, key);
    }
    for (const value of added) {
      if (field === 'skippedProjects') {
        if (isSkipEntry(value)) this.addSkip(uid, value);
      } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const key = userListEntryKey(value);
        if (this.liked.has(key)) continue;
        this.liked.add(key);
        this.store.put(uid, 'likedProjects', { key, value }, titleOf(value));
      }
    }
  }

  /** A page of `uid`'s saved matches in the order liked, after `after` or from the first. */
  async likedPage(uid: string, after: number | null, limit = LIKED_PAGE_SIZE): Promise<LikedPage> {
    const page = await this.store.page(uid, 'likedProjects', after, limit);
    const projects = page.entries
      .map((entry) => entry.value)
      .filter((value): value is JsonValue & object => typeof value === 'object' && value !== null)
      .map((value) => value as unknown as Project);
    return { projects, next: page.next };
  }

  /** The stored copy of one liked project. */
  async likedCopy(uid: string, id: string): Promise<Project | undefined> {
    const value = await this.store.get(uid, 'likedProjects', id);
    return typeof value === 'object' && value !== null ? (value as unknown as Project) : undefined;
  }

  /** Whether a saved match carries this title. */
  async likedTitle(uid: string, title: string): Promise<boolean> {
    return (await this.store.countLabelled(uid, 'likedProjects', title)) > 0;
  }

  private mine(uid: string): boolean {
    return this.owner === uid;
  }

  private async read(uid: string): Promise<void> {
    try {
      const [liked, skipped] = await Promise.all([
        this.store.keys(uid, 'likedProjects'),
        this.readSkips(uid),
      ]);
      if (this.owner !== uid) return;
      for (const key of liked) this.liked.add(key);
      for (const entry of skipped) this.skipped.set(entry.id, entry);
    } catch (error) {
      this.log.log(`saved entries of ${uid} could not be read: ${String(error)}`);
    }
  }

  private async readSkips(uid: string): Promise<SkipEntry[]> {
    const entries: SkipEntry[] = [];
    let after: number | null = null;
    do {
      const page = await this.store.page(uid, 'skippedProjects', after, 1000);
      for (const { value } of page.entries) if (isSkipEntry(value)) entries.push(value);
      after = page.next;
    } while (after !== null);
    return entries;
  }
}
