import type { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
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
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages(): void;
}

export const WORKER_SCRIPT = 'ngsw-worker.js';
export const MANIFEST_LINK = 'manifest.webmanifest';

type WorkerEvent = VersionEvent | UnrecoverableStateEvent;
const WORKER_EVENTS: ReadonlySet<string> = new Set<WorkerEvent['type']>([
  'VERSION_DETECTED',
  'VERSION_READY',
  'VERSION_INSTALLATION_FAILED',
  'NO_NEW_VERSION_DETECTED',
  'UNRECOVERABLE_STATE',
]);

function isWorkerEvent(data: unknown): data is WorkerEvent {
  const type = (data as { type?: unknown } | null)?.type;
  return typeof type === 'string' && WORKER_EVENTS.has(type);
}

/**
 * The web app's installation through Angular's service worker. `install` registers the worker;
 * once a worker controls the page (at once on a later start, else when the new one takes over)
 * it adds the manifest, which then comes from the worker's cache: a first start downloads
 * neither, the worker fetches the app for itself.
 *
 * New versions are read from the worker's own announcements, the events that Angular's
 * `SwUpdate` hands on (`VersionEvent`): the worker posts them to every page it controls. Taking
 * them straight from the worker keeps that client, and the framework code it needs, out of the
 * app's start. A reload starts the new version: the reloaded page is a new client of the worker,
 * which serves new clients its newest version. A version the worker can no longer serve whole
 * (its files gone from the server and from the cache) is offered as a new version too.
 */
export class ServiceWorkerAppUpdates extends AppUpdates {
  private readonly ready = new Subject<void>();
  readonly versionReady$: Observable<void> = this.ready.asObservable();
  private installed = false;

  constructor(
    private readonly workers: WorkerContainer,
    private readonly page: InstallPage,
    private readonly log: DebugLog,
  ) {
    super();
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.workers.addEventListener('message', (event) => this.heard(event.data));
    this.workers.startMessages();
    let controlled = false;
    const whenControlled = () => {
      if (controlled) return;
      controlled = true;
      this.addManifest();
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
    this.page.location.reload();
  }

  private heard(data: unknown): void {
    if (!isWorkerEvent(data)) return;
    switch (data.type) {
      case 'VERSION_INSTALLATION_FAILED':
        this.log.log(`new app version not installed: ${data.error}`);
        return;
      case 'UNRECOVERABLE_STATE':
        this.log.log(`app version can no longer be served: ${data.reason}`);
        this.ready.next();
        return;
      case 'VERSION_READY':
        this.ready.next();
        return;
      default:
        return;
    }
  }

  private addManifest(): void {
    const link = this.page.createElement('link');
    link.rel = 'manifest';
    link.href = MANIFEST_LINK;
    this.page.head.appendChild(link);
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
