import { Component, ViewEncapsulation } from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import { IonSpinner } from '../ionic/ion-spinner';

/**
 * The loader dialog's content: a crescent spinner centred on a transparent full-screen area.
 * The dialog itself carries the class "loader-screen"; its rules are global (not encapsulated)
 * because the modal element lives outside this component.
 */
@Component({
  selector: 'app-loader-screen',
  imports: [IonContent, IonSpinner],
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-content class="loader-screen__content">
      <div class="loader-screen__centre">
        <ion-spinner name="crescent"></ion-spinner>
      </div>
    </ion-content>
  `,
  styles: `
    ion-modal.loader-screen {
      --width: 100%;
      --height: 100%;
      --background: transparent;
      --box-shadow: none;
      --backdrop-opacity: 0.4;
      backdrop-filter: blur(4px);
    }
    .loader-screen__content {
      --background: transparent;
    }
    .loader-screen__centre {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
  `,
})
export class LoaderScreenComponent {}
