/**
 * The records shared by the app, the server's seed and import commands and the tests. Each
 * record that needs its document id carries it in a field of its own (`id`, or `uid` for
 * `User`); that field always equals the document id. Records are plain values: whoever reads
 * one owns it.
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

/** Degrees as a project document may hold them: a number, or a text holding one. */
export type StoredCoordinate = number | string;

/**
 * Where a project works. `C` is the form of its coordinates: numbers once read by the app,
 * numbers or numeric texts in a stored document.
 */
export interface ProjectLocation<C = number> {
  city: string;
  state: string;
  /** Compared with the first address component's `short_name` of a country place. */
  country: string;
  lat: C;
  lng: C;
}

export type MediaType = 'Photo' | 'Video';

export interface MediaItem {
  type: MediaType;
  link: string;
}

/** A project's addresses. An empty or absent address hides its button. */
export interface ProjectLinks {
  website?: string;
  donate?: string;
  /** A campaign address. */
  donate2?: string;
  /** The campaign button shows only when this is exactly true. */
  useDonate2?: boolean;
  volunteer?: string;
}

export interface SocialLink {
  /** The network's name, which also names its icon "<name>.svg". */
  social: string;
  link: string;
}

export interface NewsItem {
  link: string;
}

/** An organization (collection `projects`). `C` as in `ProjectLocation`. */
export interface Project<C = number> {
  id: string;
  title: string;
  description: string;
  location: ProjectLocation<C>;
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

/** A project document as stored, whose coordinates may be numeric texts. */
export type StoredProject = Project<StoredCoordinate>;

/** A featured organization: the fields of `Project`; `id` names the project it stands for. */
export type TopOrganization<C = number> = Project<C>;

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

/** An interest (collection `interests`). */
export interface Interest {
  id: string;
  title: string;
  /** A picture address or data address. */
  image: string;
  /** Ids of the projects that serve it. */
  projectList: string[];
}

/** A cause (collection `causes`). The app shows no picture for it; a document may carry one. */
export interface Cause {
  id: string;
  title: string;
  image?: string;
  projectList: string[];
}
