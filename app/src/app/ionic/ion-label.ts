import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'mode', 'position'];

/** `<ion-label>`, a label. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-label',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonLabel extends IonicElement<HTMLIonLabelElement> {
  // Passed on to the element by the prototype's accessors.
  declare color: HTMLIonLabelElement['color'];
  declare mode: HTMLIonLabelElement['mode'];
  declare position: HTMLIonLabelElement['position'];
}
