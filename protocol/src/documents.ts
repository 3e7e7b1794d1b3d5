import type { DocumentData } from './json.js';

export type {
  FieldOperation,
  GeoBox,
  ReadByIdsRequest,
  ReadInBoxPageRequest,
  ReadNearestRequest,
  WriteDocumentRequest,
} from './document-requests.js';

/** The collections the app may name. Anything else is refused. */
export const COLLECTIONS = [
  'users',
  'projects',
  'interests',
  'causes',
  'topOrganizations',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export const DOCUMENTS_PREFIX = '/api/db';

/** GET /api/db/:collection/:id */
export interface DocumentSnapshot {
  exists: boolean;
  data?: DocumentData;
}

export interface IdentifiedDocument {
  id: string;
  data: DocumentData;
}

/** GET /api/db/:collection: every document, in ascending id. */
export interface CollectionSnapshot {
  docs: IdentifiedDocument[];
}

export interface WriteResult {
  ok: true;
}

export interface InBoxPage {
  docs: IdentifiedDocument[];
  /** The cursor of the next page, or null when this page ends the box. */
  next: string | null;
}
export const IN_BOX_PAGE_PATH = '/projects/in-box/page';

/** The collections whose documents list member projects in `projectList`. */
export const CATALOGUE_COLLECTIONS = ['causes', 'interests'] as const;
export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];

/**
 * A catalogue a project may belong to: a cause or an interest document. (Not the records'
 * `CatalogueRef`, which a project or user holds with the catalogue's title.)
 */
export interface CatalogueKey {
  collection: CatalogueCollection;
  id: string;
}
/** The most catalogues one read may name. */
export const MAX_CATALOGUES_PER_READ = 100;

export const NEAREST_PAGE_PATH = '/projects/nearest/page';
