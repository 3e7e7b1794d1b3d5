import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonContent } from '../ionic/ion-content';
import { IonModalToken } from '@ionic/angular/common';

/** Greets a newly created account. */
@Component({
  selector: 'app-account-created-modal',
  imports: [IonContent, IonButton],
  templateUrl: './account-created-modal.component.html',
  styleUrl: './account-created-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountCreatedModalComponent {
  /** Its own modal: closing through the controller would close whatever dialog is on top. */
  private readonly modal = inject(IonModalToken);

  /** Closes without a result. */
  async close(): Promise<void> {
    await this.modal.dismiss();
  }
}
