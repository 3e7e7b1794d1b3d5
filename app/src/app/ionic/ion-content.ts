import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { IonicElement } from './ionic-element';

const INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

/** `<ion-content>`, a screen's scrolling content. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonContent extends IonicElement<HTMLIonContentElement> {
  // Passed on to the element by the prototype's accessors.
  declare color: HTMLIonContentElement['color'];
  declare fixedSlotPlacement: HTMLIonContentElement['fixedSlotPlacement'];
  declare forceOverscroll: HTMLIonContentElement['forceOverscroll'];
  declare fullscreen: HTMLIonContentElement['fullscreen'];
  declare scrollEvents: HTMLIonContentElement['scrollEvents'];
  declare scrollX: HTMLIonContentElement['scrollX'];
  declare scrollY: HTMLIonContentElement['scrollY'];
}
