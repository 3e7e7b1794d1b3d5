import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonLabel } from '../ionic/ion-label';
import { IonTabBar, IonTabButton, IonTabs } from '../ionic/ion-tabs';
import { AuthTabsService } from './auth-tabs.service';

/** "/auth": the sign-in and sign-up tabs. */
@Component({
  selector: 'app-auth',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="sign-in" (click)="buttonSet()">
          <ion-label>Sign in</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="sign-up" (click)="buttonSet()">
          <ion-label>Sign up</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-button {
      --color-selected: var(--app-accent-text);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthPage {
  private readonly tabs = inject(AuthTabsService);

  /** A tap on either tab brings both screens back to their lists of ways in. */
  protected buttonSet(): void {
    this.tabs.setAuthButtons(true);
  }
}
