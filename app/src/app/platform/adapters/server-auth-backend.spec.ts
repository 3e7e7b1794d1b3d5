/*
 * Runs a ServerAuthBackend on an ApiClient with a faked fetch and a vault in memory, and checks
 * which session survives restoring, sign-in, renewal, refusal, re-authentication and sign-out. A
 * test sets `answer` to decide what the server replies, acts on the backend, and then looks at the
 * recorded requests, the vault and the current user. Sessions are told apart by their token, so
 * the token shows which one was taken. Time comes in two parts, the fake timers and the `now`
 * variable handed to the backend, and a test moves each by hand.
 */
import type { AuthSession } from '@vorlia/protocol';
import { fakeFetch, type Answer, type RecordedRequest } from '../testing/fake-fetch';
import { ApiClient, ApiFailure } from './api-client';
import { ServerAuthBackend } from './server-auth-backend';
import type { SessionVault } from './session-vault';
import { untilPasses } from '../../core/testing/until';

/**
 * Holds the one session in a public field, so a test can seed it through the constructor and read
 * what was stored without going through `load`.
 */
class MemoryVault implements SessionVault {
  constructor(public session: AuthSession | null = null) {}
  async load() {
    return this.session;
  }
  async save(session: AuthSession) {
    this.session = session;
  }
  async clear() {
    this.session = null;
  }
}

const HOUR = 3_600_000;
/**
 * A fixed start for the backend's clock; expiry times are counted from it, so they do not depend
 * on when the tests run.
 */
const NOW = 1_800_000_000_000;

/**
 * By default the session has an hour left and belongs to `u1`. The user's address is built from
 * the uid, which lets a test check that a later sign-in used the account's own address.
 */
function session(token: string, expiresAt = NOW + HOUR, uid = 'u1'): AuthSession {
  return {
    token,
    expiresAt,
    user: { uid, email: `${uid}@example.org`, displayName: '', photoURL: '', emailVerified: false },
  };
}

