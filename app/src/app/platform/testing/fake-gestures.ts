import type { Gesture, GestureConfig, GestureDetail } from '@ionic/core/components';
import type { GestureFactory } from '../ports/gesture-factory';

/** Ionic's gestures stood in for: the test plays a drag through the recorded handlers. */
export class FakeGestures {
  readonly made: { config: GestureConfig; destroyed: boolean }[] = [];
  readonly factory: GestureFactory = (config: GestureConfig): Gesture => {
    const entry = { config, destroyed: false };
    this.made.push(entry);
    return {
      enable: () => undefined,
      destroy: () => void (entry.destroyed = true),
    } as unknown as Gesture;
  };

  /** The configs of every gesture made, destroyed ones included, in the order made. */
  get configs(): GestureConfig[] {
    return this.made.map((entry) => entry.config);
  }

  /** The one live gesture of that name. */
  live(name: string): GestureConfig {
    const found = this.made.filter((g) => !g.destroyed && g.config.gestureName === name);
    if (found.length !== 1) throw new Error(`${found.length} live ${name} gestures`);
    return found[0]!.config;
  }

  /** A whole drag by (dx, dy) on the live gesture of that name: start, one move, end. */
  drag(dx: number, dy = 0, name = 'deck-card-pan'): void {
    const config = this.live(name);
    const detail = { deltaX: dx, deltaY: dy } as GestureDetail;
    config.onStart?.(detail);
    config.onMove?.(detail);
    config.onEnd?.(detail);
  }
}
