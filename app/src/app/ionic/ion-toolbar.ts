import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { IonicElement } from './ionic-element';

const INPUTS = ['color', 'mode'];

/** `<ion-toolbar>`, a toolbar. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {
  // Passed on to the element by the prototype's accessors.
  declare color: HTMLIonToolbarElement['color'];
  declare mode: HTMLIonToolbarElement['mode'];
}
