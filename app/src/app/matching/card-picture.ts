import { firstPictureLink } from '@vorlia/protocol';
import type { Project } from '../core/records';

/** Shown where an organization has no usable first picture. */
export const ORGANIZATION_ILLUSTRATION = 'assets/img/organization_illustration.png';
/** Shown where an organization's picture cannot be loaded. */
export const ORGANIZATION_ILLUSTRATION_FALLBACK = 'assets/img/organization_illustration.svg';

/**
 * The picture of a project's card: the link of its first media item, when that item is a photo
 * with a link; otherwise the illustration.
 */
export function cardPictureAddress(project: Pick<Project, 'media'>): string {
  return firstPictureLink(project.media) ?? ORGANIZATION_ILLUSTRATION;
}

/** The card's line under the title: "city, state", or null when the city is empty. */
export function cardLocationLine(project: Pick<Project, 'location'>): string | null {
  const { city, state } = project.location;
  if (typeof city !== 'string' || city === '') return null;
  return `${city}, ${typeof state === 'string' ? state : ''}`;
}
