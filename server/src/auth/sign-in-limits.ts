import type { ThrottleKey, ThrottleTable } from '../storage/throttle-table.js';
import { AuthFailure } from './errors.js';

/** An attempt counted against its limits; a success that should not count gives it back. */
export interface CountedAttempt {
  release(): Promise<void>;
}

/**
 * The limits of sign-in, sign-up and reset attempts (the rules of throttle.ts), counted in the
 * database's throttle table so that every server process on it counts together.
 */
export class SignInLimits {
  constructor(
    private readonly throttle: ThrottleTable,
    private readonly now: () => number,
    /** Runs table work, turning its failures into the accounts' own. */
    private readonly run: <T>(work: () => Promise<T>) => Promise<T>,
  ) {}

  /**
   * Counts an attempt under every key, or refuses it with `auth/too-many-requests` when one of
   * them has used up its allowance. The work it guards comes after this.
   */
  async reserve(keys: readonly ThrottleKey[]): Promise<CountedAttempt> {
    const at = this.now();
    if (!(await this.run(() => this.throttle.reserve(keys, at)))) {
      throw new AuthFailure('auth/too-many-requests');
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.run(() => this.throttle.release(keys, at));
      },
    };
  }

  /** Forgets the attempts counted under `key`: a sign-in that succeeded clears its pair. */
  async reset(key: ThrottleKey): Promise<void> {
    await this.run(() => this.throttle.reset(key));
  }
}
