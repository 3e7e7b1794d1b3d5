import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { ToastController } from '../ionic/toast-controller';
import { DeckFirstCard } from '../matching/deck-first-card';
import { DebugLog } from '../platform/ports/debug-log';
import { AppUpdates } from '../platform/ports/app-updates';
import { whenIdle, whenQuiet } from './after-deck-preloading';

/** The app is installed at the latest this long after its start, whatever the start shows. */
export const INSTALL_AT_LATEST_MS = 30_000;

/**
 * Installs the web app (its offline worker and manifest) once the start has shown what it came
 * for: the deck's first card on a start at the deck, the first screen otherwise, and then an
 * idle moment. The worker fetches the whole app for offline use; coming first, that download
 * would hold back the start. Once the deck has shown its first card (on this start or after a
 * sign-in), the code of toasts, the overlay a user meets there first, is loaded ahead at a
 * moment when nothing moves on screen: no start carries it, and the deck's first toast should
 * not wait for it (nor fail for it, should the network go before the worker has it).
 */
@Injectable({ providedIn: 'root' })
export class InstallAfterStart {
  private readonly router = inject(Router);
  private readonly firstCard = inject(DeckFirstCard);
  private readonly updates = inject(AppUpdates);
  private readonly toasts = inject(ToastController);
  private readonly log = inject(DebugLog);
  /** Waits for an idle moment; a test puts its own in. */
  idle: () => Promise<void> = whenIdle;
  /**
   * Waits for an idle moment in which nothing moves: the first run of an overlay's code takes a
   * frame's time or more, and must not fall into a swipe. A test puts its own in.
   */
  quiet: () => Promise<void> = whenQuiet;

  /** Call before the first navigation, so that its end is seen. */
  start(): void {
    const landed = firstValueFrom(
      this.router.events.pipe(filter((event) => event instanceof NavigationEnd)),
    );
    const shown = landed.then(async (end) => {
      if (isDeck(end.urlAfterRedirects)) await this.firstCard.shown;
      await this.idle();
    });
    const latest = new Promise<void>((resolve) => setTimeout(resolve, INSTALL_AT_LATEST_MS));
    void Promise.race([shown, latest]).then(() => this.updates.install());
    void this.firstCard.shown
      .then(() => this.quiet())
      .then(() => this.toasts.preload())
      .catch((error: unknown) => {
        // Loaded again when one is shown.
        this.log.log(`could not load the toasts' code ahead: ${String(error)}`);
      });
  }
}

/** The deck itself, not a screen shown over it. */
function isDeck(url: string): boolean {
  return url.split(/[?#]/)[0] === '/dashboard';
}
