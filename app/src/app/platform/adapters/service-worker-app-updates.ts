import type { SwUpdate } from '@angular/service-worker';
import { EMPTY, type Observable, filter, map, merge, tap } from 'rxjs';
import { AppUpdates } from '../ports/app-updates';
import type { DebugLog } from '../ports/debug-log';

/** The page's parts the installation touches. */
export interface InstallPage {
  readonly head: Pick<HTMLHeadElement, 'appendChild'>;
  createElement(tag: 'link'): HTMLLinkElement;
  readonly location: Pick<Location, 'reload'>;
}

/**
 * The web app's installation through Angular's service worker: `install` adds the manifest to
 * the page and lets the worker register (the registration waits for `register`), new versions
 * come from its update checks. A version the worker can no longer serve whole (its files gone
 * from the server and from the cache) is offered as a new version too: a reload recovers.
 */
export class ServiceWorkerAppUpdates extends AppUpdates {
  readonly versionReady$: Observable<void>;
  private installed = false;

  constructor(
    private readonly sw: SwUpdate,
    private readonly register: () => void,
    private readonly page: InstallPage,
    private readonly log: DebugLog,
  ) {
    super();
    this.versionReady$ = sw.isEnabled
      ? merge(
          sw.versionUpdates.pipe(
            tap((event) => {
              if (event.type === 'VERSION_INSTALLATION_FAILED')
                log.log(`new app version not installed: ${event.error}`);
            }),
            filter((event) => event.type === 'VERSION_READY'),
          ),
          sw.unrecoverable.pipe(
            tap((event) => log.log(`app version can no longer be served: ${event.reason}`)),
          ),
        ).pipe(map(() => undefined))
      : EMPTY;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const link = this.page.createElement('link');
    link.rel = 'manifest';
    link.href = 'manifest.webmanifest';
    this.page.head.appendChild(link);
    this.register();
  }

  async reload(): Promise<void> {
    if (this.sw.isEnabled) {
      try {
        await this.sw.activateUpdate();
      } catch (error) {
        // The reload below loads the newest version all the same.
        this.log.log(`new app version not activated before the reload: ${String(error)}`);
      }
    }
    this.page.location.reload();
  }
}

/** The native apps: their stores update them, and they start from their own files. */
export class StoreAppUpdates extends AppUpdates {
  readonly versionReady$: Observable<void> = EMPTY;

  install(): void {
    // Nothing to install: the app is installed already.
  }

  async reload(): Promise<void> {
    // Never announced, so never asked for.
  }
}
