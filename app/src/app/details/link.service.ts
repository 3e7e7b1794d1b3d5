import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { DebugLog } from '../platform/ports/debug-log';
import { SystemBrowser } from '../platform/ports/outside';

/** Takes the user out of the app to an outside page, in the system browser. */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly browser = inject(SystemBrowser);
  private readonly log = inject(DebugLog);

  /**
   * Opens the address as it stands; the app stays where it is. The browser adapter decides what
   * it can open; an address it refuses, or a browser that fails, leaves a debug-log line.
   */
  openLink(address: string): void {
    this.browser.open(address).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.log(`could not open "${address}": ${reason}`);
    });
  }

  /** The page where organizations ask to join the app. */
  addOrganizationLink(): void {
    this.openLink(environment.joinPageUrl);
  }
}
