import type { DocumentData } from '@vorlia/protocol';

/**
 * The records shared by every screen. Each record that needs its document id carries it in a
 * field of its own (`id`, or `uid` for `User`); that field always equals the document id.
 * Records are plain values: whoever reads one owns it.
 */

/** A reference from a user or a project to an interest or a cause. */
export interface CatalogueRef {
  id: string;
  /** The catalogue title when the reference was made. */
  title: string;
}

/** A place as the places service delivers it, minus `utc_offset` and `utc_offset_minutes`. */
export interface Place {
  /** Kinds of the place; one that includes "country" is a whole country. */
  types: string[];
  /** Only the first element's `short_name` is read, and only for a country. */
  address_components: AddressComponent[];
  geometry: { location: { lat: number; lng: number }; [field: string]: unknown };
  formatted_address: string;
  /** The rest of the service's result, stored as delivered. */
  [field: string]: unknown;
}

export interface AddressComponent {
  short_name: string;
  long_name?: string;
  types?: string[];
  [field: string]: unknown;
}

/** A skipped project and the time of the skip (ms since the epoch). */
export interface SkipEntry {
  id: string;
  date: number;
}

/** A user who opted in to a project's newsletter. */
export interface Subscriber {
  /** The user's `uid`. */
  id: string;
  email: string;
  displayName: string;
}

export interface ProjectLocation {
  city: string;
  state: string;
  /** Compared with the first address component's `short_name` of a country place. */
  country: string;
  /** Degrees. Stored as numbers or as texts holding numbers; read as numbers. */
  lat: number;
  lng: number;
}

export interface MediaItem {
  type: 'Photo' | 'Video' | string;
  link: string;
}

export interface ProjectLinks {
  website: string;
  donate: string;
  /** A campaign address. */
  donate2: string;
  /** The campaign button shows only when this is exactly true. */
  useDonate2: boolean;
  volunteer: string;
}

export interface SocialLink {
  /** The network's name, which also names its icon "<name>.svg". */
  social: string;
  link: string;
}

export interface NewsItem {
  link: string;
}

export interface Project {
  id: string;
  title: string;
  description: string;
  location: ProjectLocation;
  media: MediaItem[];
  /** The interests it serves (the field name is singular). */
  interest: CatalogueRef[];
  causes: CatalogueRef[];
  links: ProjectLinks;
  social: SocialLink[];
  news: NewsItem[];
  logo: string;
  subscribedUsers: Subscriber[];
  likeCount: number;
  skipCount: number;
}

/** A featured organization: the fields of `Project`; `id` names the project it stands for. */
export type TopOrganization = Project;

export interface User {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  /** Full copies of the liked projects, in the order liked. */
  likedProjects: Project[];
  skippedProjects: SkipEntry[];
  emailVerified?: boolean;
  /** True until the first-run tutorial has been dismissed. */
  start: boolean;
  /** Empty text until the user has set a place. */
  location: Place | '';
  interests: CatalogueRef[];
  causes: CatalogueRef[];
  referenceCodes: string[];
  /** "email", "google", "facebook" or "apple"; set once. */
  registerFrom: string;
}

export interface Interest {
  id: string;
  title: string;
  /** A picture address or data address. */
  image: string;
  /** Ids of the projects that serve it. */
  projectList: string[];
}

export interface Cause {
  id: string;
  title: string;
  projectList: string[];
}

/** Skips older than this (ms) expire. */
export const SKIP_LIFETIME_MS = 604_800_000;

/** True when the place is a whole country, so matching by catalogue goes by country code. */
export function isCountryPlace(place: Place): boolean {
  return Array.isArray(place.types) && place.types.includes('country');
}

/** The user's place, or null while it is still empty text (or not a usable record). */
export function userPlace(user: User): Place | null {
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
