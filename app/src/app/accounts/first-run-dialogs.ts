import type { ModalOptions } from '@ionic/angular/standalone';
import { notBySwipe } from '../core/dialog-dismiss';
import { AccountCreatedModalComponent } from './account-created-modal.component';
import { PrivacyModalComponent } from './privacy-modal.component';

/**
 * Both first-run dialogs open the same way: a card that leaves the screen's edges free, closed by
 * a tap beside it and never by a swipe.
 */
function firstRunDialog(component: ModalOptions['component'], cssClass: string): ModalOptions {
  return {
    component,
    cssClass,
    backdropDismiss: true,
    canDismiss: notBySwipe,
  };
}

export function welcomeDialogOptions(): ModalOptions {
  return firstRunDialog(AccountCreatedModalComponent, 'account-created-modal');
}

export function privacyDialogOptions(): ModalOptions {
  return firstRunDialog(PrivacyModalComponent, 'privacy-modal');
}
