import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonContent } from '../ionic/ion-content';
import { IonModalToken } from '@ionic/angular/common';
import { PRIVACY_POLICY_VERSION, acceptPrivacyPolicy } from '../core/privacy-acceptance';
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
  /** Its own modal: closing through the controller would close whatever dialog is on top. */
  private readonly modal = inject(IonModalToken);
  private readonly store = inject(LocalStore);
  private readonly version = inject(PRIVACY_POLICY_VERSION);

  protected readonly policy = PRIVACY_POLICY;

  /** Stores the acceptance of the version shown, then closes without a result. */
  async close(): Promise<void> {
    acceptPrivacyPolicy(this.store, this.version);
    await this.modal.dismiss();
  }
}
