import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { Config, NavController } from '@ionic/angular/common';
import { IonApp } from '../ionic/ion-app';
import { IonRouterOutlet } from '../ionic/ion-router-outlet';
import { ModalController } from '../ionic/modal-controller';
import { mdTransitionAnimation } from '@ionic/core/components';
import { PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { Device } from '../platform/ports/device';
import { LocalStore } from '../platform/ports/local-store';
import { OfflineBarComponent } from './offline-bar.component';
import { listenForOrganizationLinks } from './organization-link-entry';
import { RateService } from './rate.service';
import { startTarget } from './start-target';

/** Above every handler of Ionic (its highest is 100 for overlays). */
export const BACK_BUTTON_PRIORITY = 9999;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OfflineBarComponent],
  template: '<ion-app><ion-router-outlet /><app-offline-bar /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly device = inject(Device);
  private readonly rate = inject(RateService);
  private readonly projects = inject(ProjectsService);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly policyVersion = inject(PRIVACY_POLICY_VERSION);
  private readonly injector = inject(Injector);

  private readonly outlet = viewChild(IonRouterOutlet);

  /** Settles when start-up has finished its last step (tests wait for it). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
    // The Material page transition is handed to the outlet: its code is in the start already,
    // and Ionic would otherwise fetch it as a chunk of its own when the first screen is pushed,
    // holding that screen back. In the iOS mode Ionic loads its own transition as before.
    const config = inject(Config);
    afterNextRender(() => {
      const outlet = this.outlet();
      if (outlet !== undefined && config.get('mode') === 'md')
        outlet.animation = mdTransitionAnimation;
    });
  }

  /**
   * The pause handler is there from the first moment; the other steps wait for the platform and
   * then run in a fixed order. A failing step is logged and the next one runs, so that the app
   * always ends up on a screen.
   */
  async initializeApp(): Promise<void> {
    this.device.onPause(() => this.rate.timeAfterOpen(false));
    await this.device.ready();
    this.step('back button', () => this.device.onBackButton(BACK_BUTTON_PRIORITY, () => undefined));
    this.step('portrait', () => void this.device.lockPortrait());
    this.step('splash', () => void this.device.hideSplash());
    this.step('rating prompt', () => this.rate.prepare());
    this.step('range', () => this.projects.checkRange());
    this.step('skips', () => this.projects.checkSkipped());
    this.step('app links', () => listenForOrganizationLinks(this.injector));
    try {
      await this.autologin();
    } catch (error) {
      this.log.log(`autologin failed: ${String(error)}`);
    }
  }

  /** Routes by the local copy of the user (see `startTarget`). */
  async autologin(): Promise<void> {
    const target = startTarget(this.store, this.log, this.policyVersion);
    if (!target.privacyDialog) {
      await this.nav.navigateRoot(target.url);
      return;
    }
    // Only a start that asks for the policy shows the dialog, so its code and text load then.
    const { privacyDialogOptions } = await import('../accounts/first-run-dialogs');
    const modal = await this.modals.create(privacyDialogOptions());
    await modal.present();
    await modal.onWillDismiss();
    await this.nav.navigateRoot(target.url);
  }

  private step(name: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.log.log(`start-up step ${name} failed: ${String(error)}`);
    }
  }
}
