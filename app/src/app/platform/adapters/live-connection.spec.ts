/*
 * Drives a LiveConnection over fake sockets and fake timers to check whether it opens another
 * socket after the server closes one, and what that next socket sends. The factory keeps each
 * socket it makes, so the length of `sockets` shows whether a reconnect took place. Each test
 * brings one socket to ready through a shared helper, closes it with a code, and then changes the
 * watches, the token or the time.
 */
import { Subject } from 'rxjs';
import {
  LIVE_CLOSE_AUTH_TIMEOUT,
  LIVE_CLOSE_SOCKET_LIMIT,
  LIVE_CLOSE_UNAUTHENTICATED,
} from '@vorlia/protocol';
import { FakeLiveSocket } from '../testing/fake-live-socket';
import { LiveConnection } from './live-connection';

describe('LiveConnection after the server closes the socket', () => {
  let sockets: FakeLiveSocket[];
  let token: string | null;
  let tokenChanges: Subject<unknown>;
  let log: string[];
  let ended: string[];
  let live: LiveConnection;

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    token = 'tok-1';
    tokenChanges = new Subject();
    log = [];
    ended = [];
    live = new LiveConnection({
      url: 'ws://server/api/live',
      // Reads the variable at call time, so a token assigned later in a test is what the next open
      // signs in with.
      token: async () => token,
      tokenChanges,
      socketFactory: () => {
        const socket = new FakeLiveSocket();
        sockets.push(socket);
        return socket;
      },
      initialDelayMs: 500,
      maxDelayMs: 4000,
      log: (line) => log.push(line),
      onSessionEnded: (refused) => ended.push(refused),
    });
  });

  afterEach(() => vi.useRealTimers());

  async function signedInWatching(): Promise<FakeLiveSocket> {
    live.watch({
      target: { collection: 'causes' },
      onSnapshot: () => undefined,
      onError: () => undefined,
    });
    // An open awaits its token before it calls the factory; without this turn of the event loop
    // `sockets` would still be empty.
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.at(-1)!;
    socket.open();
    socket.serve({ type: 'ready' });
    return socket;
  }

  it.each([
    { name: 'a dropped connection', code: 1006, reopens: true },
    { name: 'a sign-in that came too late', code: LIVE_CLOSE_AUTH_TIMEOUT, reopens: true },
    { name: 'an ended session', code: LIVE_CLOSE_UNAUTHENTICATED, reopens: false },
    { name: 'newer sockets of the account', code: LIVE_CLOSE_SOCKET_LIMIT, reopens: false },
  ])('after $name, reopens: $reopens', async ({ code, reopens }) => {
    const socket = await signedInWatching();
    socket.closeWith(code);
    // The first retry is due after 500 ms and the delay is capped at 4000 ms, so within ten
    // minutes a planned reconnect has surely fired.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sockets.length > 1).toBe(reopens);
    // Only the ended session is reported, with the token it ended for.
    expect(ended).toEqual(code === LIVE_CLOSE_UNAUTHENTICATED ? ['tok-1'] : []);
  });

  it('resumes every live list with the next one after newer sockets of the account took over', async () => {
    const socket = await signedInWatching();
    socket.closeWith(LIVE_CLOSE_SOCKET_LIMIT);
    expect(log.at(-1)).toBe(
      'live: closed for newer connections of this account; live lists resume at the next one',
    );
    // The limit close left neither a socket nor a timer behind, so this watch opens a socket at
    // once.
    live.watch({
      target: { collection: 'interests' },
      onSnapshot: () => undefined,
      onError: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(2);
    const next = sockets[1]!;
    next.open();
    next.serve({ type: 'ready' });
    // `s2` was added before `ready`, so it is not sent by itself: `ready` sends the whole map in
    // insertion order, one message per list.
    expect(next.sent).toEqual([
      { type: 'auth', token: 'tok-1' },
      { type: 'watch', sub: 's1', target: { collection: 'causes' } },
      { type: 'watch', sub: 's2', target: { collection: 'interests' } },
    ]);
  });

  it('waits for a new session after its session ended, and signs in with the new token', async () => {
    const socket = await signedInWatching();
    socket.serve({ type: 'error', code: 'unauthenticated', message: 'The sign-in has ended.' });
    // The error message names no list and is only logged; it is the close code that marks the
    // token as refused.
    socket.closeWith(LIVE_CLOSE_UNAUTHENTICATED);
    expect(log.at(-1)).toBe('live: the session has ended; live lists wait for a new sign-in');

    // A new watch, or a session notice that still hands out the dead token, opens nothing.
    live.watch({
      target: { collection: 'interests' },
      onSnapshot: () => undefined,
      onError: () => undefined,
    });
    // The emission restarts the connection, but the open finds the refused token again and returns
    // before making a socket.
    tokenChanges.next('tok-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);

    // Set before the emission, because the restart asks the `token` function and ignores the
    // emitted value.
    token = 'tok-2';
    tokenChanges.next('tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(2);
    const next = sockets[1]!;
    next.open();
    next.serve({ type: 'ready' });
    expect(next.sent).toEqual([
      { type: 'auth', token: 'tok-2' },
      { type: 'watch', sub: 's1', target: { collection: 'causes' } },
      { type: 'watch', sub: 's2', target: { collection: 'interests' } },
    ]);
  });
});
