import { Injectable, inject } from '@angular/core';
import { outsideLink } from '@vorlia/protocol';
import { environment } from '../../environments/environment';
import { DebugLog } from '../platform/ports/debug-log';
import { Mailer } from '../platform/ports/mailer';
import { SystemBrowser } from '../platform/ports/system-browser';

/** Takes the user out of the app to an outside page, in the system browser, or to the mailer. */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly browser = inject(SystemBrowser);
  private readonly mailer = inject(Mailer);
  private readonly log = inject(DebugLog);

  /**
   * Opens the address by the rule the import checks addresses with: a web page (one without a
   * scheme at "https://") in the system browser, a "mailto:" address in the mail program; the
   * app stays where it is. An address the rule refuses, or a browser or mailer that fails,
   * leaves a debug-log line.
   */
  openLink(address: string): void {
    const link = outsideLink(address);
    if (link.kind === 'refused') {
      this.log.log(`could not open "${address}": ${link.reason}`);
      return;
    }
    const opened =
      link.kind === 'web'
        ? this.browser.open(link.url)
        : this.mailer.compose(link.to, link.subject, link.body);
    opened.catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.log(`could not open "${address}": ${reason}`);
    });
  }

  /** The page where organizations ask to join the app. */
  addOrganizationLink(): void {
    this.openLink(environment.joinPageUrl);
  }
}
