import type { JsonValue } from './documents.js';

/**
 * The list fields of a `users` document. The server keeps each element as an entry of its own,
 * keyed by the element's `id`: an append of an id the list holds already changes nothing.
 */
export const USER_LIST_FIELDS = ['likedProjects', 'skippedProjects'] as const;
export type UserListField = (typeof USER_LIST_FIELDS)[number];

export function isUserListField(field: string): field is UserListField {
  return (USER_LIST_FIELDS as readonly string[]).includes(field);
}

/**
 * POST /api/db/users/list/page: one page of one list of a user document, oldest entry first. The
 * first page names the list alone; each later page sends the `next` of the page before. Only the
 * owner may read it. `limit` asks for fewer entries than the server's page size; more is capped.
 */
export interface ReadUserListPageRequest {
  id: string;
  field: UserListField;
  cursor?: string;
  limit?: number;
}
export interface UserListPage {
  /** In list order (oldest first). */
  entries: JsonValue[];
  /** The cursor of the next page, or null when this page ends the list. */
  next: string | null;
}
export const USER_LIST_PAGE_PATH = '/users/list/page';

/** The message of `list-full`: a list of a user document holds as many entries as it may. */
export const LIST_FULL_MESSAGE = 'You have saved as many organizations as an account can hold.';

/** A JSON text in which every object's keys are sorted: equal for deeply equal values. */
function canonicalText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalText(value[key] as JsonValue)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The key of an element of a user list: its `id` when it is an object with a text `id` (a liked
 * project, a skip entry), otherwise its canonical JSON text after a U+0001 (which no text field of PostgreSQL refuses), so that deeply equal
 * elements without an id share a key.
 */
export function userListEntryKey(element: JsonValue): string {
  if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
    const id = Object.hasOwn(element, 'id') ? element['id'] : undefined;
    if (typeof id === 'string') return id;
  }
  return `\u0001${canonicalText(element)}`;
}

/**
 * A list after an `entries` change: the elements whose keys are in `removed` taken out, then
 * `added` appended, except those whose key the list holds already.
 */
export function applyUserListChange(
  list: readonly JsonValue[],
  added: readonly JsonValue[],
  removed: readonly string[],
): JsonValue[] {
  const gone = new Set(removed);
  const kept = gone.size === 0 ? [...list] : list.filter((e) => !gone.has(userListEntryKey(e)));
  const keys = new Set(kept.map(userListEntryKey));
  for (const element of added) {
    const key = userListEntryKey(element);
    if (keys.has(key)) continue;
    keys.add(key);
    kept.push(element);
  }
  return kept;
}