describe('ServerAuthBackend', () => {
  let now: number;
  let answer: (request: RecordedRequest) => Answer | Promise<Answer>;
  let requests: RecordedRequest[];
  let api: ApiClient;

  beforeEach(() => {
    vi.useFakeTimers();
    now = NOW;
    // A request that a test has not planned for gets a failure instead of a session.
    answer = () => ({ status: 500 });
    // The arrow looks `answer` up on each request, so a test may assign a new one after the client
    // is built; passing `answer` itself would fix the 500 for good.
    const fake = fakeFetch((request) => answer(request));
    requests = fake.requests;
    api = new ApiClient({ baseUrl: '', fetch: fake.fetch });
  });

  afterEach(() => vi.useRealTimers());

  function backend(
    vault: SessionVault,
    onResume?: (handler: () => void) => () => void,
    popupSession?: () => Promise<AuthSession>,
  ) {
    const auth = new ServerAuthBackend(api, vault, { now: () => now, onResume, popupSession });
    // The backend needs the client to exist first, and the client needs the backend for its
    // tokens, so the way back is wired after construction.
    api.useTokens(() => auth.accessToken());
    // The refused token is passed along so that a refusal can be told apart from one that concerns
    // the present session.
    api.onUnauthenticated((token) => void auth.sessionRefused(token));
    return auth;
  }

  // Returns an object because the events come later: a plain number would be copied as 0 and never
  // change for the caller.
  function countEnded(auth: ServerAuthBackend): { count: number } {
    const seen = { count: 0 };
    auth.sessionEnded$.subscribe(() => (seen.count += 1));
    return seen;
  }

  const refused = { status: 401, body: { code: 'unauthenticated', message: 'Sign in again.' } };

  describe('a session the server no longer knows', () => {
    it('a document request refused as unauthenticated drops the session and tells the app', async () => {
      const vault = new MemoryVault();
      // Only the sign-in succeeds; every other request is refused with a 401.
      answer = (request) => (request.url.endsWith('/sign-in') ? { body: session('t') } : refused);
      const auth = backend(vault);
      const ended = countEnded(auth);
      await auth.signIn('u1@example.org', 'secret1');
      await expect(api.get('/api/db/users/u1')).rejects.toMatchObject({ code: 'unauthenticated' });
      // The client's handler starts `sessionRefused` without awaiting it, so the rejected read
      // does not prove that the event has been sent yet.
      await untilPasses(() => expect(ended.count).toBe(1));
      expect(auth.currentUser()).toBeNull();
      expect(vault.session).toBeNull();
      expect(requests.at(-1)!.headers['authorization']).toBe('Bearer t');
    });

    it('a request made without any session and refused tells the app too (the token store was lost)', async () => {
      answer = () => refused;
      const auth = backend(new MemoryVault());
      const ended = countEnded(auth);
      await expect(api.get('/api/db/users/u1')).rejects.toMatchObject({ code: 'unauthenticated' });
      await untilPasses(() => expect(ended.count).toBe(1));
      // The vault is empty, so the request carries no token at all, and its refusal must still
      // count as an ended session.
      expect(requests.at(-1)!.headers['authorization']).toBeUndefined();
    });

    it('a refusal of a session since replaced by a new sign-in changes nothing', async () => {
      let release!: () => void;
      const late = new Promise<void>((resolve) => (release = resolve));
      let signIns = 0;
      // Sign-ins are answered at once with t1, then t2, while the read is held back until
      // `release` is called.
      answer = async (request) => {
        if (request.url.endsWith('/sign-in')) return { body: session(`t${++signIns}`) };
        await late;
        return refused;
      };
      const auth = backend(new MemoryVault());
      const ended = countEnded(auth);
      await auth.signIn('u1@example.org', 'secret1');
      const read = api.get('/api/db/users/u1');
      // The read has to be on its way with t1 before the second sign-in; the two requests are the
      // first sign-in and the read. Otherwise it could go out with t2, and the refusal would
      // concern the present session.
      await untilPasses(() => expect(requests).toHaveLength(2));
      await auth.signIn('u1@example.org', 'secret1');
      release();
      await expect(read).rejects.toMatchObject({ code: 'unauthenticated' });
      await Promise.resolve();
      // The wanted outcome is that nothing happens, so pending callbacks are run first to give a
      // wrong event the chance to show.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended.count).toBe(0);
      expect(await auth.accessToken()).toBe('t2');
    });

    // Both answers are 401 like a dead session, but their codes start with `auth/`; the status
    // alone must not end the session.
    it.each([
      ['a wrong password', '/sign-in', { code: 'auth/invalid-credential', message: 'No.' }],
      ['a refused sign-out', '/sign-out', { code: 'auth/unauthenticated', message: 'Gone.' }],
    ])('%s is no ended session', async (_, path, body) => {
      answer = (request) =>
        request.url.endsWith(path) ? { status: 401, body } : { body: session('t') };
      const auth = backend(new MemoryVault());
      const ended = countEnded(auth);
      if (path === '/sign-in') {
        await expect(auth.signIn('u1@example.org', 'x')).rejects.toMatchObject(body);
      } else {
        await auth.signIn('u1@example.org', 'secret1');
        // Resolves although the server refuses the sign-out.
        await auth.signOut();
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(ended.count).toBe(0);
    });

    it('a renewal refused at start tells the app', async () => {
      answer = () => refused;
      const auth = backend(new MemoryVault(session('revoked')));
      // Subscribes before `restored` is awaited, since the event is sent while the stored session
      // is being renewed.
      const ended = countEnded(auth);
      await auth.restored();
      expect(ended.count).toBe(1);
      expect(auth.currentUser()).toBeNull();
    });
  });

  describe('the pop-up sign-in', () => {
    it('adopts the session the pop-up hands back', async () => {
      const vault = new MemoryVault();
      // The pop-up supplies the whole session. `answer` is still the default 500, so adopting it
      // cannot rest on a reply from the server.
      const auth = backend(vault, undefined, () =>
        Promise.resolve(session('popup', NOW + HOUR, 'g1')),
      );
      const result = await auth.signInWithPopup('google');
      expect(result.user.uid).toBe('g1');
      expect(auth.currentUser()?.uid).toBe('g1');
      expect(vault.session?.token).toBe('popup');
      expect(await auth.accessToken()).toBe('popup');
    });

    it("keeps the pop-up's own error code", async () => {
      const auth = backend(new MemoryVault(), undefined, () =>
        Promise.reject(new ApiFailure('auth/provider-not-configured', 'Off.')),
      );
      // Code and message are compared exactly: the pop-up's failure is handed on and not turned
      // into a general code.
      await expect(auth.signInWithPopup('google')).rejects.toEqual({
        code: 'auth/provider-not-configured',
        message: 'Off.',
      });
      expect(auth.currentUser()).toBeNull();
    });
  });

  it('restores a stored session and renews it at start', async () => {
    const vault = new MemoryVault(session('old'));
    answer = () => ({ body: session('new', NOW + 2 * HOUR) });
    const auth = backend(vault);
    await auth.restored();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: '/api/auth/session', method: 'GET' });
    // The renewal is asked for with the stored token; its answer then replaces that token both in
    // memory and in the vault.
    expect(requests[0]!.headers['authorization']).toBe('Bearer old');
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(await auth.accessToken()).toBe('new');
    expect(vault.session?.token).toBe('new');
  });

  it('drops a stored session that the server no longer knows', async () => {
    const vault = new MemoryVault(session('revoked'));
    // The server did answer and does not know the token, so the session goes although its expiry
    // is still an hour away.
    answer = () => ({ status: 401, body: { code: 'unauthenticated', message: 'Unknown.' } });
    const auth = backend(vault);
    await auth.restored();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.accessToken()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('keeps a stored session that has not expired while the server cannot be reached', async () => {
    const vault = new MemoryVault(session('kept'));
    // A TypeError is what fetch rejects with when the network fails. It says nothing about the
    // session, so unlike a 401 it must not drop it.
    answer = () => new TypeError('offline');
    const auth = backend(vault);
    await auth.restored();
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(vault.session?.token).toBe('kept');
  });

  it('drops an expired stored session without asking the server', async () => {
    // Expired by one millisecond on the backend's clock, which is enough to settle the matter
    // without a request.
    const vault = new MemoryVault(session('stale', NOW - 1));
    const auth = backend(vault);
    await auth.restored();
    expect(requests).toHaveLength(0);
    expect(auth.currentUser()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('renews by itself shortly before expiry, and on resume', async () => {
    let resume: () => void = () => undefined;
    const vault = new MemoryVault();
    let counter = 0;
    // The sign-in gives t0 and the renewals count up from t1, so the token tells how many renewals
    // have been answered.
    answer = (request) =>
      request.url.endsWith('/sign-in')
        ? { body: session('t0', NOW + HOUR) }
        : { body: session(`t${++counter}`, now + HOUR) };
    const auth = backend(vault, (handler) => {
      resume = handler;
      return () => undefined;
    });
    await auth.signIn('u1@example.org', 'secret1');
    expect(requests.map((request) => request.url)).toEqual(['/api/auth/sign-in']);

    // The clock moves before the timers, because a renewal run by a timer reads `now`, and so does
    // the expiry in its answer. 60 minus 5 minutes is 55, which leaves t0 five minutes to live.
    now += HOUR - 5 * 60_000;
    await vi.advanceTimersByTimeAsync(HOUR - 5 * 60_000);
    expect(await auth.accessToken()).toBe('t1');

    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await auth.accessToken()).toBe('t2');
    // Two renewals in all, one for the 55-minute mark and one for the resume, so asking for the
    // token in between caused no further one.
    expect(requests.filter((request) => request.url === '/api/auth/session')).toHaveLength(2);
  });

  it('tells the live socket about a new token only when the token changes', async () => {
    answer = (request) =>
      request.url.endsWith('/sign-out')
        ? { body: { ok: true } }
        : { body: session('same', now + HOUR) };
    const auth = backend(new MemoryVault());
    const tokens: (string | null)[] = [];
    auth.tokenChanges$.subscribe((token) => tokens.push(token));
    await auth.signIn('u1@example.org', 'secret1');
    // Only the clock moves and no timer runs, so with one minute left it is `accessToken` that has
    // to renew before it answers.
    now += HOUR - 60_000;
    expect(await auth.accessToken()).toBe('same');
    expect(requests.map((request) => request.url)).toEqual([
      '/api/auth/sign-in',
      '/api/auth/session',
    ]);
    await auth.signOut();
    // The renewal brought a later expiry but the same token, so nothing is emitted between sign-in
    // and sign-out. A needless emission would make the live connection drop its socket and sign in
    // anew.
    expect(tokens).toEqual(['same', null]);
  });

  it('a renewal answered after sign-out does not bring the session back', async () => {
    let release: (value: Answer) => void = () => undefined;
    // `release` gets its real function only once the renewal request is made; until then it does
    // nothing.
    answer = (request) =>
      request.url.endsWith('/session')
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { body: { ok: true } };
    const vault = new MemoryVault(session('old'));
    const auth = backend(vault);
    // Lets the stored session load and its renewal go out, so that `release` below has a request
    // to answer.
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet: the late answer has to arrive while the sign-out is already under way.
    const signedOut = auth.signOut();
    release({ body: session('late') });
    await signedOut;
    await auth.restored();
    expect(auth.currentUser()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('signs in and up without a token, stores the session and tells subscribers', async () => {
    const vault = new MemoryVault();
    answer = () => ({ body: session('fresh', NOW + HOUR, 'u7') });
    const auth = backend(vault);
    const seen: (string | null)[] = [];
    auth.currentUser$.subscribe((user) => seen.push(user?.uid ?? null));
    const result = await auth.signUp('u7@example.org', 'secret1');
    expect(result.user.uid).toBe('u7');
    expect(requests[0]).toMatchObject({
      url: '/api/auth/sign-up',
      body: { email: 'u7@example.org', password: 'secret1' },
    });
    expect(requests[0]!.headers['authorization']).toBeUndefined();
    expect(vault.session?.token).toBe('fresh');
    // The subscriber gets the present state, null, at once, and then the new user.
    expect(seen).toEqual([null, 'u7']);
  });

  // An answer with an `auth/` code keeps it. Without a body the status decides, 429 and 500 each
  // having a code of their own, and a failed fetch counts as a network failure. `%#` puts the
  // index of the case in the title.
  it.each([
    [
      { status: 400, body: { code: 'auth/invalid-credential', message: 'Wrong.' } },
      'auth/invalid-credential',
    ],
    [new TypeError('offline'), 'auth/network-request-failed'],
    [{ status: 429 }, 'auth/too-many-requests'],
    [{ status: 500 }, 'auth/internal-error'],
  ])('a failed sign-in rejects with an auth/ code (%#)', async (failure, code) => {
    answer = () => failure;
    const auth = backend(new MemoryVault());
    await expect(auth.signIn('a@example.org', 'x')).rejects.toMatchObject({ code });
    expect(auth.currentUser()).toBeNull();
  });

  it('signs out at the server with the old token and forgets the session', async () => {
    const vault = new MemoryVault();
    // The sign-out cannot reach the server, yet the session must be gone from memory and vault
    // afterwards.
    answer = (request) =>
      request.url.endsWith('/sign-in') ? { body: session('t') } : new TypeError('offline');
    const auth = backend(vault);
    await auth.signIn('u1@example.org', 'secret1');
    await auth.signOut();
    expect(requests.at(-1)).toMatchObject({ url: '/api/auth/sign-out', method: 'POST' });
    // The token still has to be sent with the sign-out, even though the session is forgotten in
    // the same call.
    expect(requests.at(-1)!.headers['authorization']).toBe('Bearer t');
    expect(auth.currentUser()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('changes the e-mail address with the bearer token and takes the renewed session', async () => {
    const vault = new MemoryVault();
    // The reply to the change carries a new token as well as the new address; the current user
    // below is read from that renewed session.
    answer = (request) =>
      request.url.endsWith('/email')
        ? { body: { ...session('t2'), user: { ...session('t2').user, email: 'new@example.org' } } }
        : { body: session('t1') };
    const auth = backend(vault);
    await auth.signIn('u1@example.org', 'secret1');
    await auth.changeEmail('new@example.org');
    expect(requests.at(-1)).toMatchObject({
      url: '/api/auth/email',
      body: { email: 'new@example.org' },
    });
    expect(requests.at(-1)!.headers['authorization']).toBe('Bearer t1');
    expect(auth.currentUser()?.email).toBe('new@example.org');
  });

  describe('signing the present account in again', () => {
    it('with the password: signs in with the account address, takes the new session, ends the old one', async () => {
      const vault = new MemoryVault();
      let signIns = 0;
      answer = (request) =>
        request.url.endsWith('/sign-in')
          ? { body: session(`t${++signIns}`) }
          : request.url.endsWith('/sign-out')
            ? { body: { ok: true } }
            : { status: 500 };
      const auth = backend(vault);
      await auth.signIn('u1@example.org', 'secret1');
      await auth.reauthenticate({ password: 'secret1' });
      // Gives the sign-out of the old session its turn before the requests are compared.
      await vi.advanceTimersByTimeAsync(0);
      // Leaves out the first sign-in. The second goes without a token although a session is
      // present, and the sign-out carries t1, the replaced token, not t2.
      expect(requests.slice(1).map((r) => [r.url, r.body, r.headers['authorization']])).toEqual([
        ['/api/auth/sign-in', { email: 'u1@example.org', password: 'secret1' }, undefined],
        ['/api/auth/sign-out', {}, 'Bearer t1'],
      ]);
      expect(await auth.accessToken()).toBe('t2');
      expect(vault.session?.token).toBe('t2');
    });

    it('keeps the present session when the password is wrong', async () => {
      const vault = new MemoryVault();
      // Requests are counted including the one being answered: the first sign-in sees a length of
      // 1 and succeeds, the second sees 2 and is refused.
      answer = (request) =>
        request.url.endsWith('/sign-in') && requests.length > 1
          ? { status: 401, body: { code: 'auth/invalid-credential', message: 'Wrong.' } }
          : { body: session('t1') };
      const auth = backend(vault);
      await auth.signIn('u1@example.org', 'secret1');
      await expect(auth.reauthenticate({ password: 'wrong' })).rejects.toEqual({
        code: 'auth/invalid-credential',
        message: 'Wrong.',
      });
      expect(await auth.accessToken()).toBe('t1');
      // A failed attempt must not end the session that is still in use.
      expect(requests.some((r) => r.url.endsWith('/sign-out'))).toBe(false);
    });

    it("refuses a provider's answer for another account and ends that session, keeping its own", async () => {
      const vault = new MemoryVault();
      // The credential belongs to `u2` while `u1` is signed in, so the server opens a valid
      // session for the wrong account.
      answer = (request) =>
        request.url.endsWith('/credential')
          ? { body: session('other-token', NOW + HOUR, 'u2') }
          : request.url.endsWith('/sign-out')
            ? { body: { ok: true } }
            : { body: session('t1') };
      const auth = backend(vault);
      await auth.signIn('u1@example.org', 'secret1');
      await expect(
        auth.reauthenticate({ credential: { provider: 'google', accessToken: 'g' } }),
      ).rejects.toMatchObject({ code: 'auth/user-mismatch' });
      await vi.advanceTimersByTimeAsync(0);
      expect(requests.at(-1)).toMatchObject({ url: '/api/auth/sign-out' });
      // The unwanted session is ended with its own token; sending t1 here would sign out the
      // account that should stay.
      expect(requests.at(-1)!.headers['authorization']).toBe('Bearer other-token');
      expect(await auth.accessToken()).toBe('t1');
      expect(auth.currentUser()?.uid).toBe('u1');
    });

    it("takes the pop-up's session for the same account", async () => {
      const vault = new MemoryVault(session('t1'));
      answer = (request) =>
        request.url.endsWith('/session') ? { body: session('t1') } : { body: { ok: true } };
      const auth = backend(vault, undefined, async () => session('t2'));
      // The renewal at start answers with t1 again; waiting for it keeps it from mixing with the
      // new session below.
      await auth.restored();
      // The pop-up's session has the default uid `u1`, the same as the restored one, so it passes
      // the account check and t2 takes over.
      await auth.reauthenticate({ popup: 'google' });
      expect(await auth.accessToken()).toBe('t2');
    });
  });
});
