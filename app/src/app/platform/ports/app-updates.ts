import type { Observable } from 'rxjs';

/**
 * The app as the web installs it: its offline worker and manifest, and its new versions. The
 * native apps are updated by their stores, so there this does nothing.
 */
export abstract class AppUpdates {
  /** Each time a new version of the app has been fetched and a reload would start it. */
  abstract readonly versionReady$: Observable<void>;
  /** Makes the app installable and able to start offline; later calls change nothing. */
  abstract install(): void;
  /** Starts the new version: the page loads again. */
  abstract reload(): Promise<void>;
}
