import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular/standalone';

/** Greets a newly created account. */
@Component({
  selector: 'app-account-created-modal',
  imports: [IonContent, IonButton],
  templateUrl: './account-created-modal.component.html',
  styleUrl: './account-created-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountCreatedModalComponent {
  private readonly modals = inject(ModalController);

  /** Closes without a result. */
  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
