import { Injectable } from '@angular/core';

/**
 * Whether the deck has shown its first card, its picture loaded or failed (or an end panel when
 * there is no card). Work that must not compete with the deck's start waits for it.
 */
@Injectable({ providedIn: 'root' })
export class DeckFirstCard {
  private markShownOnce: () => void = () => undefined;
  readonly shown: Promise<void> = new Promise((resolve) => (this.markShownOnce = resolve));
  /** Settles once the frame that shows the first card has been painted. */
  readonly painted: Promise<void> = this.shown.then(afterNextPaint);

  markShown(): void {
    this.markShownOnce();
  }
}

/** Resolves once the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
