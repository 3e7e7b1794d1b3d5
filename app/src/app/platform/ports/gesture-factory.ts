import type { Gesture, GestureConfig } from '@ionic/core/components';

/**
 * Makes a gesture as Ionic's `createGesture` does; each screen that pans or swipes takes one, so
 * tests can drive its gestures by hand.
 */
export type GestureFactory = (config: GestureConfig) => Gesture;
