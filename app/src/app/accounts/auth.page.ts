import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';

/** "/auth": the sign-in and sign-up tabs. */
@Component({
  selector: 'app-auth',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="sign-in">
          <ion-label>Sign in</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="sign-up">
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
export class AuthPage {}
