import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_FAILURES_PER_EMAIL,
  SIGN_UPS_PER_ADDRESS,
  SlidingWindow,
} from '../../src/auth/throttle.js';
import { sqliteHarness } from '../support/stores.js';
import { freshEmail, openRig, session, signUp, type Rig } from './rig.js';

const MINUTE = 60_000;

describe('SlidingWindow', () => {
  it('frees a key as its oldest events leave the window', () => {
    let now = 0;
    const window = new SlidingWindow({ limit: 3, windowMs: 10 * MINUTE }, () => now);
    for (const at of [0, 4, 8]) {
      now = at * MINUTE;
      expect(window.isLimited('k')).toBe(false);
      window.record('k');
    }
    expect(window.isLimited('k')).toBe(true);
    expect(window.isLimited('other')).toBe(false);
    now = 10 * MINUTE - 1;
    expect(window.isLimited('k')).toBe(true);
    // The event at minute 0 has aged out; those at 4 and 8 still count.
    now = 10 * MINUTE;
    expect(window.isLimited('k')).toBe(false);
    window.record('k');
    expect(window.isLimited('k')).toBe(true);
    window.reset('k');
    expect(window.isLimited('k')).toBe(false);
  });
});

describe('sign-in and sign-up throttling', () => {
  const harness = sqliteHarness();
  let rig: Rig;
  let now = Date.parse('2030-03-01T10:00:00Z');

  beforeEach(async () => {
    rig = await openRig(harness, { now: () => now });
  });
  afterEach(() => rig.close());
  afterAll(() => harness.dispose());

  const signIn = (email: string, password: string, remoteAddress = '198.51.100.7') =>
    rig.post('/sign-in', { email, password }, undefined, remoteAddress);
  const codeOf = (reply: { body: unknown }) => (reply.body as { code: string }).code;

  it('pauses an address after repeated wrong passwords, then lets it try again', async () => {
    const email = freshEmail();
    await signUp(rig, email, 'right-pass');
    for (let i = 0; i < SIGN_IN_FAILURES_PER_EMAIL.limit; i += 1) {
      expect(codeOf(await signIn(email, 'wrong-pass'))).toBe('auth/invalid-credential');
    }
    // Even the right password waits, from any client address.
    const paused = await signIn(email, 'right-pass', '203.0.113.9');
    expect(paused.status).toBe(429);
    expect(codeOf(paused)).toBe('auth/too-many-requests');
    // Other accounts from the same client address are not held up.
    const other = freshEmail();
    await signUp(rig, other, 'other-pass');
    session(await signIn(other, 'other-pass'));

    now += SIGN_IN_FAILURES_PER_EMAIL.windowMs;
    session(await signIn(email, 'right-pass'));
    // A success clears the address's failures.
    expect(codeOf(await signIn(email, 'wrong-pass'))).toBe('auth/invalid-credential');
    session(await signIn(email, 'right-pass'));
  });

  it('pauses a client address that fails across many addresses', async () => {
    const address = '192.0.2.44';
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS.limit; i += 1) {
      expect(codeOf(await signIn(freshEmail('guess'), 'guess-pass', address))).toBe(
        'auth/invalid-credential',
      );
    }
    const email = freshEmail();
    await signUp(rig, email, 'right-pass');
    expect(codeOf(await signIn(email, 'right-pass', address))).toBe('auth/too-many-requests');
    session(await signIn(email, 'right-pass', '192.0.2.45'));
    now += SIGN_IN_FAILURES_PER_ADDRESS.windowMs;
    session(await signIn(email, 'right-pass', address));
  });

  it('limits sign-ups per client address within the window', async () => {
    const address = '203.0.113.50';
    const taken = freshEmail('taken');
    await signUp(rig, taken, 'taken-pass');
    // Refused sign-ups count too: each one is an attempt on the address book.
    for (let i = 0; i < SIGN_UPS_PER_ADDRESS.limit; i += 1) {
      const reply = await rig.post(
        '/sign-up',
        { email: taken, password: 'again-pass' },
        undefined,
        address,
      );
      expect(codeOf(reply)).toBe('auth/email-already-in-use');
    }
    const blocked = await rig.post(
      '/sign-up',
      { email: freshEmail(), password: 'new-pass' },
      undefined,
      address,
    );
    expect(codeOf(blocked)).toBe('auth/too-many-requests');
    now += SIGN_UPS_PER_ADDRESS.windowMs;
    session(
      await rig.post('/sign-up', { email: freshEmail(), password: 'new-pass' }, undefined, address),
    );
  });
});
