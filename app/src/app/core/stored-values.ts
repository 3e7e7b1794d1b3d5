import type { DebugLog } from '../platform/ports/debug-log';
import { describeStoredValue } from './describe-value';
import type { LocalStore } from '../platform/ports/local-store';
import type { User } from './records';

/** The keys of the device's local store. Every value is JSON text. */
export const StoreKey = {
  /** The signed-in `User`; its presence alone means somebody is signed in. */
  user: 'user',
  privacyAccepted: 'privacyAccepted',
  /** The range level, 0 to 6. */
  range: 'range',
  timeInApp: 'timeInApp',
  timeAfterAppOpen: 'timeAfterAppOpen',
  reviewDelivered: 'reviewDelivered',
  dateForAppReview: 'dateForAppReview',
  /** User writes that found no connection, oldest first, waiting to be sent again. */
  pendingUserWrites: 'pendingUserWrites',
  /** The deck's next candidates, for a start that cannot reach the server. */
  deckCards: 'deckCards',
} as const;
export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** Marks a stored text that is not JSON, so callers can tell it from an absent key. */
export const UNREADABLE: unique symbol = Symbol('unreadable');

/** The parsed value under `key`: null when absent or empty, UNREADABLE when not JSON. */
export function readStoredJson(store: LocalStore, key: StoreKeyName): unknown {
  const text = store.read(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

export function writeStoredJson(store: LocalStore, key: StoreKeyName, value: unknown): void {
  store.write(key, JSON.stringify(value));
}

/** A finite number stored under `key`; anything else reads as absent. */
export function readStoredNumber(store: LocalStore, key: StoreKeyName): number | undefined {
  const value = readStoredJson(store, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A boolean stored under `key`; anything else reads as absent. */
export function readStoredBoolean(store: LocalStore, key: StoreKeyName): boolean | undefined {
  const value = readStoredJson(store, key);
  return typeof value === 'boolean' ? value : undefined;
}

const USER_LISTS = [
  'likedProjects',
  'skippedProjects',
  'interests',
  'causes',
  'referenceCodes',
] as const;
const USER_TEXTS = ['email', 'displayName', 'photoURL', 'registerFrom'] as const;

/**
 * The signed-in user's local copy, or null when nobody is signed in. A copy that is not JSON or
 * not a user record reads as no user (one debug-log line); a list field that is missing or not a
 * list reads as empty, and a text field that is missing or not a text as empty text, so screens
 * can walk the lists and show the texts without checking each one (one line per repair).
 */
export function readStoredUser(store: LocalStore, log: DebugLog): User | null {
  const value = readStoredJson(store, StoreKey.user);
  if (value === null) return null;
  if (value === UNREADABLE) {
    log.log('stored user is not JSON; reading as signed out');
    return null;
  }
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    typeof (value as { uid?: unknown }).uid !== 'string'
  ) {
    log.log('stored user is not a user record; reading as signed out');
    return null;
  }
  const user = value as User;
  const fields = value as Record<string, unknown>;
  for (const field of USER_LISTS) {
    if (!Array.isArray(fields[field])) {
      log.log(
        `stored user ${user.uid}: ${field} ${describeStoredValue(fields[field])}, read as empty`,
      );
      fields[field] = [];
    }
  }
  for (const field of USER_TEXTS) {
    if (typeof fields[field] !== 'string') {
      log.log(
        `stored user ${user.uid}: ${field} ${describeStoredValue(fields[field])}, read as empty text`,
      );
      fields[field] = '';
    }
  }
  return user;
}

/** The signed-in user as screens that only show it receive it: no field or list to change. */
export type SharedUser = {
  readonly [K in keyof User]: User[K] extends (infer Item)[] ? readonly Item[] : User[K];
};

const sharedUsers = new WeakMap<LocalStore, { text: string | null; user: User | null }>();

/**
 * The signed-in user as `readStoredUser` reads it, but parsed once per stored text and shared
 * by every reader until that text changes, so a screen that only shows the record does not
 * parse a long one (thousands of saved matches) each time it opens. Never change it: a change
 * starts from `readStoredUser`, a copy of its own.
 */
export function sharedStoredUser(store: LocalStore, log: DebugLog): SharedUser | null {
  const text = store.read(StoreKey.user);
  const last = sharedUsers.get(store);
  if (last !== undefined && last.text === text) return last.user;
  const user = readStoredUser(store, log);
  sharedUsers.set(store, { text, user });
  return user;
}

export function writeStoredUser(store: LocalStore, user: User): void {
  writeStoredJson(store, StoreKey.user, user);
}
