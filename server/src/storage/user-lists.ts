import {
  LIST_FULL_MESSAGE,
  USER_LIST_FIELDS,
  isJsonObject,
  isUserListField,
  userListEntryKey,
  type DocumentData,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';
import { StoreError, type ListEntriesChange } from './store.js';

/**
 * The lists of a user document (`likedProjects`, `skippedProjects`) are kept by both stores as
 * entries of their own, one row each, keyed by the element's id (`userListEntryKey`) and ordered
 * by a position that grows with every append. The document's text keeps the rest of it (the
 * profile) and holds an empty list where entries stand in for a list, so that a read can tell a
 * list (filled from the entries) from a field that is absent or holds no list.
 *
 * An append is one insert, refused by the key when the list holds that id already; a removal is
 * one delete. What both stores share is here; the SQL is in sqlite-user-lists.ts and
 * postgres-user-lists.ts.
 */

/** The collection whose documents keep their lists as entries. */
export const USER_LISTS_COLLECTION = 'users';

/** The default for MAX_USER_LIST_ENTRIES. */
export const DEFAULT_MAX_USER_LIST_ENTRIES = 20_000;

export interface UserListLimits {
  /** The most entries one list of a user document holds (setting MAX_USER_LIST_ENTRIES). */
  maxUserListEntries?: number;
}

/** One entry as a paged read hands it out. */
export interface UserListEntry {
  position: number;
  value: JsonValue;
}

export function keepsUserLists(collection: string): boolean {
  return collection === USER_LISTS_COLLECTION;
}

/** The list `field` names when it is a list of a user document kept as entries. */
export function userListOf(collection: string, field: string): UserListField | undefined {
  return keepsUserLists(collection) && isUserListField(field) ? field : undefined;
}

/** The elements of a list by key, in order; of elements sharing a key the first is kept. */
export function keyedEntries(list: readonly JsonValue[]): Map<string, JsonValue> {
  const entries = new Map<string, JsonValue>();
  for (const element of list) {
    const key = userListEntryKey(element);
    if (!entries.has(key)) entries.set(key, element);
  }
  return entries;
}

/**
 * A written user document (or the fields of an update) taken apart: `profile` is what goes into
 * the document's text, with an empty list for every list field that holds a list; `lists` holds
 * the entries of every list field the data names (none for a field that holds no list, whose value
 * stays in the profile).
 */
export interface SplitUserDocument {
  profile: DocumentData;
  lists: Map<UserListField, Map<string, JsonValue>>;
}

export function splitUserDocument(data: DocumentData): SplitUserDocument {
  const profile: DocumentData = { ...data };
  const lists = new Map<UserListField, Map<string, JsonValue>>();
  for (const field of USER_LIST_FIELDS) {
    if (!Object.hasOwn(data, field)) continue;
    const value = data[field];
    if (Array.isArray(value)) {
      profile[field] = [];
      lists.set(field, keyedEntries(value));
    } else lists.set(field, new Map());
  }
  return { profile, lists };
}

/** The list fields whose entries the profile stands for: those holding a list. */
export function listFieldsOf(profile: DocumentData): UserListField[] {
  return USER_LIST_FIELDS.filter(
    (field) => Object.hasOwn(profile, field) && Array.isArray(profile[field]),
  );
}

/** The document a reader sees: the profile with each of its lists filled from the entries. */
export function assembleUserDocument(
  profile: DocumentData,
  entries: ReadonlyMap<string, JsonValue[]>,
): DocumentData {
  const document: DocumentData = { ...profile };
  for (const field of listFieldsOf(profile)) document[field] = entries.get(field) ?? [];
  return document;
}

/** Refuses a list that would hold more entries than it may. */
export function assertListRoom(count: number, maxEntries: number): void {
  if (count > maxEntries) throw new StoreError('list-full', LIST_FULL_MESSAGE);
}

/** The JSON text of one entry, measured against the common document limit. */
export function entryText(value: JsonValue, maxBytes: number): string {
  const text = JSON.stringify(value);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > maxBytes) {
    throw new StoreError(
      'too-large',
      `The list entry would take ${bytes} bytes; at most ${maxBytes} are allowed.`,
    );
  }
  return text;
}

/** The key an arrayRemoveMatching can look its entry up by, when the match names an id. */
export function matchKey(match: DocumentData): string | undefined {
  if (!isJsonObject(match) || !Object.hasOwn(match, 'id')) return undefined;
  const id = match['id'];
  return typeof id === 'string' ? id : undefined;
}

/** A list change that changed something, or undefined. */
export function listChange(
  field: UserListField,
  added: JsonValue[],
  removed: string[],
): ListEntriesChange | undefined {
  return added.length === 0 && removed.length === 0 ? undefined : { field, added, removed };
}
