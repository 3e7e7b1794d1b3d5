import {
  USER_LIST_FIELDS,
  type DocumentData,
  type FieldOperation,
  type JsonValue,
} from '@vorlia/protocol';
import type { Caller } from '../auth/caller.js';
import { isPlainObject } from './validation.js';

/** What a caller asks to do, described before anything is read or written. */
export type Access =
  | { kind: 'read'; collection: string; id: string }
  /** The whole collection, a set of ids or a box, read once: all reveal many documents. */
  | { kind: 'query'; collection: string }
  /** A live list of the whole collection: a snapshot now and one after every change. */
  | { kind: 'watch'; collection: string }
  | { kind: 'replace'; collection: string; id: string; data: DocumentData }
  | { kind: 'update'; collection: string; id: string; data: DocumentData }
  | { kind: 'op'; collection: string; id: string; operation: FieldOperation };

type DocumentAccess = Exclude<Access, { kind: 'query' | 'watch' | 'op' }>;

/** A condition on the caller and the document access (its id, and the data of a write). */
type Condition = (caller: Caller, access: DocumentAccess) => boolean;

/**
 * What the store is asked to do for a permitted operation: the operation as sent, or the form a
 * rule gives it (an entry filled in by the server, added only where the caller holds none).
 */
export type StoredOperation =
  | FieldOperation
  | { op: 'arrayUnion'; field: string; value: JsonValue; unlessMatching: DocumentData };

/**
 * One permitted field operation: this op, on this field, with a value that passes `value`;
 * on a document that passes `document` when one is given; `stored` is what the store then does,
 * when that is not the operation as sent.
 */
interface OpRule {
  op: FieldOperation['op'];
  field: string;
  value: (value: JsonValue, caller: Caller) => boolean;
  stored?: (value: JsonValue, caller: Caller) => StoredOperation;
  document?: (caller: Caller, id: string) => boolean;
}

export interface CollectionRules {
  read?: Condition;
  query?: boolean;
  /** Live lists of the whole collection; a watched collection is re-read after every change. */
  watch?: boolean;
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
 * A like, a skip, an undo and a removed match change one element of the caller's own lists (a
 * removal names the element whole, or the fields it holds, such as its id); the caller may write
 * anything to their own document anyway, so the elements go unchecked.
 */
const ownListOperations: readonly OpRule[] = USER_LIST_FIELDS.flatMap((field) =>
  (['arrayUnion', 'arrayRemove', 'arrayRemoveMatching'] as const).map((op) => ({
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

/** Longest e-mail address of a newsletter entry (the longest a mail system delivers to). */
export const MAX_SUBSCRIBER_EMAIL_LENGTH = 254;
/** Longest display name of a newsletter entry. */
export const MAX_SUBSCRIBER_NAME_LENGTH = 256;

const SUBSCRIBER_FIELDS = ['id', 'email', 'displayName'];

/**
 * Account addresses are kept in lower case, while the user's record holds the address as it was
 * typed; both stand for one mailbox.
 */
function sameAddress(value: unknown, accountEmail: string): boolean {
  return (
    typeof value === 'string' &&
    value.length <= MAX_SUBSCRIBER_EMAIL_LENGTH &&
    value.trim().toLowerCase() === accountEmail.toLowerCase()
  );
}

/** The entry a follow adds: the caller's own id and e-mail, and a display name. */
const ownNewSubscriber = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  hasExactKeys(value, SUBSCRIBER_FIELDS) &&
  value.id === caller.uid &&
  sameAddress(value.email, caller.email) &&
  typeof value.displayName === 'string' &&
  value.displayName.length <= MAX_SUBSCRIBER_NAME_LENGTH;

/**
 * A follow stores the account's own address and adds nothing where the caller holds an entry
 * already, so one account has at most one entry per project whatever it sends.
 */
const addOwnSubscriber = (value: JsonValue, caller: Caller): StoredOperation => ({
  op: 'arrayUnion',
  field: 'subscribedUsers',
  value: {
    id: caller.uid,
    email: caller.email,
    displayName:
      isPlainObject(value) && typeof value.displayName === 'string' ? value.displayName : '',
  },
  unlessMatching: { id: caller.uid },
});

/** An entry of the caller's own, named whole. */
const ownSubscriberEntry = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  Object.keys(value).every((key) => SUBSCRIBER_FIELDS.includes(key)) &&
  value.id === caller.uid &&
  sameAddress(value.email, caller.email);

/** Removal of the caller's entries, named by the caller's (non-empty) e-mail or by the uid. */
const ownSubscriberMatch = (value: JsonValue, caller: Caller): boolean =>
  isPlainObject(value) &&
  ((hasExactKeys(value, ['email']) &&
    caller.email !== '' &&
    sameAddress(value.email, caller.email)) ||
    (hasExactKeys(value, ['id']) && value.id === caller.uid));

/**
 * An unfollow removes every entry of the caller's account, found by uid: an address can pass to
 * a new account, so an entry is never removed because its address matches.
 */
const removeOwnSubscribers = (_value: JsonValue, caller: Caller): StoredOperation => ({
  op: 'arrayRemoveMatching',
  field: 'subscribedUsers',
  value: { id: caller.uid },
});

const readOnly: CollectionRules = { read: anyone, query: true, watch: true };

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
      // Read once (by ids, in a box, or whole), never watched whole: every change of any project
      // would send every watcher the whole collection again.
      read: anyone,
      query: true,
      ownSubscribersOnly: true,
      ops: [
        { op: 'increment', field: 'likeCount', value: exactlyOne },
        { op: 'increment', field: 'skipCount', value: exactlyOne },
        {
          op: 'arrayUnion',
          field: 'subscribedUsers',
          value: ownNewSubscriber,
          stored: addOwnSubscriber,
        },
        {
          op: 'arrayRemove',
          field: 'subscribedUsers',
          value: ownSubscriberEntry,
          stored: removeOwnSubscribers,
        },
        {
          op: 'arrayRemoveMatching',
          field: 'subscribedUsers',
          value: ownSubscriberMatch,
          stored: removeOwnSubscribers,
        },
      ],
    },
  ],
  ['interests', readOnly],
  ['causes', readOnly],
  ['topOrganizations', { ...readOnly, ownSubscribersOnly: true }],
]);

