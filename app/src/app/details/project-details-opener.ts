import type { Project } from '../core/records';

/** Who opens the details dialog over a list: the saved matches or the featured list. */
export type ListOpener = 'matches' | 'top';

/**
 * Opens the details dialog of one organization over a list screen, sliding in from the right.
 * The dialog works on the caller's own record, so a change made there shows in the list at once.
 */
export abstract class ProjectDetailsOpener {
  /** Resolves once the dialog is shown; its result is not read. */
  abstract openFromList(project: Project, from: ListOpener): Promise<void>;
}
