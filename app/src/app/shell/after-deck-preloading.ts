import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, type Observable, catchError, from, switchMap } from 'rxjs';
import { DeckFirstCard } from '../matching/deck-first-card';
import { DebugLog } from '../platform/ports/debug-log';

/** Route data: the screen's code loads ahead once the deck has shown its first card. */
export const LOAD_AFTER_DECK = 'loadAfterDeck';

/** The next moment the page has nothing to do: the browser's idle callback, or a short timer. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 200);
    }
  });
}

/**
 * Loads the code of the routes marked `LOAD_AFTER_DECK` once the deck has shown its first card
 * and the page is idle, so a first visit of those screens does not wait for their code and the
 * download never competes with the deck's start. Other routes load when they are opened.
 */
@Injectable({ providedIn: 'root' })
export class AfterDeckPreloading implements PreloadingStrategy {
  private readonly firstCard = inject(DeckFirstCard);
  private readonly log = inject(DebugLog);
  /** Waits for an idle moment; a test puts its own in. */
  idle: () => Promise<void> = whenIdle;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.[LOAD_AFTER_DECK] !== true) return EMPTY;
    return from(this.firstCard.shown.then(() => this.idle())).pipe(
      switchMap(() => load()),
      catchError((error: unknown) => {
        // The screen's code loads again when it is opened.
        this.log.log(`preload: ${route.path ?? ''} could not be loaded ahead: ${String(error)}`);
        return EMPTY;
      }),
    );
  }
}
