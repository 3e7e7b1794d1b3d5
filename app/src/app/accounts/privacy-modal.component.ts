import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular/standalone';
import { StoreKey, writeStoredJson } from '../core/stored-values';
import { LocalStore } from '../platform/ports/local-store';
import { PRIVACY_POLICY } from './privacy-policy.text';

/** The privacy policy; "Accept It" is the only place where the policy is accepted. */
@Component({
  selector: 'app-privacy-modal',
  imports: [IonContent, IonButton],
  templateUrl: './privacy-modal.component.html',
  styleUrl: './privacy-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyModalComponent {
  private readonly modals = inject(ModalController);
  private readonly store = inject(LocalStore);

  protected readonly policy = PRIVACY_POLICY;

  /** Stores the acceptance, then closes without a result. */
  async close(): Promise<void> {
    writeStoredJson(this.store, StoreKey.privacyAccepted, true);
    await this.modals.dismiss();
  }
}
