import { UserService } from '../core/user.service';
import { Injectable, Injector, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, type Observable, catchError, from, switchMap, tap } from 'rxjs';
import { type SharedUser } from '../core/stored-values';
import { DeckFirstCard } from '../matching/deck-first-card';
import { DebugLog } from '../platform/ports/debug-log';

/** Route data: the screen's code loads ahead once the deck has shown its first card. */
export const LOAD_AFTER_DECK = 'loadAfterDeck';
/**
 * Route data beside `LOAD_AFTER_DECK`: loads the function that names the pictures the screen
 * opens with, for the signed-in user and the window's height; they are fetched and decoded once
 * its code is in.
 */
export const PICTURES_AFTER_DECK = 'picturesAfterDeck';
export type PicturesAfterDeck = () => Promise<
  (user: SharedUser | null, windowHeight: number) => readonly string[]
>;

/** How many pictures fetched ahead are held at most. */
const HELD_PICTURES = 64;

/**
 * An idle period at least this long has no frame to draw in it (the browser gives at most 50 ms),
 * so nothing moves on screen: no drag, no animation.
 */
const QUIET_PERIOD_MS = 40;

/**
 * The next idle period in which nothing moves on screen, for work that runs a while in one task
 * (the first run of a piece of code): between the frames of a swipe it would hold one back.
 */
export function whenQuiet(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback !== 'function') {
      setTimeout(resolve, 200);
      return;
    }
    const look = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= QUIET_PERIOD_MS) resolve();
      else window.requestIdleCallback(look);
    };
    window.requestIdleCallback(look);
  });
}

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
 *
 * Their pictures follow the code. A picture, and an SVG one above all, is parsed and decoded
 * on the page's own thread when it first arrives; fetched ahead and held here, it is drawn at
 * once when the screen opens instead of holding back its first frame.
 */
@Injectable({ providedIn: 'root' })
export class AfterDeckPreloading implements PreloadingStrategy {
  private readonly firstCard = inject(DeckFirstCard);
  private readonly log = inject(DebugLog);
  /** The user service is asked for when pictures are fetched: made with the router, this comes
   * before the local store is loaded, which the user service reads its queue from. */
  private readonly injector = inject(Injector);
  private readonly held = new Map<string, HTMLImageElement>();
  /**
   * Waits for an idle moment in which nothing moves: the first run of a screen's code, Ionic's
   * components with it, must not fall into a swipe. A test puts its own in.
   */
  idle: () => Promise<void> = whenQuiet;
  /** Fetches, decodes and holds one picture; a test puts its own in. */
  holdPicture: (link: string) => void = (link) => this.hold(link);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.[LOAD_AFTER_DECK] !== true) return EMPTY;
    return from(this.firstCard.shown.then(() => this.idle())).pipe(
      switchMap(() => load()),
      tap({ complete: () => void this.picturesOf(route) }),
      catchError((error: unknown) => {
        // The screen's code loads again when it is opened.
        this.log.log(`preload: ${route.path ?? ''} could not be loaded ahead: ${String(error)}`);
        return EMPTY;
      }),
    );
  }

  private async picturesOf(route: Route): Promise<void> {
    const loader = route.data?.[PICTURES_AFTER_DECK] as PicturesAfterDeck | undefined;
    if (loader === undefined) return;
    try {
      const pictures = await loader();
      // The shared record: read now, while the page is idle, it is ready for the screen.
      const user = this.injector.get(UserService).user();
      for (const link of pictures(user, window.innerHeight)) this.holdPicture(link);
    } catch (error) {
      this.log.log(`preload: pictures of ${route.path ?? ''} not fetched ahead: ${String(error)}`);
    }
  }

  private hold(link: string): void {
    if (this.held.has(link)) return;
    if (this.held.size >= HELD_PICTURES) this.held.delete(this.held.keys().next().value!);
    const image = new Image();
    image.src = link;
    this.held.set(link, image);
    // A picture that fails is left to the screen, which shows its own placeholder.
    image.decode().catch(() => undefined);
  }
}
