import type { ModalOptions } from '@ionic/angular/common';
import { notByUser } from '../core/dialog-dismiss';
import type { User } from '../core/records';
import { NoMatchesModalComponent } from './no-matches-modal.component';
import { TutorialComponent } from './tutorial.component';

/**
 * The first-run tutorial over the whole screen, handed the deck's own user record. Only a tap
 * on it closes it: never a swipe, a tap outside, the Escape key or the back button.
 */
export function tutorialDialogOptions(user: User): ModalOptions {
  return {
    component: TutorialComponent,
    cssClass: 'tutorial-modal',
    componentProps: { user },
    htmlAttributes: { 'aria-label': 'How to use the deck' },
    backdropDismiss: false,
    canDismiss: notByUser,
  };
}

/** The notice that the matching organizations have run out; the deck closes it after 5000 ms. */
export function noMatchesDialogOptions(): ModalOptions {
  return {
    component: NoMatchesModalComponent,
    cssClass: 'no-matches-modal',
    htmlAttributes: { 'aria-label': 'No more matching organizations' },
    backdropDismiss: false,
    canDismiss: notByUser,
  };
}
