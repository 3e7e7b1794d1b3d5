import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { IonicElement } from './ionic-element';

type Input =
  | 'color'
  | 'fixedSlotPlacement'
  | 'forceOverscroll'
  | 'fullscreen'
  | 'scrollEvents'
  | 'scrollX'
  | 'scrollY';
const INPUTS: Input[] = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonContent extends Pick<HTMLIonContentElement, Input> {}

/** `<ion-content>`, a screen's scrolling content. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonContent extends IonicElement<HTMLIonContentElement> {}
