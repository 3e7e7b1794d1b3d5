import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement } from './ionic-element';

type Input = 'collapse';
const INPUTS: Input[] = ['collapse'];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonButtons extends Pick<HTMLIonButtonsElement, Input> {}

/** `<ion-buttons>`, a toolbar's group of buttons. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-buttons',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {}
