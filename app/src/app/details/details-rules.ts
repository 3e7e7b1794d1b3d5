import { webPageAddress } from '@vorlia/protocol';
import type { NewsItem, Project } from '../core/records';

/** Who opened the details dialog: the deck, the saved matches or the featured list. */
export type DetailsOpener = 'dashboard' | 'matches' | 'top';

/** What the dialog hands back: a move for the deck's top card. */
export interface DetailsResult {
  direction: '+' | '-';
}

/** A news row: the item's link and what its page says about itself, once read. */
export interface NewsRow extends NewsItem {
  title: string;
  img: string;
}

export type ActionButton = 'skip' | 'donate' | 'like';

/** The buttons of the action bar, left to right. */
export function actionBar(from: DetailsOpener, showLike: boolean): ActionButton[] {
  if (from === 'dashboard' || (from === 'top' && showLike)) return ['skip', 'donate', 'like'];
  return ['donate'];
}

/** The web site address as shown: its first "https://" taken out. */
export function linkReplace(address: string): string {
  return address.replace('https://', '');
}

/** How many of the record's subscribers carry the user's e-mail address; 0 = not following. */
export function checkSubs(project: Pick<Project, 'subscribedUsers'>, email: string): number {
  const subscribers: unknown = project.subscribedUsers;
  if (!Array.isArray(subscribers)) return 0;
  return subscribers.filter(
    (entry: unknown) =>
      typeof entry === 'object' && entry !== null && (entry as { email?: unknown }).email === email,
  ).length;
}

/**
 * The news rows: the record's items in order up to, not including, the first without a link.
 * A page stored without its scheme is read and opened at "https://" (a preview's relative
 * picture address is taken relative to it). Each row is a new record, so the record's own list
 * is never changed.
 */
export function shownNews(news: unknown): NewsRow[] {
  if (!Array.isArray(news)) return [];
  const rows: NewsRow[] = [];
  for (const item of news as unknown[]) {
    const link =
      typeof item === 'object' && item !== null ? (item as { link?: unknown }).link : undefined;
    if (typeof link !== 'string' || link === '') break;
    rows.push({ link: webPageAddress(link) ?? link, title: '', img: '' });
  }
  return rows;
}

/** The networks our social icon set draws, by their names in lower case, with their files. */
const SOCIAL_ICONS: ReadonlyMap<string, string> = new Map([
  ['facebook', 'Facebook'],
  ['instagram', 'Instagram'],
  ['linkedin', 'Linkedin'],
  ['twitter', 'Twitter'],
]);

/**
 * The icon of a social entry under assets/icon/social/. Documents name the networks in any case
 * ("twitter", "Twitter", "LinkedIn"); any other name gets the generic icon.
 */
export function socialIcon(name: unknown): string {
  const file = typeof name === 'string' ? SOCIAL_ICONS.get(name.toLowerCase()) : undefined;
  return `assets/icon/social/${file ?? 'other'}.svg`;
}

/** The text of a failure, for the debug log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A social page of the organization as the dialog lists it. */
export interface SocialPage {
  icon: string;
  link: string;
  name: string;
}

/**
 * The organization's social pages: the entries with a link, each with its network's icon and
 * name ("Social page" for an entry that names none). Records come from outside the app, so every
 * field is checked.
 */
export function socialPages(project: Pick<Project, 'social'>): SocialPage[] {
  const entries: unknown = project.social;
  if (!Array.isArray(entries)) return [];
  return entries
    .filter((entry): entry is { social?: unknown; link: string } => {
      return typeof entry === 'object' && entry !== null && typeof entry.link === 'string';
    })
    .map((entry) => ({
      icon: socialIcon(entry.social),
      link: entry.link,
      name: typeof entry.social === 'string' && entry.social !== '' ? entry.social : 'Social page',
    }));
}

/** The organization's web site address, or '' when it has none. */
export function websiteOf(project: Pick<Project, 'links'>): string {
  const links: unknown = project.links;
  if (typeof links !== 'object' || links === null) return '';
  const website = (links as { website?: unknown }).website;
  return typeof website === 'string' ? website : '';
}
