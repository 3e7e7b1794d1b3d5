import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';

const defineToast = defineOnFirstUse(() => import('@ionic/core/components/ion-toast.js'));

/** Shows Ionic's toasts. */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  /** Loads the element's code ahead, so the first one shown does not wait for it. */
  preload(): Promise<void> {
    return defineToast();
  }

  override async create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    await defineToast();
    return super.create(options);
  }
}
