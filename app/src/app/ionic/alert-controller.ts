import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { type AlertOptions, alertController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';

const defineAlert = defineOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));

/** Shows Ionic's alerts. */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return super.create(options);
  }
}
