import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What a component standing for one of Ionic's elements holds: the element renders itself, so the
 * component never checks its view, and the accessors Ionic's `ProxyCmp` puts on the prototype
 * pass the inputs on to `el` (outside the zone, `z`).
 */
export abstract class IonicElement<E extends HTMLElement> {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<E>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
