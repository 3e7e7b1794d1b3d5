import { Location } from '@angular/common';
import {
  Attribute,
  Component,
  ElementRef,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as RouterOutletBase, ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

/** `<ion-router-outlet>`: the routed screens, with Ionic's page transitions and stacks. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends RouterOutletBase {
  // Static, so it is there before the first check: the first screen must go inside the
  // container, not beside the outlet.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    location: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    // The enclosing outlet, so a nested one (the tabs') can go back through it.
    @SkipSelf() @Optional() override readonly parentOutlet?: IonRouterOutlet,
  ) {
    super(name, tabs, location, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}
