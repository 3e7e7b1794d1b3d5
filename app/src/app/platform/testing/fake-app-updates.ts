/*
 * Plays the app's update source for tests: announceVersion reaches only the current subscribers of
 * versionReady$, since a Subject replays nothing, while install and reload just count.
 */
import { Subject } from 'rxjs';
import { AppUpdates } from '../ports/app-updates';

/** New versions the test announces; counts installs and reloads. */
export class FakeAppUpdates extends AppUpdates {
  private readonly ready = new Subject<void>();
  readonly versionReady$ = this.ready.asObservable();
  installs = 0;
  reloads = 0;

  announceVersion(): void {
    this.ready.next();
  }

  install(): void {
    this.installs += 1;
  }

  async reload(): Promise<void> {
    this.reloads += 1;
  }
}
