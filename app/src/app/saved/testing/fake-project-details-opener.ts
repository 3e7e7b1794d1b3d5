import type { Project } from '../../core/records';
import { type ListOpener, ProjectDetailsOpener } from '../../details/project-details-opener';

/** Records each opening of the details dialog, with the very record it was handed. */
export class FakeProjectDetailsOpener extends ProjectDetailsOpener {
  readonly opened: { project: Project; from: ListOpener }[] = [];

  openFromList(project: Project, from: ListOpener): Promise<void> {
    this.opened.push({ project, from });
    return Promise.resolve();
  }
}
