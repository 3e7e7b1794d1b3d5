import type { Gesture } from '@ionic/core/components';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import { dragTransform, swipeOutcome, visibleSticker, type MoveDirection } from './deck-rules';

export interface CardGestureHandlers {
  /** A release past the threshold: the deck moves the card; false when it refused the move. */
  release(direction: MoveDirection): boolean;
  /** An upward swipe over the card. */
  swipeUp(): void;
}

/** An upward swipe must pass this many px to open the details. */
export const SWIPE_UP_PX = 60;

/**
 * The pan on one card, attached to its element and destroyed with it. The horizontal pan and
 * the upward swipe are two recognisers locked to their axis by Ionic's gesture controller: a
 * drag that starts mostly vertical never moves the card sideways. The card follows the finger
 * through its transform only (written outside the framework's redraws), so a pointer move does
 * no layout work. Each drag is released at most once, however often the end is reported.
 */
export class CardGesture {
  private readonly pan: Gesture;
  private readonly up: Gesture;
  private released = true;
  private readonly like: HTMLElement | null;
  private readonly skip: HTMLElement | null;

  constructor(
    private readonly card: HTMLElement,
    create: GestureFactory,
    private readonly handlers: CardGestureHandlers,
  ) {
    this.like = card.querySelector<HTMLElement>('[data-sticker="like"]');
    this.skip = card.querySelector<HTMLElement>('[data-sticker="skip"]');
    this.pan = create({
      el: card,
      gestureName: 'deck-card-pan',
      direction: 'x',
      threshold: 5,
      gesturePriority: 20,
      onStart: () => this.start(),
      onMove: (detail) => this.move(detail.deltaX),
      onEnd: (detail) => this.end(detail.deltaX),
    });
    this.up = create({
      el: card,
      gestureName: 'deck-card-up',
      direction: 'y',
      threshold: 10,
      gesturePriority: 10,
      onEnd: (detail) => {
        if (detail.deltaY < -SWIPE_UP_PX) handlers.swipeUp();
      },
    });
    this.pan.enable(true);
    this.up.enable(true);
  }

  destroy(): void {
    this.pan.destroy();
    this.up.destroy();
  }

  private start(): void {
    this.released = false;
    this.card.style.transition = 'transform 0.1s ease-out';
  }

  private move(dx: number): void {
    if (this.released) return;
    this.card.style.transform = dragTransform(dx);
    const sticker = visibleSticker(dx);
    this.showSticker(this.like, sticker === 'like');
    this.showSticker(this.skip, sticker === 'skip');
  }

  private end(dx: number): void {
    if (this.released) return;
    this.released = true;
    this.showSticker(this.like, false);
    this.showSticker(this.skip, false);
    const outcome = swipeOutcome(dx);
    if (outcome !== null && this.handlers.release(outcome)) return;
    this.card.style.transition = 'transform 0.8s ease-out';
    this.card.style.transform = '';
  }

  private showSticker(sticker: HTMLElement | null, shown: boolean): void {
    if (sticker) sticker.style.opacity = shown ? '1' : '0';
  }
}
