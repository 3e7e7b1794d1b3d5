import type { ModalOptions } from '@ionic/angular/common';
import { notBySwipe } from '../core/dialog-dismiss';
import type { Project } from '../core/records';
import type { DetailsOpener } from './details-rules';
import type { TransitionPair } from './transitions';

/**
 * The details dialog for one organization: full screen, never closed by a downward swipe of the
 * whole dialog, with the opener's pair of transitions. The dialog and its slider are fetched
 * when first opened, so they cost the deck's start nothing.
 */
export async function detailsDialogOptions(
  project: Project,
  from: DetailsOpener,
  transitions: TransitionPair,
): Promise<ModalOptions> {
  const { ProjectModalComponent } = await import('./project-modal.component');
  return {
    component: ProjectModalComponent,
    cssClass: 'project-modal',
    componentProps: { project, from },
    htmlAttributes: { 'aria-label': project.title === '' ? 'Organization' : project.title },
    canDismiss: notBySwipe,
    backdropDismiss: true,
    enterAnimation: transitions.enter,
    leaveAnimation: transitions.leave,
  };
}
