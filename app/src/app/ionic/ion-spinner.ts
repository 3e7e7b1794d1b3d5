import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'duration', 'name', 'paused'];

/** `<ion-spinner>`, a spinner. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-spinner',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonSpinner extends IonicElement<HTMLIonSpinnerElement> {
  // Passed on to the element by the prototype's accessors.
  declare color: HTMLIonSpinnerElement['color'];
  declare duration: HTMLIonSpinnerElement['duration'];
  declare name: HTMLIonSpinnerElement['name'];
  declare paused: HTMLIonSpinnerElement['paused'];
}
