/*
 * Drives the account routes (sign-up, sign-in, sessions, password and e-mail changes, password
 * reset) over a SQLite and a PostgreSQL harness, and lastly checks on SQLite that opening and
 * serving make no outbound fetch. In the suite run on both stores, each test gets a newly opened
 * rig, sends requests to it and compares the replies with what `rig.accounts.verifier` says of the
 * same tokens. The clock there is a faked Date that moves when a test sets it, so session ends,
 * the recent sign-in limit and the age of a reset link can be hit to the millisecond. Harnesses
 * live longer than rigs: a rig closes after its test, its harness once the tests using it are
 * done.
 */
import {
  MAX_DISPLAY_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  type ApiError,
  type AuthSession,
} from '@vorlia/protocol';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connect,
  postgresHarness,
  sqliteHarness,
  type PostgresHarness,
  type StoreHarness,
} from '../support/stores.js';
import {
  freshEmail,
  openRig,
  resetTokenFor,
  resetTokensFor,
  session,
  signIn,
  signUp,
  type Rig,
} from './rig.js';

/**
 * In milliseconds, the unit of `Date.now()`, so multiples add straight onto it: a day is
 * 86,400,000.
 */
const DAY = 24 * 60 * 60_000;
const MINUTE = 60_000;
/**
 * Built while the module loads, because `describe.each` needs the list when tests are collected,
 * before any hook runs.
 */
const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];

// Sits outside the suites, so it runs once after both stores are finished. The start-up suite at
// the end has a harness of its own, not in this list, and disposes of it itself.
afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

/**
 * Flattens a reply into one object so a test can compare status, code and message together. It
 * does not check that the reply is a refusal: a successful body simply leaves `code` undefined,
 * and the caller's comparison then fails.
 */
function error(reply: { status: number; body: unknown }): ApiError & { status: number } {
  return { status: reply.status, ...(reply.body as ApiError) };
}

