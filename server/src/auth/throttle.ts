/** At most `limit` events per key within the last `windowMs`. */
export interface WindowRule {
  limit: number;
  windowMs: number;
}

/** Failed sign-ins for one e-mail address. */
export const SIGN_IN_FAILURES_PER_EMAIL: WindowRule = { limit: 5, windowMs: 15 * 60_000 };
/** Failed sign-ins from one client address, whatever the e-mail. */
export const SIGN_IN_FAILURES_PER_ADDRESS: WindowRule = { limit: 20, windowMs: 15 * 60_000 };
/** Sign-up attempts from one client address. */
export const SIGN_UPS_PER_ADDRESS: WindowRule = { limit: 10, windowMs: 60 * 60_000 };

/** Above this many keys, keys whose events have all left the window are dropped. */
const PRUNE_ABOVE_KEYS = 10_000;

/**
 * A sliding-window counter kept in this process's memory. An event counts for `windowMs` after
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

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.events.set(key, recent);
    if (this.events.size > PRUNE_ABOVE_KEYS) this.prune();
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
