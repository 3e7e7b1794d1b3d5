import { vi } from 'vitest';

/**
 * Waits for the state an action leads to, however long the machine takes: `condition` is checked
 * again and again (with fake timers, each check moves the clock as `vi.waitUntil` does), and only
 * the test's own time limit ends the wait. `vi.waitUntil` and `vi.waitFor` alone give up after a
 * second, which a busy machine can take for a chain of promises and a lazy import.
 */
export function until<T>(condition: () => T | Promise<T>): Promise<T> {
  return vi.waitUntil(condition, { timeout: NO_LIMIT_MS });
}

/** As `until`, for a callback that throws (an `expect`) until the state holds. */
export function untilPasses<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, { timeout: NO_LIMIT_MS });
}

/** The timer of the machine, taken before any test puts fake timers in its place. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets every promise chain under way run to its end, however many steps it takes: a timer's
 * callback runs only once no promise reaction is left to run. The real timer is used, so it works
 * under fake timers too (work that waits on the fake clock still waits for it).
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** The longest a timer can be set for: the wait ends by the test's time limit well before it. */
const NO_LIMIT_MS = 2_147_483_647;
