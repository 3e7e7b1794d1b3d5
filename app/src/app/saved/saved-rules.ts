import type { CatalogueRef, Project } from '../core/records';
import type { SharedUser } from '../core/stored-values';
import { headerIcons } from '../shell/header-bar.component';
import { type RowRange, rangeFrom } from './row-window';

/** A selected filter entry: an entry of the fixed interest table (only its `id` is compared). */
export interface FilterEntry {
  id: string;
  title: string;
  image: string | false;
}

/** The placeholder of a row whose logo is missing or does not load. */
export const EMPTY_LOGO = 'assets/img/empty_logo.svg';
/** The screen's own pictures. */
export const SAVED_ICONS = {
  removeFilter: 'assets/icon/close.svg',
  filter: 'assets/icon/filter.svg',
  delete: 'assets/icon/delete.svg',
  subscribed: 'assets/icon/subscribed.svg',
  notSubscribed: 'assets/icon/saved-sub.svg',
} as const;
/** The height of one row with the gap below it, in px: the list's fixed item size. */
export const SAVED_ROW_PX = 104;
/** Half a row drawn beyond each edge of the view, so a row is in the page before it shows. */
export const SAVED_ROW_BUFFER_PX = SAVED_ROW_PX / 2;
/**
 * The least height above the list, in px: the header bar (56) and the top block with its text on
 * one line and no filter chips (125). The list's view is never taller than the window less this.
 */
export const SAVED_ABOVE_LIST_PX = 181;

/**
 * The rows drawn from `startRow` on before the list's view reports its height: as many as the
 * tallest view the window leaves room for can show, so none is missing from the first frame.
 */
export function firstDrawnRows(rowCount: number, startRow: number, windowHeight: number): RowRange {
  const list = { rowHeight: SAVED_ROW_PX, rowCount, buffer: SAVED_ROW_BUFFER_PX };
  return rangeFrom(list, startRow, windowHeight - SAVED_ABOVE_LIST_PX);
}

/** How far an open row stands aside to uncover its delete button, in px. */
export const ROW_OPEN_OFFSET_PX = 96;
/** A horizontal swipe shorter than this (px) leaves the row as it stands. */
export const ROW_SWIPE_MIN_PX = 30;

/**
 * A saved copy comes from the user's own record, which older versions of the app and other
 * devices wrote; a list that is missing or not a list reads as empty here, so such a copy still
 * shows a row that opens and can be removed.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function refId(ref: unknown): unknown {
  return typeof ref === 'object' && ref !== null ? (ref as { id?: unknown }).id : undefined;
}

/** The copy's interests, then its causes: the chips of its row. */
export function rowChips(project: Project): CatalogueRef[] {
  return [
    ...listOf<CatalogueRef>(project.interest),
    ...listOf<CatalogueRef>(project.causes),
  ].filter((ref) => typeof ref === 'object' && ref !== null);
}

function isCopy(project: unknown): project is Project {
  return typeof project === 'object' && project !== null;
}

/**
 * The filter test, made once for a filter and asked of each saved match: with no filter every
 * match passes; otherwise a match carrying at least one of the filter's ids among its interests
 * or its causes.
 */
export function filterMatches(filter: readonly FilterEntry[]): (project: Project) => boolean {
  if (filter.length === 0) return () => true;
  const wanted = new Set(filter.map((entry) => entry.id));
  return (project) =>
    [...listOf(project.interest), ...listOf(project.causes)].some((ref) => {
      const id = refId(ref);
      return typeof id === 'string' && wanted.has(id);
    });
}

/**
 * The saved copies that pass the filter, in list order, in one pass over a list that may hold
 * thousands; an entry that is not a record at all has no row.
 */
export function filterRows(liked: readonly Project[], filter: readonly FilterEntry[]): Project[] {
  const passes = filterMatches(filter);
  return liked.filter((project) => isCopy(project) && passes(project));
}

/** How many of the copy's subscribers carry the user's address: above 0, the user is subscribed. */
export function checkSubs(project: Project, email: string): number {
  return listOf<unknown>(project.subscribedUsers).filter(
    (entry) =>
      typeof entry === 'object' && entry !== null && (entry as { email?: unknown }).email === email,
  ).length;
}

/** Removes, in place, every saved copy with the id (a match saved twice goes at once). */
export function removeMatch(liked: Project[], id: string): void {
  for (let i = liked.length - 1; i >= 0; i--) {
    if (liked[i]?.id === id) liked.splice(i, 1);
  }
}

/** The row's logo: the copy's own when it has one, else the placeholder. */
export function rowLogo(project: Project): string {
  return typeof project.logo === 'string' && project.logo !== '' ? project.logo : EMPTY_LOGO;
}

/** What a horizontal swipe over a row does: left opens it, right closes it, a short one neither. */
export function swipeDecision(deltaX: number): 'open' | 'close' | null {
  if (deltaX <= -ROW_SWIPE_MIN_PX) return 'open';
  if (deltaX >= ROW_SWIPE_MIN_PX) return 'close';
  return null;
}

/** Which block the content shows. */
export type SavedContent = 'rows' | 'empty' | 'no-results';

export function savedContent(saved: number, shown: number, filtered: boolean): SavedContent {
  if (saved === 0) return 'empty';
  if (filtered && shown === 0) return 'no-results';
  return 'rows';
}

/**
 * The pictures the screen opens with in a window `windowHeight` px tall: its header, its icons
 * and the logos of the rows it draws first.
 */
export function savedPictures(user: SharedUser | null, windowHeight: number): string[] {
  const liked = user?.likedProjects ?? [];
  const logos: string[] = [];
  const { end } = firstDrawnRows(liked.length, 0, windowHeight);
  for (const project of liked) {
    if (logos.length === end) break;
    if (isCopy(project)) logos.push(rowLogo(project));
  }
  return [
    ...new Set([
      ...headerIcons('saved').map((entry) => entry.icon),
      ...Object.values(SAVED_ICONS),
      EMPTY_LOGO,
      ...logos,
    ]),
  ];
}