describe.each(harnesses)('accounts on $kind', (harness) => {
  let rig: Rig;

  // The clock is faked before the rig opens, so whatever is dated during opening already lies on
  // the test's timeline.
  beforeEach(async () => {
    // Only Date is faked: the auth library reads the clock through it, and nothing here sleeps.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked Date stands still between calls to `setSystemTime`. That is why tests can demand
    // an exact `Date.now() + 2 * DAY` after a request.
    vi.setSystemTime(new Date('2030-03-01T10:00:00Z'));
    // The two idle days set here are what every `2 * DAY` below stands for; changing one means
    // changing the other.
    rig = await openRig(harness, { env: { SESSION_IDLE_DAYS: '2' } });
  });

  // The rig closes while the faked clock is still in place, so closing sees the same time as the
  // test did.
  afterEach(async () => {
    await rig.close();
    vi.useRealTimers();
  });

  it('signs up, and the token opens the session and passes the verifier', async () => {
    const email = freshEmail('ada');
    // Upper case behind two leading blanks must come back as plain `email`, which covers trimming
    // and case folding at once. The field the route does not know must neither fail the request
    // nor show up in the user.
    const reply = await rig.post('/sign-up', {
      email: `  ${email.toUpperCase()}`,
      password: 'first-pass',
      displayName: 'Ada L.',
      referenceCode: 'ignored field',
    });
    const created = session(reply);
    expect(created.user).toEqual({
      uid: expect.any(String),
      email,
      displayName: 'Ada L.',
      photoURL: '',
      emailVerified: false,
    });
    expect(created.expiresAt).toBe(Date.now() + 2 * DAY);

    expect(await rig.accounts.verifier.verify(created.token)).toEqual({
      uid: created.user.uid,
      email,
    });
    // Reading the session hands back the token it was asked with; no new one is issued.
    const current = session(await rig.get('/session', created.token));
    expect(current.user).toEqual(created.user);
    expect(current.token).toBe(created.token);

    // A second sign-in opens a second session of the same account: same uid, another token.
    const again = await signIn(rig, email.toUpperCase(), 'first-pass');
    expect(again.user.uid).toBe(created.user.uid);
    expect(again.token).not.toBe(created.token);
  });

  it('answers each refusal with its code, status and a sentence', async () => {
    const email = freshEmail('taken');
    const account = await signUp(rig, email, 'right-pass');
    // A token is two parts joined by a dot. The first part is used below on its own and with an
    // altered signature, and neither may open the session.
    const [raw] = account.token.split('.');
    const cases: Array<{
      name: string;
      send: () => Promise<{ status: number; body: unknown }>;
      code: string;
      status: number;
    }> = [
      {
        name: 'sign-up with a taken address',
        // The address is taken even when written in another case, so uniqueness is judged on the
        // folded address.
        send: () => rig.post('/sign-up', { email: email.toUpperCase(), password: 'other-pass' }),
        code: 'auth/email-already-in-use',
        status: 409,
      },
      {
        name: 'sign-up with a malformed address',
        send: () => rig.post('/sign-up', { email: 'no-at-sign', password: 'long-enough' }),
        code: 'auth/invalid-email',
        status: 400,
      },
      {
        name: 'sign-up with 5 characters',
        send: () => rig.post('/sign-up', { email: freshEmail(), password: '12345' }),
        code: 'auth/weak-password',
        status: 400,
      },
      {
        name: 'sign-up without a password',
        // A missing password is a malformed request, unlike one that is present but too short, so
        // the code differs from the case above.
        send: () => rig.post('/sign-up', { email: freshEmail() }),
        code: 'auth/argument-error',
        status: 400,
      },
      {
        name: 'sign-in with a malformed address',
        send: () => rig.post('/sign-in', { email: 'a@', password: 'right-pass' }),
        code: 'auth/invalid-email',
        status: 400,
      },
      {
        name: 'session without a token',
        send: () => rig.get('/session'),
        code: 'auth/unauthenticated',
        status: 401,
      },
      {
        name: 'session with a forged signature',
        // The first part is genuine and only the signature differs: `AAAA` followed by the last 40
        // characters of the real token.
        send: () => rig.get('/session', `${raw}.AAAA${account.token.slice(-40)}`),
        code: 'auth/unauthenticated',
        status: 401,
      },
      {
        name: 'session with the unsigned token',
        send: () => rig.get('/session', raw),
        code: 'auth/unauthenticated',
        status: 401,
      },
      {
        name: 'password change without a token',
        send: () => rig.post('/password', { password: 'new-pass' }),
        code: 'auth/unauthenticated',
        status: 401,
      },
      {
        name: 'password change to 3 characters',
        send: () => rig.post('/password', { password: 'abc' }, account.token),
        code: 'auth/weak-password',
        status: 400,
      },
      {
        name: 'e-mail change to a malformed address',
        // An at sign is not enough: `x@y` has one and is still refused.
        send: () => rig.post('/email', { email: 'x@y' }, account.token),
        code: 'auth/invalid-email',
        status: 400,
      },
      {
        name: 'sign-out with a made-up token',
        // Signing out needs a live session too; a token that opens none is refused rather than
        // answered with ok.
        send: () => rig.post('/sign-out', undefined, 'made.up'),
        code: 'auth/unauthenticated',
        status: 401,
      },
      {
        name: 'reset with an unknown token',
        send: () =>
          rig.post('/password-reset/confirm', {
            token: 'abcdefghijklmnopqrstuvwx',
            password: 'new-pass',
          }),
        code: 'auth/invalid-action-code',
        status: 400,
      },
      {
        name: 'reset request for a malformed address',
        send: () => rig.post('/password-reset', { email: 'nobody' }),
        code: 'auth/invalid-email',
        status: 400,
      },
      {
        name: 'provider without a client id',
        // A known provider that is not set up answers 501, while the unknown one below is a bad
        // argument and answers 400.
        send: () => rig.post('/credential', { provider: 'google', accessToken: 'x' }),
        code: 'auth/provider-not-configured',
        status: 501,
      },
      {
        name: 'unknown provider',
        send: () => rig.post('/credential', { provider: 'myspace' }),
        code: 'auth/argument-error',
        status: 400,
      },
    ];
    // The cases run one after another against the same rig and account, since the check after the
    // loop is about their combined effect on one session.
    for (const testCase of cases) {
      const failure = error(await testCase.send());
      // The case name is part of the compared object so that a failing diff tells which row broke.
      expect({ name: testCase.name, code: failure.code, status: failure.status }).toEqual({
        name: testCase.name,
        code: testCase.code,
        status: testCase.status,
      });
      // A capital letter, at least ten more characters and a closing full stop: a bare code or a
      // message under 12 characters does not pass.
      expect(failure.message, testCase.name).toMatch(/^[A-Z].{10,}\.$/);
    }
    // The session survived all of that untouched.
    expect(await rig.accounts.verifier.verify(account.token)).not.toBeNull();
  });

  it('gives one answer for a wrong password and for an unknown address', async () => {
    const email = freshEmail();
    await signUp(rig, email, 'right-pass');
    const wrongPassword = error(await rig.post('/sign-in', { email, password: 'wrong-pass' }));
    const unknown = error(
      await rig.post('/sign-in', { email: freshEmail(), password: 'right-pass' }),
    );
    expect(wrongPassword).toEqual({
      status: 401,
      code: 'auth/invalid-credential',
      message: expect.any(String),
    });
    // The message is compared as well as code and status, so the reply cannot tell a caller
    // whether an address has an account.
    expect(unknown).toEqual(wrongPassword);
  });

  it('keeps sessions across a restart of the accounts module', async () => {
    const created = await signUp(rig, freshEmail(), 'restart-pass');
    // Verification after this must work from what outlasts the accounts module, not from tokens
    // the earlier instance remembered.
    await rig.restart();
    expect(await rig.accounts.verifier.verify(created.token)).toEqual({
      uid: created.user.uid,
      email: created.user.email,
    });
    expect(session(await rig.get('/session', created.token)).user.uid).toBe(created.user.uid);
  });

  it('signs out one session and leaves the others', async () => {
    const email = freshEmail();
    const phone = await signUp(rig, email, 'two-devices');
    const tablet = await signIn(rig, email, 'two-devices');
    // Verified just before, so this process remembers the token: signing out must still end it.
    expect(await rig.accounts.verifier.verify(phone.token)).not.toBeNull();
    expect(await rig.post('/sign-out', undefined, phone.token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await rig.accounts.verifier.verify(phone.token)).toBeNull();
    expect(error(await rig.get('/session', phone.token)).code).toBe('auth/unauthenticated');
    // Signing out twice is not a silent success: the first call ended the session, so the second
    // has none to act for.
    expect(error(await rig.post('/sign-out', undefined, phone.token)).status).toBe(401);
    expect(await rig.accounts.verifier.verify(tablet.token)).not.toBeNull();
  });

  it('trusts a verified token for at most 10 s after another process ended its session', async () => {
    const email = freshEmail('peer');
    const created = await signUp(rig, email, 'peer-pass');
    // A second instance on the same data, standing in for another server process with its own
    // memory of verified tokens.
    const peer = await rig.openPeer();
    try {
      const caller = { uid: created.user.uid, email };
      // This call is what makes the first process remember the token; without it the check at 9 s
      // would have nothing to answer from.
      expect(await rig.accounts.verifier.verify(created.token)).toEqual(caller);
      expect(await peer.post('/sign-out', undefined, created.token)).toMatchObject({ status: 200 });
      expect(await peer.accounts.verifier.verify(created.token)).toBeNull();

      // This process has not heard of it: its memory of the token runs out within 10 s.
      vi.setSystemTime(Date.now() + 9_000);
      // The use at 9 s must not extend the trust. If it did, the check 1,001 ms later, 10,001 ms
      // after the first verification, would still succeed.
      expect(await rig.accounts.verifier.verify(created.token)).toEqual(caller);
      vi.setSystemTime(Date.now() + 1_001);
      expect(await rig.accounts.verifier.verify(created.token)).toBeNull();
    } finally {
      // Closed even when an expectation fails, and before `afterEach` closes the rig it was opened
      // from.
      await peer.close();
    }
  });

  it('ends a session left unused for SESSION_IDLE_DAYS; each use moves the end', async () => {
    const created = await signUp(rig, freshEmail(), 'idle-pass');

    // The ends worked through, in days after sign-up: the first end is 2; use at 1.5 moves it to
    // 3.5; use at 3 moves it to 5; use one minute before 5 moves it to one minute before 7; the
    // last check, at exactly 7, is a minute too late.
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    const renewed = session(await rig.get('/session', created.token));
    expect(renewed.expiresAt).toBe(Date.now() + 2 * DAY);

    // 3 days after sign-up, 1.5 after the last use: still alive, and this use renews it too.
    vi.setSystemTime(Date.now() + 1.5 * DAY);
    // The verifier renews as well as the session route. Had this call not moved the end from day
    // 3.5 to day 5, the next check would fail.
    expect(await rig.accounts.verifier.verify(created.token)).not.toBeNull();

    vi.setSystemTime(Date.now() + 2 * DAY - MINUTE);
    expect(await rig.accounts.verifier.verify(created.token)).not.toBeNull();
    vi.setSystemTime(Date.now() + 2 * DAY + MINUTE);
    expect(await rig.accounts.verifier.verify(created.token)).toBeNull();
    expect(error(await rig.get('/session', created.token)).code).toBe('auth/unauthenticated');
  });

  it('changes the password without the old one, ending every other session', async () => {
    const email = freshEmail();
    const caller = await signUp(rig, email, 'old-password');
    const other = await signIn(rig, email, 'old-password');

    // Nine minutes stays inside the ten within which a sign-in counts as recent, so the change is
    // allowed without signing in again.
    vi.setSystemTime(Date.now() + 9 * MINUTE);
    // Besides showing that the session is alive, this makes the process remember the other token.
    // The clock does not move afterwards, so the null expected below requires the password change
    // to drop that memory at once.
    expect(await rig.accounts.verifier.verify(other.token)).not.toBeNull();
    const changed = session(
      await rig.post('/password', { password: 'new-password' }, caller.token),
    );
    // The caller keeps the same token, with its end counted anew from the moment of the change.
    expect(changed.token).toBe(caller.token);
    expect(changed.expiresAt).toBe(Date.now() + 2 * DAY);

    expect(await rig.accounts.verifier.verify(caller.token)).not.toBeNull();
    expect(await rig.accounts.verifier.verify(other.token)).toBeNull();
    expect(error(await rig.post('/sign-in', { email, password: 'old-password' })).code).toBe(
      'auth/invalid-credential',
    );
    await signIn(rig, email, 'new-password');
  });

  it('changes the e-mail address at once, ending every other session', async () => {
    const email = freshEmail('before');
    const caller = await signUp(rig, email, 'mail-change');
    const other = await signIn(rig, email, 'mail-change');
    const taken = freshEmail('taken');
    await signUp(rig, taken, 'someone-else');

    // A refused change must leave everything as it was, so the other session and the caller's old
    // address are checked before the successful attempt.
    const refused = error(await rig.post('/email', { email: taken.toUpperCase() }, caller.token));
    expect(refused).toMatchObject({ status: 409, code: 'auth/email-already-in-use' });
    expect(await rig.accounts.verifier.verify(other.token)).not.toBeNull();
    expect(await rig.accounts.verifier.verify(caller.token)).toEqual({
      uid: caller.user.uid,
      email,
    });

    const next = freshEmail('after');
    const changed = session(await rig.post('/email', { email: next }, caller.token));
    expect(changed.user).toMatchObject({ uid: caller.user.uid, email: next });
    expect(changed.token).toBe(caller.token);
    // The verifier answered with the old address a moment ago at the same clock time, so a
    // remembered answer would still carry it. The new address has to show immediately.
    expect(await rig.accounts.verifier.verify(caller.token)).toEqual({
      uid: caller.user.uid,
      email: next,
    });
    expect(await rig.accounts.verifier.verify(other.token)).toBeNull();
    expect(error(await rig.post('/sign-in', { email, password: 'mail-change' })).code).toBe(
      'auth/invalid-credential',
    );
    // The account is the same one under its new address: the uid does not follow the e-mail.
    expect((await signIn(rig, next, 'mail-change')).user.uid).toBe(caller.user.uid);
  });

  describe('recent sign-in', () => {
    // `body` is a function because each case calls it twice, and the e-mail change then gets a
    // newly made address for the refused and for the accepted attempt.
    const changes = [
      { name: 'password', path: '/password', body: () => ({ password: 'taken-over' }) },
      { name: 'e-mail', path: '/email', body: () => ({ email: freshEmail('thief') }) },
    ];

    it.each(changes)(
      'a $name change is refused once the sign-in is over 10 minutes old',
      async ({ path, body }) => {
        const email = freshEmail('owner');
        const signedUp = await signUp(rig, email, 'owner-pass');
        vi.setSystemTime(Date.now() + 5 * MINUTE);
        const signedIn = await signIn(rig, email, 'owner-pass');

        // The sign-up's session is 10 minutes and 1 ms old, the sign-in's 5 minutes and 1 ms.
        vi.setSystemTime(Date.now() + 5 * MINUTE + 1);
        // The limit belongs to the session, not the account: the later sign-in does not make the
        // sign-up's session recent.
        const refused = error(await rig.post(path, body(), signedUp.token));
        expect(refused).toEqual({
          status: 403,
          code: 'auth/requires-recent-login',
          message: expect.stringMatching(/sign in again/),
        });
        // Nothing changed, and the old session still works for everything else.
        expect(await rig.accounts.verifier.verify(signedUp.token)).toEqual({
          uid: signedUp.user.uid,
          email,
        });
        // The old password still works, so the refused password change wrote nothing. This has to
        // come before the next line, which really changes the password or the address.
        await signIn(rig, email, 'owner-pass');
        session(await rig.post(path, body(), signedIn.token));
      },
    );

    it('counts from the sign-in: use and renewal do not make a session recent', async () => {
      const email = freshEmail('renewing');
      const caller = await signUp(rig, email, 'renew-pass');
      // Exactly ten minutes after the sign-in still counts as recent, so the password change below
      // passes; one millisecond more and the e-mail change is refused.
      vi.setSystemTime(Date.now() + 10 * MINUTE);
      session(await rig.get('/session', caller.token));
      session(await rig.post('/password', { password: 'at-the-edge' }, caller.token));
      vi.setSystemTime(Date.now() + 1);
      // The session was renewed before and after the edge and has just carried a password change,
      // yet its sign-in time stays that of the sign-up.
      session(await rig.get('/session', caller.token));
      expect(error(await rig.post('/email', { email: freshEmail() }, caller.token)).code).toBe(
        'auth/requires-recent-login',
      );
      // A new sign-in is what lifts the refusal: its own session may change the address at once.
      const again = await signIn(rig, email, 'at-the-edge');
      const next = freshEmail('next');
      expect(session(await rig.post('/email', { email: next }, again.token)).user.email).toBe(next);
    });
  });

  it('bounds the e-mail address and the display name', async () => {
    // 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254 characters, spread over three labels because a DNS label
    // holds at most 63.
    const longest = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;
    // Ties the hand-built address to the shared constant: if the constant moves, this fails first
    // instead of the boundary cases below giving odd results.
    expect(longest).toHaveLength(MAX_EMAIL_LENGTH);
    const tooLong = `x${longest}`;
    const name = 'N'.repeat(MAX_DISPLAY_NAME_LENGTH);
    const created = session(
      await rig.post('/sign-up', { email: longest, password: 'long-pass', displayName: name }),
    );
    expect(created.user).toMatchObject({ email: longest, displayName: name });

    // A second account with a valid, recent session, so that the refused e-mail change fails for
    // the length of the address and not for its token.
    const other = await signUp(rig, freshEmail('short'), 'short-pass');
    const cases = [
      {
        name: 'sign-up with a 255-character address',
        send: () => rig.post('/sign-up', { email: tooLong, password: 'long-pass' }),
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-up with a name one character too long',
        send: () =>
          rig.post('/sign-up', {
            email: freshEmail(),
            password: 'long-pass',
            displayName: `${name}N`,
          }),
        code: 'auth/argument-error',
      },
      {
        name: 'e-mail change to a 255-character address',
        send: () => rig.post('/email', { email: tooLong }, other.token),
        code: 'auth/invalid-email',
      },
      {
        name: 'sign-in with a 255-character address',
        send: () => rig.post('/sign-in', { email: tooLong, password: 'long-pass' }),
        code: 'auth/invalid-email',
      },
      {
        name: 'reset request for a 255-character address',
        send: () => rig.post('/password-reset', { email: tooLong }),
        code: 'auth/invalid-email',
      },
    ];
    for (const testCase of cases) {
      const failure = error(await testCase.send());
      expect({ name: testCase.name, code: failure.code, status: failure.status }).toEqual({
        name: testCase.name,
        code: testCase.code,
        status: 400,
      });
    }
    // `replace` with a string changes only the first `a`, which gives an address of the same
    // length that the first sign-up has not taken.
    expect(
      session(await rig.post('/email', { email: longest.replace('a', 'e') }, other.token)).user
        .email,
    ).toHaveLength(MAX_EMAIL_LENGTH);
  });

  describe('password reset', () => {
    it('mails a single-use link; using it sets the password and ends every session', async () => {
      const email = freshEmail('forgot');
      const before = await signUp(rig, email, 'forgotten');

      expect(await rig.post('/password-reset', { email })).toEqual({
        status: 200,
        body: { ok: true },
      });
      const token = await resetTokenFor(rig, email);
      expect(token.length).toBeGreaterThanOrEqual(24);

      // One minute short of the 30 a link lasts; the test of the late link takes the other side of
      // that limit.
      vi.setSystemTime(Date.now() + 29 * MINUTE);
      // Nothing changes until the link is used.
      expect(await rig.accounts.verifier.verify(before.token)).not.toBeNull();
      expect(await rig.post('/password-reset/confirm', { token, password: 'remembered' })).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The token was verified just above at the same clock time, so the reset must also clear
      // what this process remembers.
      expect(await rig.accounts.verifier.verify(before.token)).toBeNull();
      await signIn(rig, email, 'remembered');

      const reused = error(
        await rig.post('/password-reset/confirm', { token, password: 'third-try' }),
      );
      expect(reused).toMatchObject({ status: 400, code: 'auth/invalid-action-code' });
      // The reused link was refused without effect: the password is still the one set by its first
      // use.
      await signIn(rig, email, 'remembered');
    });

    // Each `act` gets the tokens oldest first, does the one thing that should void links, and
    // returns a token that must now be dead together with the password that must still work.
    const voiding = [
      {
        name: 'using the newer link voids the older one',
        async act(email: string, [older, newer]: string[]) {
          session(
            await rig.post('/password-reset/confirm', { token: newer, password: 'from-newer' }),
          );
          return { token: older as string, password: 'from-newer' };
        },
      },
      {
        name: 'using the older link voids the newer one',
        async act(email: string, [older, newer]: string[]) {
          expect(
            (await rig.post('/password-reset/confirm', { token: older, password: 'from-older' }))
              .status,
          ).toBe(200);
          return { token: newer as string, password: 'from-older' };
        },
      },
      {
        name: 'a sign-in voids both links',
        async act(email: string, [older]: string[]) {
          await signIn(rig, email, 'remembered-after-all');
          return { token: older as string, password: 'remembered-after-all' };
        },
      },
    ];

    it.each(voiding)('$name', async ({ act }) => {
      const email = freshEmail('twice');
      await signUp(rig, email, 'remembered-after-all');
      await rig.post('/password-reset', { email });
      // Fetching the first link before asking for the second, with a minute between them, settles
      // which is older; the destructuring in each `act` relies on that order.
      await resetTokensFor(rig, email, 1);
      vi.setSystemTime(Date.now() + MINUTE);
      await rig.post('/password-reset', { email });
      const tokens = await resetTokensFor(rig, email, 2);
      const { token: voided, password } = await act(email, tokens);

      // The voided link must fail to set `taken-over`; the sign-in after it proves that the
      // password returned by `act` still stands.
      const late = error(
        await rig.post('/password-reset/confirm', { token: voided, password: 'taken-over' }),
      );
      expect(late).toMatchObject({ status: 400, code: 'auth/invalid-action-code' });
      await signIn(rig, email, password);
    });

    // Runs on PostgreSQL alone because it needs a second connection that holds a table lock while
    // the server keeps working.
    it.runIf(harness.kind === 'postgres')(
      'answers before the account is looked up, known or not',
      async () => {
        const known = freshEmail('stalled');
        await signUp(rig, known, 'stalled-pass');
        const blocker = await connect(await (harness as PostgresHarness).url());
        try {
          // Every read of the accounts waits behind this lock until it is released.
          await blocker.query('BEGIN');
          // ACCESS EXCLUSIVE conflicts with every other lock mode, including that of a plain
          // SELECT, and is held until the transaction ends, hence the BEGIN before it.
          await blocker.query('LOCK TABLE auth_user IN ACCESS EXCLUSIVE MODE');
          // If the route waited for the lookup, this call would hang behind the lock and the test
          // would time out. An answer at all is the proof, and it must be the same for both
          // addresses.
          const forKnown = await rig.post('/password-reset', { email: known });
          const forUnknown = await rig.post('/password-reset', { email: freshEmail('nobody') });
          expect(forKnown).toEqual({ status: 200, body: { ok: true } });
          expect(forUnknown).toEqual(forKnown);
          // No mail can exist yet, since the account it would go to cannot be read.
          expect(await rig.outbox()).toEqual([]);
        } finally {
          // In `finally`, so that a failed expectation does not leave the lock in place for the
          // rig's remaining work and its closing.
          await blocker.query('COMMIT');
          await blocker.end();
        }
        // Once the lock is gone the mail still turns up: the work was put off, not dropped.
        await resetTokenFor(rig, known);
      },
    );

    it('refuses a link older than 30 minutes and keeps the old password', async () => {
      const email = freshEmail('slow');
      await signUp(rig, email, 'still-good');
      await rig.post('/password-reset', { email });
      const token = await resetTokenFor(rig, email);

      // One second past the 30 minutes. The sign-in at the end shows that the late link did not
      // touch the password.
      vi.setSystemTime(Date.now() + 30 * MINUTE + 1000);
      const late = error(
        await rig.post('/password-reset/confirm', { token, password: 'too-late' }),
      );
      expect(late.code).toBe('auth/invalid-action-code');
      await signIn(rig, email, 'still-good');
    });

    it('answers an unknown address exactly as a known one, and sends nothing', async () => {
      const known = freshEmail('known');
      await signUp(rig, known, 'known-pass');
      const forKnown = await rig.post('/password-reset', { email: known });
      const forUnknown = await rig.post('/password-reset', { email: freshEmail('unknown') });
      expect(forUnknown).toEqual(forKnown);
      // The outbox is looked at after the known address's mail is there, because the reply alone
      // does not mean the mail has been written.
      await resetTokenFor(rig, known);
      expect((await rig.outbox()).map((mail) => mail.to)).toEqual([known]);
    });

    it('serves a self-contained page that reads the token from the fragment', async () => {
      const response = await rig.app.inject({ method: 'GET', url: '/account/reset-password' });
      expect(response.statusCode).toBe(200);
      const html = response.body;
      const csp = String(response.headers['content-security-policy']);
      // `default-src 'none'` forbids whatever is not granted separately, so the page needs
      // `connect-src 'self'` to call the confirm route on its own server.
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("connect-src 'self'");
      // Takes the exact text between the tags, white space included: a browser runs an inline
      // script under a hash rule only when the SHA-256 of precisely that text is listed.
      const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256').update(script).digest('base64');
      expect(csp).toContain(`script-src 'sha256-${hash}'`);
      // No `src` or `href` attribute anywhere, so the page pulls in no further script, style or
      // image that way.
      expect(html).not.toMatch(/\s(src|href)=/);
      // Browsers do not send the fragment with a request, so the token in the link stays out of
      // the URL the server receives.
      expect(script).toContain('location.hash');
      expect(script).toContain('/api/auth/password-reset/confirm');
    });
  });

  it('writes no password and no session token to the log', async () => {
    const email = freshEmail('quiet');
    // In order: the sign-up password, the one it is changed to, a wrong guess at sign-in, and the
    // one set by the reset. The wrong guess counts too, as it may be close to a real password.
    const passwords = ['quiet-pass-1', 'quiet-pass-2', 'quiet-wrong-3', 'quiet-reset-4'];
    const sessions: AuthSession[] = [await signUp(rig, email, passwords[0] as string)];
    sessions.push(await signIn(rig, email, passwords[0] as string));
    await rig.post('/sign-in', { email, password: passwords[2] });
    await rig.post('/password', { password: passwords[1] }, sessions[0]?.token);
    await rig.get('/session', sessions[0]?.token);
    await rig.post('/password-reset', { email });
    const token = await resetTokenFor(rig, email);
    await rig.post('/password-reset/confirm', { token, password: passwords[3] });
    sessions.push(await signIn(rig, email, passwords[3] as string));
    // Uses the third session because it is the live one: the password change ended the second and
    // the reset ended the first.
    await rig.post('/sign-out', undefined, sessions[2]?.token);

    const log = rig.logLines.join('');
    // Shows that requests do reach the captured log; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('incoming request');
    for (const password of passwords) expect(log).not.toContain(password);
    for (const { token: bearer } of sessions) {
      // The halves are searched for separately, so a log line that holds just one of them is
      // caught as well.
      const [stored, signature] = bearer.split('.');
      expect(log).not.toContain(stored);
      expect(log).not.toContain(signature);
    }
  });
});

describe('start-up', () => {
  const harness = sqliteHarness();
  afterAll(() => harness.dispose());

  it('makes no outbound request while opening and serving', async () => {
    // Installed before the rig opens, so calls made during start-up are counted. The spy passes
    // calls on to the real `fetch` and sees what goes through the global one.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const rig = await openRig(harness);
      await signUp(rig, freshEmail(), 'offline-pass');
      await rig.close();
      // Checked after closing, so shutdown is covered along with opening and a sign-up.
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
