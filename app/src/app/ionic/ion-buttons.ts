import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['collapse'];

/** `<ion-buttons>`, a toolbar's group of buttons. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-buttons',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {
  // Passed on to the element by the prototype's accessors.
  declare collapse: HTMLIonButtonsElement['collapse'];
}
