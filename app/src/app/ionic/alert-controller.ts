/*
 * Joins Ionic's alert controller to a loader for the element's code, leaving the rest to the
 * shared base class.
 */
import { Injectable } from '@angular/core';
import { type AlertOptions, alertController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';
import { LazyOverlayController } from './lazy-overlay-controller';

/**
 * The import runs on the first call, not here.
 */
const defineAlert = defineOnFirstUse(() => import('@ionic/core/components/ion-alert.js'));

/** Shows Ionic's alerts. */
@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, defineAlert);
  }
}
