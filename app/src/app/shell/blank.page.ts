import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '../ionic/ion-content';

/** The bare root path: an empty page under the splash screen until start-up has navigated. */
@Component({
  selector: 'app-blank',
  imports: [IonContent],
  template: '<ion-content></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlankPage {}
