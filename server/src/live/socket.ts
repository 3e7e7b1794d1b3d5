import {
  LIVE_CLOSE_AUTH_TIMEOUT,
  LIVE_CLOSE_SOCKET_LIMIT,
  LIVE_CLOSE_UNAUTHENTICATED,
  LIVE_PATH,
  type LiveClientMessage,
  type LiveServerMessage,
} from '@vorlia/protocol';
import { liveClientMessage } from '@vorlia/protocol/schemas';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import type { Caller, SessionEvents, TokenVerifier } from '../auth/caller.js';
import { TOKEN_CACHE_TTL_MS } from '../auth/token-cache.js';
import { ApiFailure, invalidArgument } from '../failure.js';
import { AccountSockets } from './account-sockets.js';
import type { LiveHub, LivePeer } from './hub.js';

export interface LiveSocketOptions {
  hub: LiveHub;
  verifier: TokenVerifier;
  /** A socket with more unsent bytes than this is dropped instead of buffering further. */
  maxBufferedBytes: number;
  /**
   * Signed-in sockets one account may hold in this process; one more closes the account's
   * oldest (`LIVE_CLOSE_SOCKET_LIMIT`), so the device or tab opened last always gets its lists.
   */
  maxSocketsPerAccount: number;
  /** Time a new socket has to send its `auth` message. */
  authTimeoutMs?: number;
  /** Interval of pings; a peer that has not answered the previous ping is dropped. */
  heartbeatMs?: number;
  /**
   * Interval at which each socket checks its token again, and is closed once its session has
   * ended; by default the token cache's window. A session ended in this process closes its
   * sockets at once (see `sessions`); one ended by another server process, once this process's
   * cached entry has run out and the next check comes: within twice the window.
   */
  recheckMs?: number;
  /** Notices of sessions ended in this process: the sockets concerned check their token at once. */
  sessions?: SessionEvents;
}

/** A client's message, checked whole by its protocol schema; refusals carry the schema's words. */
function parseMessage(raw: RawData, isBinary: boolean): LiveClientMessage {
  if (isBinary) throw invalidArgument('Messages must be JSON text.');
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    throw invalidArgument('The message is not valid JSON.');
  }
  const parsed = liveClientMessage.safeParse(message);
  if (!parsed.success) {
    throw invalidArgument(parsed.error.issues[0]?.message ?? 'The message is not valid.');
  }
  return parsed.data;
}

/**
 * One client socket: authentication, then watch and unwatch messages handed to the hub. The
 * socket lives only as long as the session it signed in with: its token is checked again at each
 * watch, every `recheckMs`, and whenever the accounts module reports the account's sessions
 * changed; once the session has ended the socket is closed, and after an e-mail change its
 * watches are filtered by the new address.
 */
