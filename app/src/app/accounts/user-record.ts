import type { User } from '../core/records';

/** The tag each way in gives the user check; e-mail sign-in gives none. */
export type ProviderTag = 'email' | 'google' | 'facebook' | 'apple';

function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The `User` record built from a stored user document or from the account of a sign-in: each
 * field from the source when it has a usable value there, its default otherwise. `start` stays
 * false only when the source says false, so a new user starts with true; `emailVerified` has no
 * default and is left out when the source has none. Nothing else is carried over.
 */
export function buildUserRecord(source: Readonly<Record<string, unknown>>): User {
  const location = source['location'];
  const record: User = {
    uid: text(source['uid']) || text(source['userID']),
    email: text(source['email']),
    displayName: text(source['displayName']),
    photoURL: text(source['photoURL']),
    likedProjects: list(source['likedProjects']),
    skippedProjects: list(source['skippedProjects']),
    start: source['start'] !== false,
    location:
      typeof location === 'object' && location !== null && !Array.isArray(location)
        ? (location as User['location'])
        : '',
    interests: list(source['interests']),
    causes: list(source['causes']),
    referenceCodes: list(source['referenceCodes']),
    registerFrom: text(source['registerFrom']),
  };
  const verified = source['emailVerified'];
  if (verified === undefined || verified === null) return record;
  // Kept in the place it has in the record's stored form.
  const {
    start,
    location: place,
    interests,
    causes,
    referenceCodes,
    registerFrom,
    ...head
  } = record;
  return {
    ...head,
    emailVerified: verified as boolean,
    start,
    location: place,
    interests,
    causes,
    referenceCodes,
    registerFrom,
  };
}
