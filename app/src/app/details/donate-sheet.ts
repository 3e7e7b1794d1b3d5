import type { ModalOptions } from '@ionic/angular/common';
import { notBySwipe } from '../core/dialog-dismiss';
import type { ProjectLinks } from '../core/records';
import { DonateButtonsComponent } from './donate-buttons.component';

/**
 * How the deck and the details dialog open the donate sheet for one organization: over the
 * whole screen, closed by a tap on the dimmed area (or the Escape key), never by a swipe.
 */
export function donateSheetOptions(
  links: ProjectLinks,
  name: string,
  projectId: string,
): ModalOptions {
  return {
    component: DonateButtonsComponent,
    cssClass: 'donate-buttons',
    componentProps: { links, name, projectId },
    htmlAttributes: { 'aria-label': name === '' ? 'Ways to help' : `Ways to help ${name}` },
    canDismiss: notBySwipe,
  };
}
