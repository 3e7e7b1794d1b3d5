import type { AuthSession } from '@vorlia/protocol';
import { fakeFetch, type Answer, type RecordedRequest } from '../testing/fake-fetch';
import { ApiClient } from './api-client';
import { ServerAuthBackend } from './server-auth-backend';
import type { SessionVault } from './session-vault';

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
const NOW = 1_800_000_000_000;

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
    answer = () => ({ status: 500 });
    const fake = fakeFetch((request) => answer(request));
    requests = fake.requests;
    api = new ApiClient({ baseUrl: '', fetch: fake.fetch });
  });

  afterEach(() => vi.useRealTimers());

  function backend(vault: SessionVault, onResume?: (handler: () => void) => () => void) {
    const auth = new ServerAuthBackend(api, vault, { now: () => now, onResume });
    api.useTokens(() => auth.accessToken());
    return auth;
  }

  it('restores a stored session and renews it at start', async () => {
    const vault = new MemoryVault(session('old'));
    answer = () => ({ body: session('new', NOW + 2 * HOUR) });
    const auth = backend(vault);
    await auth.restored();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: '/api/auth/session', method: 'GET' });
    expect(requests[0]!.headers['authorization']).toBe('Bearer old');
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(await auth.accessToken()).toBe('new');
    expect(vault.session?.token).toBe('new');
  });

  it('drops a stored session that the server no longer knows', async () => {
    const vault = new MemoryVault(session('revoked'));
    answer = () => ({ status: 401, body: { code: 'unauthenticated', message: 'Unknown.' } });
    const auth = backend(vault);
    await auth.restored();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.accessToken()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('keeps a stored session that has not expired while the server cannot be reached', async () => {
    const vault = new MemoryVault(session('kept'));
    answer = () => new TypeError('offline');
    const auth = backend(vault);
    await auth.restored();
    expect(auth.currentUser()?.uid).toBe('u1');
    expect(vault.session?.token).toBe('kept');
  });

  it('drops an expired stored session without asking the server', async () => {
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

    now += HOUR - 5 * 60_000;
    await vi.advanceTimersByTimeAsync(HOUR - 5 * 60_000);
    expect(await auth.accessToken()).toBe('t1');

    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(await auth.accessToken()).toBe('t2');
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
    now += HOUR - 60_000;
    expect(await auth.accessToken()).toBe('same');
    expect(requests.map((request) => request.url)).toEqual([
      '/api/auth/sign-in',
      '/api/auth/session',
    ]);
    await auth.signOut();
    expect(tokens).toEqual(['same', null]);
  });

  it('a renewal answered after sign-out does not bring the session back', async () => {
    let release: (value: Answer) => void = () => undefined;
    answer = (request) =>
      request.url.endsWith('/session')
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { body: { ok: true } };
    const vault = new MemoryVault(session('old'));
    const auth = backend(vault);
    await vi.advanceTimersByTimeAsync(0);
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
    expect(seen).toEqual([null, 'u7']);
  });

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
    answer = (request) =>
      request.url.endsWith('/sign-in') ? { body: session('t') } : new TypeError('offline');
    const auth = backend(vault);
    await auth.signIn('u1@example.org', 'secret1');
    await auth.signOut();
    expect(requests.at(-1)).toMatchObject({ url: '/api/auth/sign-out', method: 'POST' });
    expect(requests.at(-1)!.headers['authorization']).toBe('Bearer t');
    expect(auth.currentUser()).toBeNull();
    expect(vault.session).toBeNull();
  });

  it('changes the e-mail address with the bearer token and takes the renewed session', async () => {
    const vault = new MemoryVault();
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
});
