/*
 * Drives WindowNetwork with a fake page whose `navigator` is a mutable object and whose events
 * come from a real EventTarget, so the online and offline paths run without a browser's connection
 * changing.
 */
import { WindowNetwork, type NetworkPage } from './window-network';

/** A page whose connection the test switches, firing the events a browser fires. */
function page(onLine: boolean): NetworkPage & { go(online: boolean): void } {
  const target = new EventTarget();
  const state = { onLine };
  return {
    navigator: state,
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    go(online) {
      state.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('WindowNetwork', () => {
  it.each([true, false])(
    'starting online: %s, tells the state at once, then each change once',
    (start) => {
      const window = page(start);
      const seen: boolean[] = [];
      const subscription = new WindowNetwork(window).online$.subscribe((online) =>
        seen.push(online),
      );
      window.go(!start);
      // The same event again adds nothing, since equal neighbours are dropped: starting at true,
      // the four switches leave true, false, true, the last one coming after the unsubscribe.
      window.go(!start);
      window.go(start);
      subscription.unsubscribe();
      window.go(!start);
      expect(seen).toEqual([start, !start, start]);
    },
  );
});
