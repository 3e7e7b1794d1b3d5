/*
 * Shows toasts through Ionic's core controller, importing the toast element's code dynamically.
 */
import { Injectable } from '@angular/core';
import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';
import { LazyOverlayController } from './lazy-overlay-controller';

const defineToast = defineOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));

/** Shows Ionic's toasts. */
@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    // The base class awaits defineToast before every create; preload runs it alone.
    super(toastController, defineToast);
  }
}
