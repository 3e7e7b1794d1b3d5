import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './ionic-element';

type Input = 'color' | 'duration' | 'name' | 'paused';
const INPUTS: Input[] = ['color', 'duration', 'name', 'paused'];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonSpinner extends Pick<HTMLIonSpinnerElement, Input> {}

/** `<ion-spinner>`, a spinner. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-spinner',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonSpinner extends IonicElement<HTMLIonSpinnerElement> {}
