import { firstPictureLink } from '@vorlia/protocol';
import { ORGANIZATION_ILLUSTRATION } from '../core/picture-paths';
import type { Project } from '../core/records';

/**
 * The picture of a project's card: the link of its first media item, when that item is a photo
 * with a link; otherwise the illustration.
 */
export function cardPictureAddress(project: Pick<Project, 'media'>): string {
  return firstPictureLink(project.media) ?? ORGANIZATION_ILLUSTRATION;
}

/** The card's line under the title: "city, state", or null when the city is empty. */
export function cardLocationLine(project: Pick<Project, 'location'>): string | null {
  // Records come from outside the app: a location that is no object has no city either.
  const location: unknown = project.location;
  if (typeof location !== 'object' || location === null) return null;
  const { city, state } = location as { city?: unknown; state?: unknown };
  if (typeof city !== 'string' || city === '') return null;
  return `${city}, ${typeof state === 'string' ? state : ''}`;
}
