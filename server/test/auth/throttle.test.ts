import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  reserve,
  RESET_REQUESTS_PER_ADDRESS,
  RESET_REQUESTS_PER_EMAIL,
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_FAILURES_PER_EMAIL,
  SIGN_IN_FAILURES_PER_PAIR,
  SIGN_UPS_PER_ADDRESS,
  SlidingWindow,
} from '../../src/auth/throttle.js';
import { sqliteHarness } from '../support/stores.js';
import { freshEmail, openRig, session, signUp, type Reply, type Rig } from './rig.js';

/** Counts the password checks the accounts library makes, to see how many guesses were tried. */
const hashing = vi.hoisted(() => ({ verifications: 0 }));
vi.mock('../../src/auth/password-hash.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/auth/password-hash.js')>();
  return {
    ...actual,
    verifyPassword: (data: { hash: string; password: string }) => {
      hashing.verifications += 1;
      return actual.verifyPassword(data);
    },
  };
});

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

  it('reserves in every window or in none, and a release gives back only its own attempt', () => {
    const now = 0;
    const narrow = new SlidingWindow({ limit: 2, windowMs: MINUTE }, () => now);
    const wide = new SlidingWindow({ limit: 3, windowMs: MINUTE }, () => now);
    const first = reserve([
      [narrow, 'a'],
      [wide, 'w'],
    ]);
    const second = reserve([
      [narrow, 'a'],
      [wide, 'w'],
    ]);
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    // `narrow` is used up for 'a': nothing is counted in `wide` either.
    expect(
      reserve([
        [narrow, 'a'],
        [wide, 'w'],
      ]),
    ).toBeNull();
    expect(wide.isLimited('w')).toBe(false);
    second?.release();
    second?.release();
    expect(narrow.isLimited('a')).toBe(false);
    expect(reserve([[narrow, 'a']])).not.toBeNull();
    expect(narrow.isLimited('a')).toBe(true);
  });
});

