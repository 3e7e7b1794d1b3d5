import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { IonicElement } from './ionic-element';

/** `<ion-app>`, the app's root element. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-app',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonApp extends IonicElement<HTMLIonAppElement> {}