class LiveConnection implements LivePeer {
  private token: string | undefined;
  private current: Caller | undefined;
  /** The account this socket is counted for, from its sign-in until it closes. */
  private counted: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private authTimer: NodeJS.Timeout | undefined;
  private recheckTimer: NodeJS.Timeout | undefined;
  /** Counts the checks begun; only the latest one's answer counts. */
  private checks = 0;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: LiveSocketOptions,
    private readonly accounts: AccountSockets<LiveConnection>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.authTimer = setTimeout(() => {
      this.fail('unauthenticated', 'No sign-in arrived in time.', LIVE_CLOSE_AUTH_TIMEOUT);
    }, options.authTimeoutMs ?? 10_000);
    socket.on('message', (raw, isBinary) => {
      // Messages are handled one after another, so a watch never overtakes the auth before it.
      this.queue = this.queue
        .then(() => this.receive(raw, isBinary))
        .catch((error: unknown) => {
          this.log.error({ err: error }, 'live message failed');
          this.socket.terminate();
        });
    });
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.closed());
    socket.on('error', (error) => {
      this.log.debug({ err: error }, 'live socket error');
    });
  }

  get caller(): Caller {
    if (this.current === undefined) throw new Error('live peer used before sign-in');
    return this.current;
  }

  /** The account signed in on this socket, if any. */
  get uid(): string | undefined {
    return this.current?.uid;
  }

  /**
   * Checks the socket's token again (on the timer, or on a notice from the accounts): closes the
   * socket when the session has ended, and takes a changed e-mail address over.
   */
  async recheck(): Promise<void> {
    try {
      await this.check();
    } catch (error) {
      // The session table could not be read; the next check decides.
      this.log.warn({ err: error }, 'live: the sign-in could not be checked');
    }
  }

  /** As `recheck`, but a failed lookup throws; true while the socket is still signed in. */
  private async check(): Promise<boolean> {
    const token = this.token;
    if (token === undefined) return false;
    const check = (this.checks += 1);
    const caller = await this.options.verifier.verify(token);
    // A check begun later has the newer answer (a second e-mail change, say).
    if (check !== this.checks || !this.signedIn()) return this.signedIn();
    const current = this.current as Caller;
    if (caller === null || caller.uid !== current.uid) {
      this.fail('unauthenticated', 'The sign-in has ended.', LIVE_CLOSE_UNAUTHENTICATED);
      return false;
    }
    if (caller.email !== current.email) {
      this.current = caller;
      this.options.hub.refresh(this);
    }
    return true;
  }

  send(head: string, body: Buffer): void {
    if (!this.writable()) return;
    // Two fragments of one message: the shared body goes out without being copied per watcher.
    this.socket.send(head, { fin: false, binary: false });
    this.socket.send(body, { fin: true, binary: false });
    this.checkBuffer();
  }

  sendMessage(message: LiveServerMessage): void {
    if (!this.writable()) return;
    this.socket.send(JSON.stringify(message));
    this.checkBuffer();
  }

  /** Sends a ping, or drops the peer when the last one went unanswered. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** Closed because its account has opened as many newer sockets as it may hold. */
  pushOut(): void {
    this.counted = undefined;
    this.options.hub.dropPeer(this);
    this.log.debug('live socket closed: its account opened newer ones');
    this.fail(
      'resource-exhausted',
      `This account has ${this.accounts.max} newer live connections open; this one is closed.`,
      LIVE_CLOSE_SOCKET_LIMIT,
      'too many live connections for this account',
    );
  }

  private writable(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private signedIn(): boolean {
    return this.current !== undefined && this.writable();
  }

  private checkBuffer(): void {
    if (this.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.log.warn('live socket dropped: the client does not keep up');
      this.socket.terminate();
    }
  }

  private async receive(raw: RawData, isBinary: boolean): Promise<void> {
    if (!this.writable()) return;
    let message: LiveClientMessage;
    try {
      message = parseMessage(raw, isBinary);
    } catch (error) {
      this.reportError(error, undefined);
      return;
    }
    try {
      if (this.current === undefined) await this.authenticate(message);
      else await this.handle(message);
    } catch (error) {
      this.reportError(error, 'sub' in message ? message.sub : undefined);
    }
  }

  private async authenticate(message: LiveClientMessage): Promise<void> {
    if (message.type !== 'auth') {
      this.fail('unauthenticated', 'The first message must be auth.', LIVE_CLOSE_UNAUTHENTICATED);
      return;
    }
    const caller = await this.options.verifier.verify(message.token);
    if (caller === null) {
      this.fail(
        'unauthenticated',
        'A valid sign-in token is required.',
        LIVE_CLOSE_UNAUTHENTICATED,
      );
      return;
    }
    clearTimeout(this.authTimer);
    if (!this.writable()) return;
    this.token = message.token;
    this.current = caller;
    this.counted = caller.uid;
    for (const oldest of this.accounts.add(caller.uid, this)) oldest.pushOut();
    this.recheckTimer = setInterval(() => {
      void this.recheck();
    }, this.options.recheckMs ?? TOKEN_CACHE_TTL_MS);
    this.recheckTimer.unref();
    this.sendMessage({ type: 'ready' });
  }

  private async handle(message: LiveClientMessage): Promise<void> {
    switch (message.type) {
      case 'auth':
        throw invalidArgument('This socket is signed in already.');
      case 'watch':
        // A session revoked since the last check gets no new watches.
        if (!(await this.check())) return;
        this.options.hub.watch(this, message.sub, message.target);
        return;
      case 'unwatch':
        this.options.hub.unwatch(this, message.sub);
        return;
    }
  }

  private reportError(error: unknown, sub: string | undefined): void {
    if (error instanceof ApiFailure) {
      const reply: LiveServerMessage = { type: 'error', code: error.code, message: error.message };
      if (sub !== undefined) reply.sub = sub;
      this.sendMessage(reply);
      return;
    }
    this.log.error({ err: error }, 'live message failed');
    const reply: LiveServerMessage = {
      type: 'error',
      code: 'internal',
      message: 'Internal error.',
    };
    if (sub !== undefined) reply.sub = sub;
    this.sendMessage(reply);
  }

  private fail(code: string, message: string, closeCode: number, reason = code): void {
    this.sendMessage({ type: 'error', code, message });
    this.socket.close(closeCode, reason);
  }

  private closed(): void {
    clearTimeout(this.authTimer);
    clearInterval(this.recheckTimer);
    if (this.counted !== undefined) this.accounts.remove(this.counted, this);
    this.counted = undefined;
    this.options.hub.dropPeer(this);
    this.current = undefined;
  }
}

/** GET /api/live: the WebSocket of live lists. Needs @fastify/websocket registered first. */
export function registerLiveRoutes(app: FastifyInstance, options: LiveSocketOptions): void {
  const connections = new Set<LiveConnection>();
  const accounts = new AccountSockets<LiveConnection>(options.maxSocketsPerAccount);
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  const stopHearing = options.sessions?.onSessionsChanged((uid) => {
    for (const connection of connections) {
      if (uid === null || connection.uid === uid) void connection.recheck();
    }
  });

  app.route({
    method: 'GET',
    url: LIVE_PATH,
    handler: async (_request, reply) =>
      reply.code(426).send({
        code: 'invalid-argument',
        message: 'This address takes WebSocket connections only.',
      }),
    wsHandler: (socket, request) => {
      const connection = new LiveConnection(socket, options, accounts, request.log);
      connections.add(connection);
      socket.on('close', () => connections.delete(connection));
    },
  });

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    stopHearing?.();
    for (const connection of connections) connection.terminate();
  });
}
