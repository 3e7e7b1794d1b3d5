import { Injectable, inject } from '@angular/core';
import { ToastController } from '../ionic/toast-controller';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ToastService } from '../core/toast.service';
import { AppUpdates } from '../platform/ports/app-updates';
import { DebugLog } from '../platform/ports/debug-log';
import { Network } from '../platform/ports/network';

export const NEW_VERSION_NOTICE = {
  message: 'A new version is available',
  button: 'Reload',
  cssClass: 'new-version-toast',
} as const;
export const OFFLINE_NOTICE = { message: 'You are offline', durationMs: 3000 } as const;
export const ONLINE_NOTICE = { message: 'Back online', durationMs: 3000 } as const;

/**
 * What the app says about itself: once when the connection goes and once when it is back (a
 * start without one counts as going), and that a new version is ready. The new version starts
 * only when the user taps its button, never by itself, so a reload never cuts into a swipe or a
 * form being filled in. Its notice stays at the top until tapped or closed, apart from the
 * short toasts at the bottom; it shows once however often the version is announced meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class AppNotices {
  private readonly updates = inject(AppUpdates);
  private readonly network = inject(Network);
  private readonly toasts = inject(ToastService);
  private readonly toastController = inject(ToastController);
  private readonly log = inject(DebugLog);
  private readonly subscriptions: Subscription[] = [];
  private newVersionShowing = false;

  start(): void {
    if (this.subscriptions.length > 0) return;
    let online = true;
    this.subscriptions.push(
      this.network.online$.subscribe((now) => {
        if (now === online) return;
        online = now;
        void (now
          ? this.toasts.success(ONLINE_NOTICE.message, ONLINE_NOTICE.durationMs)
          : this.toasts.warning(OFFLINE_NOTICE.message, OFFLINE_NOTICE.durationMs));
      }),
      this.updates.versionReady$.subscribe(() => void this.offerNewVersion()),
    );
  }

  stop(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  private async offerNewVersion(): Promise<void> {
    if (this.newVersionShowing) return;
    this.newVersionShowing = true;
    try {
      const toast = await this.toastController.create({
        message: NEW_VERSION_NOTICE.message,
        position: 'top',
        cssClass: NEW_VERSION_NOTICE.cssClass,
        buttons: [
          {
            text: NEW_VERSION_NOTICE.button,
            role: 'reload',
            handler: () => void this.reload(),
          },
          { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
        ],
      });
      await toast.present();
      await toast.onWillDismiss();
    } catch (error) {
      this.log.log(`new version notice could not be shown: ${String(error)}`);
    } finally {
      this.newVersionShowing = false;
    }
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.reload();
    } catch (error) {
      this.log.log(`new version could not be started: ${String(error)}`);
    }
  }
}
