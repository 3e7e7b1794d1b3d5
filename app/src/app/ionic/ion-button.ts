import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { IonicElement } from './ionic-element';

const INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

/** `<ion-button>`, a button. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonButton extends IonicElement<HTMLIonButtonElement> {
  // Passed on to the element by the prototype's accessors.
  declare buttonType: HTMLIonButtonElement['buttonType'];
  declare color: HTMLIonButtonElement['color'];
  declare disabled: HTMLIonButtonElement['disabled'];
  declare download: HTMLIonButtonElement['download'];
  declare expand: HTMLIonButtonElement['expand'];
  declare fill: HTMLIonButtonElement['fill'];
  declare form: HTMLIonButtonElement['form'];
  declare href: HTMLIonButtonElement['href'];
  declare mode: HTMLIonButtonElement['mode'];
  declare rel: HTMLIonButtonElement['rel'];
  declare routerAnimation: HTMLIonButtonElement['routerAnimation'];
  declare routerDirection: HTMLIonButtonElement['routerDirection'];
  declare shape: HTMLIonButtonElement['shape'];
  declare size: HTMLIonButtonElement['size'];
  declare strong: HTMLIonButtonElement['strong'];
  declare target: HTMLIonButtonElement['target'];
  declare type: HTMLIonButtonElement['type'];
}
