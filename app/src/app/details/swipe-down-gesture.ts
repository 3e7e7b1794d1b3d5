import type { Gesture } from '@ionic/core/components';
import type { GestureFactory } from '../platform/ports/gesture-factory';

/** How far down a swipe must go to count (px). */
export const SWIPE_DOWN_PX = 60;

/**
 * A downward swipe on one element, attached to it and destroyed with it: a release that went
 * further down than SWIPE_DOWN_PX, and more down than sideways, calls `swiped`.
 */
export class SwipeDownGesture {
  private readonly gesture: Gesture;

  constructor(element: HTMLElement, create: GestureFactory, swiped: () => void) {
    this.gesture = create({
      el: element,
      gestureName: 'details-swipe-down',
      direction: 'y',
      threshold: 10,
      onEnd: (detail) => {
        if (detail.deltaY > SWIPE_DOWN_PX && Math.abs(detail.deltaX) < detail.deltaY) swiped();
      },
    });
    this.gesture.enable(true);
  }

  destroy(): void {
    this.gesture.destroy();
  }
}
