import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonicElement } from './ionic-element';

type Input = 'color' | 'mode';
const INPUTS: Input[] = ['color', 'mode'];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonToolbar extends Pick<HTMLIonToolbarElement, Input> {}

/** `<ion-toolbar>`, a toolbar. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {}
