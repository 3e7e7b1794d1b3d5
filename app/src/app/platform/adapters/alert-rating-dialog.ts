import { Injectable, inject } from '@angular/core';
import { AlertController } from '../../ionic/alert-controller';
import { DebugLog } from '../ports/debug-log';
import { Device } from '../ports/device';
import { SystemBrowser } from '../ports/system-browser';
import { type RatingDialogOptions, RatingDialog } from '../ports/rating-dialog';

// Our own roles: Ionic runs the handler of a 'cancel' button on a backdrop tap, and a tap
// beside the dialog must count as "later", not "no".
const ROLE_NO = 'rating-no';
const ROLE_LATER = 'rating-later';
const ROLE_RATE = 'rating-rate';

/**
 * The store page of the app, where "Rate Now!" leads. The Android setting names the app in the
 * store's own scheme ("market://details?id=…"), which the in-app browser cannot open; its web
 * address carries the same query and is handed to the store app by the phone.
 */
export function storePageUrl(options: RatingDialogOptions, platform: string): string {
  if (platform !== 'android') return `https://apps.apple.com/app/id${options.iosAppId}`;
  const market = /^market:\/\/details(\?.*)$/i.exec(options.androidStoreUrl);
  return market
    ? `https://play.google.com/store/apps/details${market[1]}`
    : options.androidStoreUrl;
}

/**
 * The rating dialog as an alert with three buttons, numbered from 1: No, Later, Rate Now!.
 * "Rate Now!" opens the app's store page; a dismissal without a button counts as Later.
 */
@Injectable()
export class AlertRatingDialog extends RatingDialog {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(SystemBrowser);
  private readonly device = inject(Device);
  private readonly log = inject(DebugLog);
  readonly offered = this.device.isNative;

  async show(options: RatingDialogOptions): Promise<number> {
    const { texts } = options;
    const alert = await this.alerts.create({
      header: texts.title,
      message: texts.message,
      cssClass: 'rating-alert',
      buttons: [
        { text: texts.cancelButton, role: ROLE_NO },
        { text: texts.laterButton, role: ROLE_LATER },
        { text: texts.rateButton, role: ROLE_RATE },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === ROLE_NO) return 1;
    if (role !== ROLE_RATE) return 2;
    const url = storePageUrl(options, this.device.platform);
    await this.browser.open(url).catch((error: unknown) => {
      this.log.log(`could not open the store page ${url}: ${String(error)}`);
    });
    return 3;
  }
}
