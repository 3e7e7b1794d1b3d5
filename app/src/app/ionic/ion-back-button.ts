/*
 * Wraps Ionic's back button for Angular: the base class holds the behaviour, while this class adds
 * the selector, the element's definition and the injected dependencies.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  Optional,
} from '@angular/core';
import {
  Config,
  IonBackButton as BackButtonBase,
  NavController,
  ProxyCmp,
} from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './ion-router-outlet';

/** `<ion-back-button>`: goes back in the outlet's stack, or to `defaultHref` when it is empty. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton extends BackButtonBase {
  /**
   * The outlet is asked for by the app's own class and is null when the button stands outside one,
   * instead of failing injection.
   */
  constructor(
    @Optional() routerOutlet: IonRouterOutlet,
    navCtrl: NavController,
    config: Config,
    r: ElementRef,
    z: NgZone,
    c: ChangeDetectorRef,
  ) {
    super(routerOutlet, navCtrl, config, r, z, c);
  }
}
