import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../ports/outside';

/** An in-app browser tab on the phone; a new tab on the web. */
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
