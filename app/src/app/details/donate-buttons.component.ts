import { ChangeDetectionStrategy, Component, Input, type OnInit, inject } from '@angular/core';
import { IonButton } from '../ionic/ion-button';
import { IonModalToken } from '@ionic/angular/common';
import { environment } from '../../environments/environment';
import type { ProjectLinks } from '../core/records';
import { ToastService } from '../core/toast.service';
import { DebugLog } from '../platform/ports/debug-log';
import { ShareSheet } from '../platform/ports/share-sheet';
import {
  type DonateButton,
  SHARE_TEXTS,
  SHARE_TOAST_MS,
  donateButtons,
  shareContent,
} from './donate-buttons';
import { LinkService } from './link.service';
import { organizationPageAddress } from './organization-page-address';

/**
 * The donate sheet: the organization's name over up to four large buttons and a Cancel, at the
 * bottom of the dimmed, blurred screen. A tap on a button takes the user out of the app and
 * leaves the sheet open for their return; Cancel and a tap on the dimmed area above close it.
 */
@Component({
  selector: 'app-donate-buttons',
  imports: [IonButton],
  templateUrl: './donate-buttons.component.html',
  styleUrl: './donate-buttons.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DonateButtonsComponent implements OnInit {
  private readonly modal = inject(IonModalToken);
  private readonly linkService = inject(LinkService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastService);

  // Plain inputs: the modal controller hands `componentProps` over by assignment.
  /** The organization's addresses and campaign flag. */
  @Input({ required: true }) links: ProjectLinks = {};
  /** The organization's title, shown over the buttons and in the share message. */
  @Input({ required: true }) name = '';
  /** The organization's id, which names its page in the share message. */
  @Input({ required: true }) projectId = '';

  /** Read once, from the inputs as they are when the sheet opens. */
  protected buttons: DonateButton[] = [];

  ngOnInit(): void {
    this.buttons = donateButtons(this.links);
  }

  async close(): Promise<void> {
    await this.modal.dismiss();
  }

  openLink(address: string): void {
    this.linkService.openLink(address);
  }

  /**
   * The share sheet. Where there is none the link is copied instead, and a toast says so; a
   * share that is cancelled or fails leaves a debug-log line.
   */
  sharing(): void {
    const website = typeof this.links.website === 'string' ? this.links.website : '';
    const page = organizationPageAddress(
      this.projectId,
      environment.serverUrl,
      window.location.origin,
    );
    this.shareSheet.share(shareContent(this.name, website, page)).then(
      (outcome) => {
        if (outcome === 'copied') void this.toasts.success(SHARE_TEXTS.copied, SHARE_TOAST_MS);
        if (outcome === 'unavailable') {
          void this.toasts.warning(SHARE_TEXTS.unavailable, SHARE_TOAST_MS);
        }
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        this.log.log(`sharing "${this.name}" ended: ${reason}`);
      },
    );
  }

  protected tap(button: DonateButton): void {
    if (button.address === null) this.sharing();
    else this.openLink(button.address);
  }
}