/** What the store does for this operation of the caller's, or null when it is refused. */
export function storedOperation(
  caller: Caller,
  collection: string,
  id: string,
  operation: FieldOperation,
): StoredOperation | null {
  const { op, field, value } = operation;
  const rule = (RULES.get(collection)?.ops ?? []).find(
    (candidate) =>
      candidate.op === op &&
      candidate.field === field &&
      candidate.value(value, caller) &&
      (candidate.document === undefined || candidate.document(caller, id)),
  );
  if (rule === undefined) return null;
  return rule.stored?.(value, caller) ?? operation;
}

export function isAllowed(caller: Caller, access: Access): boolean {
  const rules = RULES.get(access.collection);
  if (rules === undefined) return false;
  switch (access.kind) {
    case 'query':
      return rules.query === true;
    case 'watch':
      return rules.watch === true;
    case 'op':
      return storedOperation(caller, access.collection, access.id, access.operation) !== null;
    default: {
      const condition = rules[access.kind];
      return condition !== undefined && condition(caller, access);
    }
  }
}

export function filtersSubscribers(collection: string): boolean {
  return RULES.get(collection)?.ownSubscribersOnly === true;
}

/**
 * An entry belongs to the account whose uid it holds, never to whoever has its address now.
 * `caller` null stands for someone who owns no entry at all.
 */
export function isOwnSubscriber(entry: JsonValue, caller: Caller | null): boolean {
  return caller !== null && isPlainObject(entry) && entry.id === caller.uid;
}

/** Whether the caller sees anything of this document that a stranger would not. */
export function holdsOwnEntry(data: DocumentData, caller: Caller): boolean {
  const entries = data.subscribedUsers;
  return Array.isArray(entries) && entries.some((entry) => isOwnSubscriber(entry, caller));
}

/**
 * The document as this caller may see it. Where the collection hides subscribers, only the
 * caller's own entries remain, each with the account's current address (an entry keeps the
 * address it was made with); a `subscribedUsers` that is not a list is hidden whole.
 */
export function visibleData(
  collection: string,
  data: DocumentData,
  caller: Caller | null,
): DocumentData {
  if (!filtersSubscribers(collection) || !Object.hasOwn(data, 'subscribedUsers')) return data;
  const entries = data.subscribedUsers;
  if (caller === null || !Array.isArray(entries)) return { ...data, subscribedUsers: [] };
  const own = entries
    .filter((entry) => isOwnSubscriber(entry, caller))
    .map((entry) => ({ ...(entry as DocumentData), email: caller.email }));
  return { ...data, subscribedUsers: own };
}
