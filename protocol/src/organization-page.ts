import { documentIdProblem } from './names.js';

/** Where an organization's own page lives, on the server and as a route of the app. */
export const ORGANIZATION_PAGE_PREFIX = '/o/';

/** The path of one organization's page; the id is percent-encoded, as any path segment. */
export function organizationPagePath(id: string): string {
  return `${ORGANIZATION_PAGE_PREFIX}${encodeURIComponent(id)}`;
}

/**
 * The organization id a page path names, or null when the path is no organization page or its
 * id breaks the document id rule. `path` is the path as sent, without query or fragment.
 */
export function organizationIdOfPath(path: string): string | null {
  if (!path.startsWith(ORGANIZATION_PAGE_PREFIX)) return null;
  let id: string;
  try {
    id = decodeURIComponent(path.slice(ORGANIZATION_PAGE_PREFIX.length));
  } catch {
    return null;
  }
  return documentIdProblem(id) === undefined ? id : null;
}
