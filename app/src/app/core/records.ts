import type { DocumentData, Place, User } from '@vorlia/protocol';

/**
 * The records are declared once, in the protocol package, for the app and the server alike; the
 * app takes them from here, with the few rules of its own about them below.
 */
export type {
  AddressComponent,
  CatalogueRef,
  Cause,
  Interest,
  MediaItem,
  NewsItem,
  Place,
  Project,
  ProjectLinks,
  ProjectLocation,
  SkipEntry,
  SocialLink,
  Subscriber,
  TopOrganization,
  User,
} from '@vorlia/protocol';

/** Skips older than this (ms) expire. */
export const SKIP_LIFETIME_MS = 604_800_000;

/** True when the place is a whole country, so matching by catalogue goes by country code. */
export function isCountryPlace(place: Place): boolean {
  return Array.isArray(place.types) && place.types.includes('country');
}

/** The user's place, or null while it is still empty text (or not a usable record). */
export function userPlace(user: Pick<User, 'location'>): Place | null {
  const place = user.location;
  if (typeof place !== 'object' || place === null) return null;
  return place;
}

/**
 * A record in the form the database stores: its JSON form, so fields without a value are
 * dropped and nothing else changes.
 */
export function toDocumentData(record: object): DocumentData {
  return JSON.parse(JSON.stringify(record)) as DocumentData;
}
