import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['collapse', 'mode', 'translucent'];

/** `<ion-header>`, a screen's header. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-header',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {
  // Passed on to the element by the prototype's accessors.
  declare collapse: HTMLIonHeaderElement['collapse'];
  declare mode: HTMLIonHeaderElement['mode'];
  declare translucent: HTMLIonHeaderElement['translucent'];
}
