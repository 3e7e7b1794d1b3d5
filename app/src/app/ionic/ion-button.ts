/*
 * Makes Ionic's button usable in Angular templates. The list of input names goes both to ProxyCmp,
 * which adds the accessors, and to Angular, which binds them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { IonicElement } from './ionic-element';

/**
 * The interface below picks these names from the element's type, so a name the element lacks does
 * not compile.
 */
type Input =
  | 'buttonType'
  | 'color'
  | 'disabled'
  | 'download'
  | 'expand'
  | 'fill'
  | 'form'
  | 'href'
  | 'mode'
  | 'rel'
  | 'routerAnimation'
  | 'routerDirection'
  | 'shape'
  | 'size'
  | 'strong'
  | 'target'
  | 'type';
/**
 * The type rejects a name outside the union but does not notice one left out, so a new input must
 * be added in both places.
 */
const INPUTS: Input[] = [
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

// The inputs are the element's own properties, set by the accessors ProxyCmp adds.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface IonButton extends Pick<HTMLIonButtonElement, Input> {}

/** `<ion-button>`, a button. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class IonButton extends IonicElement<HTMLIonButtonElement> {}
