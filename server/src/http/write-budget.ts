import type { preParsingAsyncHookHandler } from 'fastify';
import { ApiFailure } from '../failure.js';
import { callerOf } from './auth.js';

const MINUTE = 60_000;
/** Above this many accounts, those whose allowance has come back whole are forgotten. */
const PRUNE_ABOVE_ACCOUNTS = 10_000;

interface Allowance {
  bytes: number;
  at: number;
}

/**
 * The bytes each account may send to the write routes: an allowance of one minute's bytes that
 * comes back evenly over the minute, so a burst may spend a whole minute's worth at once and
 * then waits for it. Kept in this process: what it guards is this process's time and memory.
 */
export class WriteBudget {
  private readonly allowances = new Map<string, Allowance>();

  constructor(
    private readonly bytesPerMinute: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes `bytes` from the account's allowance, or takes nothing and throws `resource-exhausted`
   * (its `retryAfterSeconds` says when the allowance will hold that much again).
   */
  spend(uid: string, bytes: number): void {
    const now = this.now();
    const left = this.left(uid, now);
    if (bytes > left)
      throw new WriteBudgetExhausted(this.bytesPerMinute, this.waitMs(bytes - left));
    this.allowances.set(uid, { bytes: left - bytes, at: now });
    if (this.allowances.size > PRUNE_ABOVE_ACCOUNTS) this.prune(now);
  }

  private left(uid: string, now: number): number {
    const allowance = this.allowances.get(uid);
    if (allowance === undefined) return this.bytesPerMinute;
    const comeBack = ((now - allowance.at) * this.bytesPerMinute) / MINUTE;
    return Math.min(this.bytesPerMinute, allowance.bytes + comeBack);
  }

  private waitMs(missing: number): number {
    return Math.ceil((missing * MINUTE) / this.bytesPerMinute);
  }

  private prune(now: number): void {
    for (const uid of [...this.allowances.keys()]) {
      if (this.left(uid, now) >= this.bytesPerMinute) this.allowances.delete(uid);
    }
  }
}

export class WriteBudgetExhausted extends ApiFailure {
  readonly retryAfterSeconds: number;

  constructor(bytesPerMinute: number, waitMs: number) {
    const mib = Number((bytesPerMinute / (1024 * 1024)).toFixed(1));
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(
      'resource-exhausted',
      `Too much written in the last minute: an account may write ${mib} MiB a minute. ` +
        `Try again in ${seconds} s.`,
    );
    this.retryAfterSeconds = seconds;
  }
}

/**
 * Charges the caller's write budget for a body before it is read: its declared length, or, for a
 * body of unknown length (chunked), the most the route takes. A body over the route's limit is
 * left to the limit, which refuses it unread and charges nothing.
 */
export function spendWriteBudget(budget: WriteBudget): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    const limit = request.routeOptions.bodyLimit;
    const declared = Number(request.headers['content-length']);
    if (declared > limit) return payload;
    try {
      budget.spend(callerOf(request).uid, Number.isNaN(declared) ? limit : declared);
    } catch (error) {
      if (error instanceof WriteBudgetExhausted) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      throw error;
    }
    return payload;
  };
}
