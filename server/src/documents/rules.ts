import type { DocumentData, FieldOperation, JsonValue } from '@vorlia/protocol';
import type { Caller } from '../auth/caller.js';
import { isPlainObject } from './validation.js';

/** What a caller asks to do, described before anything is read or written. */
export type Access =
  | { kind: 'read'; collection: string; id: string }
  /** The whole collection, a set of ids, a box, or a live list: all reveal many documents. */
  | { kind: 'query'; collection: string }
  | { kind: 'replace'; collection: string; id: string; data: DocumentData }
  | { kind: 'update'; collection: string; id: string; data: DocumentData }
  | { kind: 'op'; collection: string; id: string; operation: FieldOperation };

type DocumentAccess = Exclude<Access, { kind: 'query' | 'op' }>;

/** A condition on the caller and the document access (its id, and the data of a write). */
type Condition = (caller: Caller, access: DocumentAccess) => boolean;

/**
 * One permitted field operation: this op, on this field, with a value that passes `value`, on a
 * document that passes `document` when one is given.
 */
interface OpRule {
  op: FieldOperation['op'];
  field: string;
  value: (value: JsonValue, caller: Caller) => boolean;
  document?: (caller: Caller, id: string) => boolean;
}

export interface CollectionRules {
  read?: Condition;
  query?: boolean;
  replace?: Condition;
  update?: Condition;
  ops?: readonly OpRule[];
  /** Everything returned carries only the caller's own `subscribedUsers` entries. */
  ownSubscribersOnly?: boolean;
}

const anyone: Condition = () => true;

/** The document is the caller's own user document, and a written body claims no other uid. */
const ownUserDocument: Condition = (caller, access) => {
  if (access.id !== caller.uid) return false;
  if (access.kind === 'read' || !Object.hasOwn(access.data, 'uid')) return true;
  return access.data.uid === caller.uid;
};

const exactlyOne = (value: JsonValue): boolean => value === 1;

const anyValue = (): boolean => true;

const ownUserId = (caller: Caller, id: string): boolean => id === caller.uid;

/**
 * A like, a skip, an undo and a removed match change one element of the caller's own lists;
 * the caller may write anything to their own document anyway, so the elements go unchecked.
 */
const ownListOperations: readonly OpRule[] = ['likedProjects', 'skippedProjects'].flatMap((field) =>
  (['arrayUnion', 'arrayRemove'] as const).map((op) => ({
    op,
    field,
    value: anyValue,
    document: ownUserId,
  })),
);

function hasExactKeys(value: { [key: string]: unknown }, keys: readonly string[]): boolean {
  const actual = Object.keys(value);
  return actual.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** The entry a follow adds: the caller's own id and e-mail, and a display name. */
const ownNewSubscriber = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  hasExactKeys(value, ['id', 'email', 'displayName']) &&
  value.id === caller.uid &&
  value.email === caller.email &&
  typeof value.displayName === 'string';

/** An entry of the caller's own, removed whole. */
const ownSubscriberEntry = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  Object.keys(value).every((key) => ['id', 'email', 'displayName'].includes(key)) &&
  value.id === caller.uid &&
  value.email === caller.email;

/**
 * Removal of every entry of the caller's, by e-mail or by id. An empty e-mail would match other
 * people's entries that lack an address, so only a non-empty one counts as the caller's.
 */
const ownSubscriberMatch = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  ((hasExactKeys(value, ['email']) && caller.email !== '' && value.email === caller.email) ||
    (hasExactKeys(value, ['id']) && value.id === caller.uid));

const readOnly: CollectionRules = { read: anyone, query: true };

/**
 * Who may do what. A collection absent here, and any access a collection's entry does not name,
 * is refused.
 */
export const RULES: ReadonlyMap<string, CollectionRules> = new Map<string, CollectionRules>([
  [
    'users',
    {
      read: ownUserDocument,
      replace: ownUserDocument,
      update: ownUserDocument,
      ops: ownListOperations,
    },
  ],
  [
    'projects',
    {
      read: anyone,
      query: true,
      ownSubscribersOnly: true,
      ops: [
        { op: 'increment', field: 'likeCount', value: exactlyOne },
        { op: 'increment', field: 'skipCount', value: exactlyOne },
        { op: 'arrayUnion', field: 'subscribedUsers', value: ownNewSubscriber },
        { op: 'arrayRemove', field: 'subscribedUsers', value: ownSubscriberEntry },
        { op: 'arrayRemoveMatching', field: 'subscribedUsers', value: ownSubscriberMatch },
      ],
    },
  ],
  ['interests', readOnly],
  ['causes', readOnly],
  ['topOrganizations', { ...readOnly, ownSubscribersOnly: true }],
]);

export function isAllowed(caller: Caller, access: Access): boolean {
  const rules = RULES.get(access.collection);
  if (rules === undefined) return false;
  switch (access.kind) {
    case 'query':
      return rules.query === true;
    case 'op': {
      const { op, field, value } = access.operation;
      return (rules.ops ?? []).some(
        (rule) =>
          rule.op === op &&
          rule.field === field &&
          rule.value(value, caller) &&
          (rule.document === undefined || rule.document(caller, access.id)),
      );
    }
    default: {
      const condition = rules[access.kind];
      return condition !== undefined && condition(caller, access);
    }
  }
}

export function filtersSubscribers(collection: string): boolean {
  return RULES.get(collection)?.ownSubscribersOnly === true;
}

/** `caller` null stands for someone who owns no entry at all. */
export function isOwnSubscriber(entry: JsonValue, caller: Caller | null): boolean {
  return (
    caller !== null &&
    isPlainObject(entry) &&
    (entry.id === caller.uid || (caller.email !== '' && entry.email === caller.email))
  );
}

/** Whether the caller sees anything of this document that a stranger would not. */
export function holdsOwnEntry(data: DocumentData, caller: Caller): boolean {
  const entries = data.subscribedUsers;
  return Array.isArray(entries) && entries.some((entry) => isOwnSubscriber(entry, caller));
}

/**
 * The document as this caller may see it. Where the collection hides subscribers, only the
 * caller's own entries remain; a `subscribedUsers` that is not a list is hidden whole.
 */
export function visibleData(
  collection: string,
  data: DocumentData,
  caller: Caller | null,
): DocumentData {
  if (!filtersSubscribers(collection) || !Object.hasOwn(data, 'subscribedUsers')) return data;
  const entries = data.subscribedUsers;
  const own = Array.isArray(entries)
    ? entries.filter((entry) => isOwnSubscriber(entry, caller))
    : [];
  return { ...data, subscribedUsers: own };
}
