import type { ModalOptions } from '@ionic/angular/common';
import { notBySwipe } from '../core/dialog-dismiss';
import { AccountCreatedModalComponent } from './account-created-modal.component';
import { PrivacyModalComponent } from './privacy-modal.component';

/**
 * Both first-run dialogs open the same way: a card that leaves the screen's edges free, closed by
 * a tap beside it and never by a swipe. `name` is what assistive technology announces for the
 * dialog, its heading.
 */
function firstRunDialog(
  component: ModalOptions['component'],
  cssClass: string,
  name: string,
): ModalOptions {
  return {
    component,
    cssClass,
    htmlAttributes: { 'aria-label': name },
    backdropDismiss: true,
    canDismiss: notBySwipe,
  };
}

export function welcomeDialogOptions(): ModalOptions {
  return firstRunDialog(
    AccountCreatedModalComponent,
    'account-created-modal',
    'Welcome to Vorlia!',
  );
}

export function privacyDialogOptions(): ModalOptions {
  return firstRunDialog(PrivacyModalComponent, 'privacy-modal', 'Privacy and Policy');
}
