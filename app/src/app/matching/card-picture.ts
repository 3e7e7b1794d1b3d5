import { ORGANIZATION_ILLUSTRATION } from '../core/picture-paths';
import type { Project } from '../core/records';

/**
 * The picture of a project's card: the link of its first media item, when that item is a photo
 * with a link; otherwise the illustration. Media items come from documents kept outside the app,
 * so the link is checked to be text.
 */
export function cardPictureAddress(project: Pick<Project, 'media'>): string {
  const first: unknown = project.media[0];
  if (typeof first !== 'object' || first === null) return ORGANIZATION_ILLUSTRATION;
  const { type, link } = first as { type?: unknown; link?: unknown };
  if (type === 'Video' || typeof link !== 'string' || link === '') return ORGANIZATION_ILLUSTRATION;
  return link;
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
