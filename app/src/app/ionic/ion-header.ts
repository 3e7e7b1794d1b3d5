import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { IonicElement } from './ionic-element';

type Input = 'collapse' | 'mode' | 'translucent';
const INPUTS: Input[] = ['collapse', 'mode', 'translucent'];

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonHeader extends Pick<HTMLIonHeaderElement, Input> {}

/** `<ion-header>`, a screen's header. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-header',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {}
