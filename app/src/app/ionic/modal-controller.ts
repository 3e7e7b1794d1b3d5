/*
 * Opens modals whose content is an Angular component, importing the modal element's code on
 * demand. Creating a modal waits for that code, then passes Ionic the caller's options plus a
 * delegate built from Angular's injectors.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, type ModalOptions, OverlayBaseController } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineOnFirstUse } from './define-on-first-use';

const defineModal = defineOnFirstUse(() => import('@ionic/core/components/ion-modal.js'));

/** Opens Angular components as Ionic modals. */
@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  /** Loads the element's code ahead, so the first one shown does not wait for it. */
  preload(): Promise<void> {
    return defineModal();
  }

  override async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    // The custom injector is meant for the delegate alone, so it is kept out of the options Ionic
    // receives.
    const { injector: customInjector, ...rest } = options;
    // The delegate follows the spread, so it replaces one set by the caller.
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(
        this.environmentInjector,
        this.injector,
        'modal',
        customInjector,
      ),
    });
  }
}
