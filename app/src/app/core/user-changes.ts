import { jsonEqual, type DocumentData, type JsonValue } from '@vorlia/protocol';

/** The lists a like, skip, undo or removed match changes by one element. */
export const ATOMIC_LIST_FIELDS = ['likedProjects', 'skippedProjects'] as const;
export type AtomicListField = (typeof ATOMIC_LIST_FIELDS)[number];

/** One write to a user document. */
export type UserWrite =
  | { kind: 'update'; data: DocumentData }
  | { kind: 'arrayUnion' | 'arrayRemove'; field: AtomicListField; value: JsonValue };

/** `value` occurs in `list` at another place than `except`. */
function occursElsewhere(list: readonly JsonValue[], value: JsonValue, except: number): boolean {
  return list.some((element, index) => index !== except && jsonEqual(element, value));
}

/**
 * The removals and appends that turn `before` into exactly `after` under the server's list
 * semantics (a removal takes every equal element, an append skips a value already there), or
 * null when no such sequence exists: a reordering, an element changed in place, a duplicate.
 */
export function listChanges(
  field: AtomicListField,
  before: readonly JsonValue[],
  after: readonly JsonValue[],
): UserWrite[] | null {
  const removed: JsonValue[] = [];
  let kept = 0;
  for (const element of before) {
    if (kept < after.length && jsonEqual(element, after[kept] as JsonValue)) kept++;
    else removed.push(element);
  }
  // A removal takes every equal element, so a removed value must be gone from the result whole.
  if (removed.some((value) => occursElsewhere(after, value, -1))) return null;
  const writes: UserWrite[] = [];
  for (const value of removed) {
    if (!writes.some((write) => write.kind === 'arrayRemove' && jsonEqual(write.value, value))) {
      writes.push({ kind: 'arrayRemove', field, value });
    }
  }
  for (let index = kept; index < after.length; index++) {
    const value = after[index] as JsonValue;
    // An append of a value that is already in the list changes nothing at the server.
    if (occursElsewhere(after, value, index)) return null;
    writes.push({ kind: 'arrayUnion', field, value });
  }
  return writes;
}

function isAtomicList(field: string): field is AtomicListField {
  return (ATOMIC_LIST_FIELDS as readonly string[]).includes(field);
}

/**
 * The writes that bring a user document holding `before` to `after`, sending only what changed:
 * an update with the top-level fields whose values differ (first), then one removal or append
 * per changed element of `likedProjects` and `skippedProjects`. A list that cannot be changed
 * element by element goes into the update whole. Fields that `after` lacks stay as they are,
 * as with an update of the whole record.
 */
export function userChanges(before: DocumentData, after: DocumentData): UserWrite[] {
  const fields: DocumentData = {};
  const listWrites: UserWrite[] = [];
  for (const [field, value] of Object.entries(after)) {
    const old = Object.hasOwn(before, field) ? before[field] : undefined;
    if (old !== undefined && jsonEqual(old, value)) continue;
    // Emptying a list (the reload of skipped matches) is one write, however long it was.
    const elementWrites =
      isAtomicList(field) && Array.isArray(old) && Array.isArray(value) && value.length > 0
        ? listChanges(field, old, value)
        : null;
    if (elementWrites === null) fields[field] = value;
    else listWrites.push(...elementWrites);
  }
  const update: UserWrite[] =
    Object.keys(fields).length > 0 ? [{ kind: 'update', data: fields }] : [];
  return [...update, ...listWrites];
}