describe('sign-in, sign-up and reset throttling', () => {
  const harness = sqliteHarness();
  let rig: Rig;
  let now = Date.parse('2030-03-01T10:00:00Z');

  beforeEach(async () => {
    rig = await openRig(harness, { now: () => now });
    hashing.verifications = 0;
  });
  afterEach(() => rig.close());
  afterAll(() => harness.dispose());

  const signIn = (email: string, password: string, remoteAddress: string) =>
    rig.post('/sign-in', { email, password }, undefined, remoteAddress);
  const codeOf = (reply: Reply) => (reply.body as { code?: string }).code ?? 'ok';
  const OWNER = '198.51.100.7';
  const STRANGER = '203.0.113.9';

  it('checks no more guesses of a parallel burst than the limit allows', async () => {
    const email = freshEmail('burst');
    await signUp(rig, email, 'right-pass');
    const rightAt = 150;
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        signIn(email, index === rightAt ? 'right-pass' : `wrong-${index}`, STRANGER),
      ),
    );
    expect(hashing.verifications).toBe(SIGN_IN_FAILURES_PER_PAIR.limit);
    const codes = replies.map(codeOf);
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(
      SIGN_IN_FAILURES_PER_PAIR.limit,
    );
    expect(codes[rightAt]).toBe('auth/too-many-requests');
    expect(codes.filter((code) => code === 'ok')).toHaveLength(0);
    // The owner, elsewhere, is not held up by the burst.
    session(await signIn(email, 'right-pass', OWNER));
  });

  interface Case {
    name: string;
    run(owner: { email: string; password: string }): Promise<void>;
  }
  const cases: Case[] = [
    {
      name: "a stranger's guesses pause the stranger's address for that e-mail, not the owner",
      async run(owner) {
        for (let i = 0; i < SIGN_IN_FAILURES_PER_PAIR.limit; i += 1) {
          expect(codeOf(await signIn(owner.email, 'wrong-pass', STRANGER))).toBe(
            'auth/invalid-credential',
          );
        }
        expect(codeOf(await signIn(owner.email, owner.password, STRANGER))).toBe(
          'auth/too-many-requests',
        );
        session(await signIn(owner.email, owner.password, OWNER));
        now += SIGN_IN_FAILURES_PER_PAIR.windowMs;
        session(await signIn(owner.email, owner.password, STRANGER));
      },
    },
    {
      name: 'a stranger who uses up a whole address allowance still leaves the owner in',
      async run(owner) {
        const guesses = [
          ...Array.from({ length: SIGN_IN_FAILURES_PER_PAIR.limit }, () => owner.email),
          ...Array.from(
            { length: SIGN_IN_FAILURES_PER_ADDRESS.limit - SIGN_IN_FAILURES_PER_PAIR.limit },
            () => freshEmail('other'),
          ),
        ];
        for (const email of guesses) {
          expect(codeOf(await signIn(email, 'wrong-pass', STRANGER))).toBe(
            'auth/invalid-credential',
          );
        }
        // The address is paused for every e-mail now.
        const other = freshEmail('bystander');
        await signUp(rig, other, 'bystander-pass');
        expect(codeOf(await signIn(other, 'bystander-pass', STRANGER))).toBe(
          'auth/too-many-requests',
        );
        session(await signIn(owner.email, owner.password, OWNER));
        session(await signIn(other, 'bystander-pass', OWNER));
      },
    },
    {
      name: 'guesses spread over many addresses meet the ceiling of the e-mail',
      async run(owner) {
        const addresses = SIGN_IN_FAILURES_PER_EMAIL.limit / SIGN_IN_FAILURES_PER_PAIR.limit;
        await Promise.all(
          Array.from({ length: addresses }, async (_, a) => {
            for (let i = 0; i < SIGN_IN_FAILURES_PER_PAIR.limit; i += 1) {
              const reply = await signIn(owner.email, 'wrong-pass', `192.0.2.${a + 1}`);
              expect(codeOf(reply)).toBe('auth/invalid-credential');
            }
          }),
        );
        expect(codeOf(await signIn(owner.email, owner.password, OWNER))).toBe(
          'auth/too-many-requests',
        );
        now += SIGN_IN_FAILURES_PER_EMAIL.windowMs;
        session(await signIn(owner.email, owner.password, OWNER));
      },
    },
    {
      name: 'a restart of the accounts keeps the counts',
      async run(owner) {
        for (let i = 0; i < SIGN_IN_FAILURES_PER_PAIR.limit; i += 1) {
          expect(codeOf(await signIn(owner.email, 'wrong-pass', STRANGER))).toBe(
            'auth/invalid-credential',
          );
        }
        await rig.restart();
        expect(codeOf(await signIn(owner.email, owner.password, STRANGER))).toBe(
          'auth/too-many-requests',
        );
      },
    },
    {
      name: "a success clears the pair's failures and is not counted itself",
      async run(owner) {
        for (let round = 0; round < 3; round += 1) {
          for (let i = 0; i < SIGN_IN_FAILURES_PER_PAIR.limit - 1; i += 1) {
            expect(codeOf(await signIn(owner.email, 'typo-pass', OWNER))).toBe(
              'auth/invalid-credential',
            );
          }
          session(await signIn(owner.email, owner.password, OWNER));
        }
      },
    },
  ];

  it.each(cases)('$name', async ({ run }) => {
    const owner = { email: freshEmail('owner'), password: 'owner-pass' };
    await signUp(rig, owner.email, owner.password);
    await run(owner);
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

  describe('password reset requests', () => {
    const request = (email: string, remoteAddress: string) =>
      rig.post('/password-reset', { email }, undefined, remoteAddress);
    /** Waits for the work that runs after the answers, then counts the mails to `to`. */
    const mailsTo = async (to: string) => {
      await rig.accounts.close();
      return (await rig.outbox()).filter((mail) => mail.to === to).length;
    };

    it('sends at most a few mails to one address, however many requests come', async () => {
      const email = freshEmail('flooded');
      await signUp(rig, email, 'flooded-pass');
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => request(email, `192.0.2.${i % 50}`)),
      );
      const codes = replies.map(codeOf);
      expect(codes.filter((code) => code === 'ok')).toHaveLength(RESET_REQUESTS_PER_EMAIL.limit);
      expect(new Set(codes)).toEqual(new Set(['ok', 'auth/too-many-requests']));
      expect(await mailsTo(email)).toBe(RESET_REQUESTS_PER_EMAIL.limit);

      now += RESET_REQUESTS_PER_EMAIL.windowMs;
      expect(codeOf(await request(email, OWNER))).toBe('ok');
      expect(await mailsTo(email)).toBe(RESET_REQUESTS_PER_EMAIL.limit + 1);
    });

    it('pauses one client address asking for many e-mails, known or not', async () => {
      for (let i = 0; i < RESET_REQUESTS_PER_ADDRESS.limit; i += 1) {
        expect(codeOf(await request(freshEmail('probe'), STRANGER))).toBe('ok');
      }
      const known = freshEmail('known');
      await signUp(rig, known, 'known-pass');
      expect(codeOf(await request(known, STRANGER))).toBe('auth/too-many-requests');
      expect(codeOf(await request(freshEmail('unknown'), STRANGER))).toBe('auth/too-many-requests');
      expect(codeOf(await request(known, OWNER))).toBe('ok');
      expect(await mailsTo(known)).toBe(1);
    });
  });
});
