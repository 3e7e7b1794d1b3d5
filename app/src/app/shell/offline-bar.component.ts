import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Network } from '../platform/ports/network';

export const OFFLINE_TEXT = 'Offline. Changes are kept and sent when back online.';

/**
 * A quiet line along the bottom edge while the device is offline, gone once it is back: likes
 * and other changes made meanwhile are kept and sent later, and the user should know both. It
 * takes no taps, so what lies under it still works.
 */
@Component({
  selector: 'app-offline-bar',
  // The live region stays in the page, so that its text is announced when it comes and goes.
  template: `<div class="offline" role="status" [class.shown]="offline()">
    @if (offline()) {
      {{ text }}
    }
  </div>`,
  styles: `
    .offline {
      position: fixed;
      z-index: 30000;
      right: 0;
      bottom: 0;
      left: 0;
      color: #ffffff;
      font-size: 12px;
      line-height: 16px;
      text-align: center;
      pointer-events: none;
    }
    .offline.shown {
      padding: 4px 12px calc(4px + var(--ion-safe-area-bottom, 0px));
      background: rgba(36, 50, 58, 0.92);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBarComponent {
  protected readonly text = OFFLINE_TEXT;
  private readonly online = toSignal(inject(Network).online$, { initialValue: true });

  protected offline(): boolean {
    return !this.online();
  }
}
