import type { SwUpdate } from '@angular/service-worker';
import { EMPTY, type Observable, Subject } from 'rxjs';
import { AppUpdates } from '../ports/app-updates';
import type { DebugLog } from '../ports/debug-log';

/** The page's parts the installation touches. */
export interface InstallPage {
  readonly head: Pick<HTMLHeadElement, 'appendChild'>;
  createElement(tag: 'link'): HTMLLinkElement;
  readonly location: Pick<Location, 'reload'>;
}

/** The browser's service workers, as far as the installation uses them. */
export interface WorkerContainer {
  readonly controller: Pick<ServiceWorker, 'postMessage'> | null;
  register(script: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export const WORKER_SCRIPT = 'ngsw-worker.js';
export const MANIFEST_LINK = 'manifest.webmanifest';

/**
 * The web app's installation through Angular's service worker. `install` registers the worker;
 * once a worker controls the page (at once on a later start, else when the new one takes over)
 * it adds the manifest to the page and loads the worker's client code (`loadUpdates`, a chunk of
 * its own). Both then come from the worker's cache, so a first start downloads neither: the
 * worker fetches the app for itself. New versions come from the worker's update checks. A
 * version the worker can no longer serve whole (its files gone from the server and from the
 * cache) is offered as a new version too: a reload recovers.
 */
export class ServiceWorkerAppUpdates extends AppUpdates {
  private readonly ready = new Subject<void>();
  readonly versionReady$: Observable<void> = this.ready.asObservable();
  private installed = false;
  private updates: SwUpdate | null = null;

  constructor(
    private readonly loadUpdates: () => Promise<SwUpdate>,
    private readonly workers: WorkerContainer,
    private readonly page: InstallPage,
    private readonly log: DebugLog,
  ) {
    super();
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    let controlled = false;
    const whenControlled = () => {
      if (controlled) return;
      controlled = true;
      this.addManifest();
      void this.listen();
    };
    this.workers.addEventListener('controllerchange', () => {
      // A worker that takes the page over is told to start at once, as Angular's own
      // registration does, instead of on the page's next request.
      this.workers.controller?.postMessage({ action: 'INITIALIZE' });
      whenControlled();
    });
    if (this.workers.controller !== null) whenControlled();
    this.workers
      .register(WORKER_SCRIPT)
      .catch((error: unknown) => this.log.log(`offline worker not installed: ${String(error)}`));
  }

  async reload(): Promise<void> {
    if (this.updates !== null) {
      try {
        await this.updates.activateUpdate();
      } catch (error) {
        // The reload below loads the newest version all the same.
        this.log.log(`new app version not activated before the reload: ${String(error)}`);
      }
    }
    this.page.location.reload();
  }

  private addManifest(): void {
    const link = this.page.createElement('link');
    link.rel = 'manifest';
    link.href = MANIFEST_LINK;
    this.page.head.appendChild(link);
  }

  private async listen(): Promise<void> {
    try {
      const updates = await this.loadUpdates();
      this.updates = updates;
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_INSTALLATION_FAILED')
          this.log.log(`new app version not installed: ${event.error}`);
        if (event.type === 'VERSION_READY') this.ready.next();
      });
      updates.unrecoverable.subscribe((event) => {
        this.log.log(`app version can no longer be served: ${event.reason}`);
        this.ready.next();
      });
    } catch (error) {
      this.log.log(`new versions of the app will not be announced: ${String(error)}`);
    }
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
