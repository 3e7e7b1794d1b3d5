import type { ThrottleRule } from '../storage/throttle-table.js';

/** At most `limit` events per key within the last `windowMs`. */
export interface WindowRule {
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;

/*
 * The accounts' rules below are counted in the database (storage/throttle-table.ts), where every
 * server process on it sees the same counts and a restart keeps them.
 */

/**
 * Failed sign-ins for one e-mail address from one client address: the guesses of someone at
 * that address. It pauses them and nobody else.
 */
export const SIGN_IN_FAILURES_PER_PAIR: ThrottleRule = {
  name: 'sign-in-failures-per-pair',
  limit: 5,
  windowMs: 15 * MINUTE,
};
/** Failed sign-ins from one client address, whatever the e-mail. */
export const SIGN_IN_FAILURES_PER_ADDRESS: ThrottleRule = {
  name: 'sign-in-failures-per-address',
  limit: 20,
  windowMs: 15 * MINUTE,
};
/**
 * Failed sign-ins for one e-mail address from every client address together: a ceiling for
 * guesses spread over many addresses. It takes the pair allowances of twenty addresses to reach
 * it, so a stranger on one address, or a few, cannot pause the owner on theirs.
 */
export const SIGN_IN_FAILURES_PER_EMAIL: ThrottleRule = {
  name: 'sign-in-failures-per-email',
  limit: 100,
  windowMs: 15 * MINUTE,
};
/** Sign-up attempts from one client address. */
export const SIGN_UPS_PER_ADDRESS: ThrottleRule = {
  name: 'sign-ups-per-address',
  limit: 10,
  windowMs: 60 * MINUTE,
};
/** Password reset requests from one client address, whatever the e-mail. */
export const RESET_REQUESTS_PER_ADDRESS: ThrottleRule = {
  name: 'reset-requests-per-address',
  limit: 10,
  windowMs: 60 * MINUTE,
};
/** Password reset requests for one e-mail address: each may send a mail to its owner. */
export const RESET_REQUESTS_PER_EMAIL: ThrottleRule = {
  name: 'reset-requests-per-email',
  limit: 3,
  windowMs: 60 * MINUTE,
};

/** Above this many keys, keys whose events have all left the window are dropped. */
const PRUNE_ABOVE_KEYS = 10_000;

/**
 * A sliding-window counter kept in this process's memory, for limits that guard this process's
 * own work (the news previews' fetches). An event counts for `windowMs` after
 * it happened, so a key that reached its limit is free again as its oldest events age out: a
 * pause, never a lock-out. Counters start empty after a restart and are not shared between
 * server processes.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly rule: WindowRule,
    private readonly now: () => number,
  ) {}

  /** True while `key` has used up its allowance. */
  isLimited(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  /** Counts an event now and hands back its time, which `release` takes to uncount it. */
  record(key: string): number {
    const at = this.now();
    const recent = this.recent(key);
    recent.push(at);
    this.events.set(key, recent);
    if (this.events.size > PRUNE_ABOVE_KEYS) this.prune();
    return at;
  }

  /** Uncounts one event recorded at `at`, if it is still counted. */
  release(key: string, at: number): void {
    const recorded = this.events.get(key);
    const index = recorded?.indexOf(at) ?? -1;
    if (recorded === undefined || index < 0) return;
    recorded.splice(index, 1);
    if (recorded.length === 0) this.events.delete(key);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** An attempt counted in advance; releasing it takes it back from every window it was counted in. */
export interface Reservation {
  release(): void;
}

/**
 * Counts one attempt in every window at once, or in none when any of them is used up (null).
 * Nothing awaits between the checks and the counting, so attempts that arrive together cannot
 * all pass a check before the first of them is counted: the work they guard comes after this.
 */
export function reserve(
  windows: ReadonlyArray<readonly [window: SlidingWindow, key: string]>,
): Reservation | null {
  if (windows.some(([window, key]) => window.isLimited(key))) return null;
  const counted = windows.map(([window, key]) => ({ window, key, at: window.record(key) }));
  return {
    release() {
      for (const { window, key, at } of counted.splice(0)) window.release(key, at);
    },
  };
}
