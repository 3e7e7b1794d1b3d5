import {
  USER_LIST_FIELDS,
  jsonEqual,
  type DocumentData,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';

/** One write to a user document. */
export type UserWrite =
  | { kind: 'update'; data: DocumentData }
  | { kind: 'arrayUnion' | 'arrayRemove'; field: UserListField; value: JsonValue }
  | { kind: 'arrayRemoveMatching'; field: UserListField; match: DocumentData };

function isList(field: string): boolean {
  return (USER_LIST_FIELDS as readonly string[]).includes(field);
}

/** The record without its liked and skipped entries, which are written one at a time. */
export function withoutLists(data: DocumentData): DocumentData {
  const profile: DocumentData = {};
  for (const [field, value] of Object.entries(data)) if (!isList(field)) profile[field] = value;
  return profile;
}

/**
 * The update that brings a user document holding `before` to `after`: the top-level fields whose
 * values differ, or nothing when none does. Fields that `after` lacks stay as they are, as with
 * an update of the whole record. The liked and skipped lists are never part of it: each of
 * their changes is one write of its own, made where the change is known.
 */
export function userChanges(before: DocumentData, after: DocumentData): UserWrite[] {
  const fields: DocumentData = {};
  for (const [field, value] of Object.entries(after)) {
    if (isList(field)) continue;
    const old = Object.hasOwn(before, field) ? before[field] : undefined;
    if (old !== undefined && jsonEqual(old, value)) continue;
    fields[field] = value;
  }
  return Object.keys(fields).length > 0 ? [{ kind: 'update', data: fields }] : [];
}
