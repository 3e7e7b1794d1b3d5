import {
  Observable,
  distinctUntilChanged,
  fromEvent,
  map,
  merge,
  shareReplay,
  startWith,
} from 'rxjs';
import { Network } from '../ports/network';

/** The parts of the page the connection state is read from. */
export interface NetworkPage {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The web view's own view of the connection (the browser's and the phones' web views alike):
 * `navigator.onLine` and its online and offline events. Offline is certain; online means a
 * network is there, not that the server answers.
 */
export class WindowNetwork extends Network {
  readonly online$: Observable<boolean>;

  constructor(page: NetworkPage = window) {
    super();
    this.online$ = merge(
      fromEvent(page, 'online').pipe(map(() => true)),
      fromEvent(page, 'offline').pipe(map(() => false)),
    ).pipe(
      startWith(page.navigator.onLine),
      distinctUntilChanged(),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }
}
