/*
 * Runs the pop-up sign-in against a fake page window, with fake timers driving the poll that
 * notices a closed pop-up. A test starts `signIn`, then either posts a message through the host or
 * marks the pop-up closed, and checks how the promise settles. The host's listener count shows
 * whether the sign-in is still waiting or has cleaned up after itself.
 */
import type { AuthSession } from '@vorlia/protocol';
import { OAuthPopup, readPopupMessage, type PopupHost, type PopupWindow } from './oauth-popup';

const SERVER = 'https://api.vorlia.example';
const SESSION: AuthSession = {
  token: 't1',
  expiresAt: 1_900_000_000_000,
  user: { uid: 'g1', email: 'g@example.org', displayName: 'G', photoURL: '', emailVerified: true },
};

class FakePopup implements PopupWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** The page's window: records what it opened and delivers messages to its listeners. */
class FakeHost implements PopupHost {
  readonly opened: { url: string; target: string }[] = [];
  /**
   * Null plays a blocked pop-up; it has to be set before `signIn`, which opens the window at once.
   */
  popup: FakePopup | null = new FakePopup();
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  open(url: string, target: string): PopupWindow | null {
    this.opened.push({ url, target });
    return this.popup;
  }

  addEventListener(_: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /**
   * One while a sign-in waits, zero once it has settled or was blocked.
   */
  get listening(): number {
    return this.listeners.size;
  }

  /**
   * Unless told otherwise, the event comes from the opened pop-up, since a sign-in ignores other
   * sources.
   */
  post(data: unknown, origin: string, source: unknown = this.popup): void {
    const event = { data, origin, source } as unknown as MessageEvent;
    // Iterates over a copy because an accepted message makes the listener remove itself during
    // delivery.
    for (const listener of [...this.listeners]) listener(event);
  }
}

describe('OAuthPopup', () => {
  let host: FakeHost;
  let popup: OAuthPopup;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new FakeHost();
    popup = new OAuthPopup({
      host,
      pageUrl: (provider) => `${SERVER}/api/auth/oauth/${provider}`,
      closedPollMs: 500,
    });
  });

  afterEach(() => vi.useRealTimers());

  it("opens the server's page and resolves with the session its last page posts", async () => {
    const signIn = popup.signIn('google');
    expect(host.opened).toEqual([
      { url: `${SERVER}/api/auth/oauth/google`, target: 'vorlia-oauth' },
    ]);
    host.post({ type: 'vorlia-oauth', session: SESSION }, SERVER);
    await expect(signIn).resolves.toEqual(SESSION);
    // Settling must also remove the listener, or later messages would still reach a finished
    // sign-in.
    expect(host.listening).toBe(0);
    expect(host.popup?.closed).toBe(true);
  });

  // Rows differ from an acceptable message in origin, source or shape. The last column is 'other'
  // for a foreign source window; undefined means the real pop-up.
  it.each([
    [
      'another origin',
      { type: 'vorlia-oauth', session: SESSION },
      'https://evil.example',
      undefined,
    ],
    [
      'our host on another scheme',
      { type: 'vorlia-oauth', session: SESSION },
      'http://api.vorlia.example',
      undefined,
    ],
    ['another window of our origin', { type: 'vorlia-oauth', session: SESSION }, SERVER, 'other'],
    ['another type', { type: 'oauth', session: SESSION }, SERVER, undefined],
    [
      'a session without a token',
      { type: 'vorlia-oauth', session: { ...SESSION, token: '' } },
      SERVER,
      undefined,
    ],
    [
      'a session without a user',
      { type: 'vorlia-oauth', session: { token: 't', expiresAt: 1 } },
      SERVER,
      undefined,
    ],
    [
      'an error without a message',
      { type: 'vorlia-oauth', error: { code: 'x' } },
      SERVER,
      undefined,
    ],
    ['a text', 'vorlia-oauth', SERVER, undefined],
  ])('ignores a message from %s and waits on', async (_, data, origin, source) => {
    let settled = false;
    const signIn = popup.signIn('google').finally(() => (settled = true));
    host.post(data, origin, source === 'other' ? {} : host.popup);
    // Lets promise callbacks run, so a sign-in that had wrongly settled would have set the flag by
    // now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    expect(host.listening).toBe(1);
    // A valid message afterwards still resolves the same sign-in, so the ignored one neither ended
    // it nor removed its listener.
    host.post({ type: 'vorlia-oauth', session: SESSION }, SERVER);
    await expect(signIn).resolves.toEqual(SESSION);
  });

  it("rejects with the pop-up's own error", async () => {
    const signIn = popup.signIn('google');
    host.post(
      { type: 'vorlia-oauth', error: { code: 'auth/provider-not-configured', message: 'Off.' } },
      SERVER,
    );
    await expect(signIn).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
      message: 'Off.',
    });
  });

  it('rejects when the person closes the pop-up, after one more round for a late message', async () => {
    const signIn = popup.signIn('google');
    // The handler is attached before the clock moves, because the rejection happens during the
    // second advance and would otherwise count as unhandled.
    const outcome = signIn.catch((error: unknown) => error);
    host.popup!.closed = true;
    // The poll at 500 ms only notes that the window is closed; the one at 1000 ms rejects.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toMatchObject({ code: 'auth/popup-closed-by-user' });
    expect(host.listening).toBe(0);
  });

  it('takes a message that arrives just after the pop-up closed itself', async () => {
    const signIn = popup.signIn('google');
    host.popup!.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    // Arrives between the two polls, while the listener is still attached, so the session wins
    // over the closed window.
    host.post({ type: 'vorlia-oauth', session: SESSION }, SERVER);
    await expect(signIn).resolves.toEqual(SESSION);
  });

  it('rejects at once when the browser blocks the pop-up', async () => {
    host.popup = null;
    // The rejection comes before a listener or poll is set up, so no timer has to advance here.
    await expect(popup.signIn('google')).rejects.toMatchObject({ code: 'auth/popup-blocked' });
    expect(host.listening).toBe(0);
  });

  it('readPopupMessage keeps only the agreed fields', () => {
    // The result is rebuilt field by field, so `extra`, `role` and `more` are dropped instead of
    // travelling on with the session.
    expect(
      readPopupMessage({
        type: 'vorlia-oauth',
        session: { ...SESSION, extra: 1, user: { ...SESSION.user, role: 'admin' } },
        more: true,
      }),
    ).toEqual({ type: 'vorlia-oauth', session: SESSION });
    expect(readPopupMessage(null)).toBeNull();
  });
});
