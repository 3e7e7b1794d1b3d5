import { Directive, ElementRef, type OnDestroy, type OnInit, inject, output } from '@angular/core';
import { createGesture } from '@ionic/core/components';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import { swipeDecision } from './saved-rules';

/**
 * A horizontal swipe recogniser on a saved row. It only claims drags that start mostly sideways
 * (Ionic's gesture is locked to the x axis, and the row leaves vertical pans to the browser), so
 * the list keeps scrolling under a finger that moves up or down over the rows.
 */
@Directive({
  selector: '[appSwipeRow]',
  host: { style: 'touch-action: pan-y' },
})
export class SwipeRowDirective implements OnInit, OnDestroy {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** A left swipe ('open') or a right swipe ('close'). */
  readonly swiped = output<'open' | 'close'>();

  /** Ionic's gesture maker; a test puts its own in before the row is created. */
  static gestureFactory: GestureFactory = createGesture;
  private gesture: { destroy(): void } | null = null;

  ngOnInit(): void {
    const gesture = SwipeRowDirective.gestureFactory({
      el: this.host.nativeElement,
      gestureName: 'saved-row-swipe',
      direction: 'x',
      threshold: 10,
      onEnd: (detail) => {
        const decision = swipeDecision(detail.deltaX);
        if (decision !== null) this.swiped.emit(decision);
      },
    });
    gesture.enable(true);
    this.gesture = gesture;
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
