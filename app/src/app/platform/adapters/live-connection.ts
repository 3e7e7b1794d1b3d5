import type { Observable } from 'rxjs';
import {
  LIVE_CLOSE_SOCKET_LIMIT,
  LIVE_CLOSE_UNAUTHENTICATED,
  type ApiError,
  type LiveClientMessage,
  type LiveServerMessage,
  type WatchTarget,
} from '@vorlia/protocol';

/** The parts of a WebSocket the connection uses (the browser's, or `ws` in Node). */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => LiveSocket;

type SnapshotMessage = Extract<
  LiveServerMessage,
  { type: 'collection' } | { type: 'document' } | { type: 'entries' }
>;

export interface LiveWatch {
  target: WatchTarget;
  onSnapshot(message: SnapshotMessage): void;
  onError(error: ApiError): void;
}

export interface LiveConnectionOptions {
  /** The socket's address: ws:// or wss://. */
  url: string;
  /** The present session's token; null while nobody is signed in. */
  token: () => Promise<string | null>;
  /** Emits when the session changes; the socket then signs in anew. */
  tokenChanges?: Observable<unknown>;
  socketFactory?: SocketFactory;
  /** First delay before reconnecting; doubles with each failed try up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  log?: (line: string) => void;
  /** The server closed the socket because the session of `token` has ended. */
  onSessionEnded?: (token: string) => void;
}

const OPEN = 1;

/**
 * One WebSocket for every live list of the app. It opens with the first watch and closes with
 * the last; it signs in with the token as its first message, and after a drop it reconnects
 * with a growing (capped) delay and watches every live list again, whose subscribers then get a
 * fresh snapshot. A change of session closes it and signs in again with the new token. A socket
 * the server closes because its session has ended is not reopened with that token: the live lists
 * wait for a new session. One the server closes because the account's newer devices or tabs hold
 * all the sockets it may have is not reopened by itself either (that would close the next oldest,
 * and so on round): its live lists wait, and resume when a new live list starts or the session
 * changes.
 */
export class LiveConnection {
  private readonly watches = new Map<string, LiveWatch>();
  private socket: LiveSocket | null = null;
  private ready = false;
  private attempt = 0;
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever a socket is dropped on purpose, so its late events are ignored. */
  private epoch = 0;
  /** The epoch of an open that waits for its token, if any. */
  private opening: number | null = null;
  /** The token the server refused or whose session ended; it is not tried again. */
  private refusedToken: string | null = null;
  private readonly factory: SocketFactory;
  private readonly initialDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly options: LiveConnectionOptions) {
    this.factory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as LiveSocket);
    this.initialDelay = options.initialDelayMs ?? 500;
    this.maxDelay = options.maxDelayMs ?? 30_000;
    options.tokenChanges?.subscribe(() => this.restart());
  }

  /** Starts a live list; returns its unsubscribe, which sends `unwatch`. */
  watch(watch: LiveWatch): () => void {
    const sub = `s${++this.counter}`;
    this.watches.set(sub, watch);
    if (this.ready) this.send({ type: 'watch', sub, target: watch.target });
    else this.ensureOpen();
    return () => this.unwatch(sub);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  private unwatch(sub: string): void {
    if (!this.watches.delete(sub)) return;
    if (this.ready) this.send({ type: 'unwatch', sub });
    if (this.watches.size === 0) this.drop();
  }

  private ensureOpen(): void {
    if (this.socket !== null || this.timer !== undefined || this.opening === this.epoch) return;
    void this.open();
  }

  private async open(): Promise<void> {
    const epoch = this.epoch;
    this.opening = epoch;
    const token = await this.options.token().catch(() => null);
    if (this.opening === epoch) this.opening = null;
    if (epoch !== this.epoch || this.socket !== null || this.watches.size === 0) return;
    if (token === null) {
      // Nobody is signed in: wait for a session (tokenChanges) instead of knocking.
      this.options.log?.('live: no session; live lists wait for a sign-in');
      return;
    }
    if (token === this.refusedToken) {
      this.options.log?.('live: the session has ended; live lists wait for a new sign-in');
      return;
    }
    const socket = this.factory(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) this.send({ type: 'auth', token });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (closeCodeOf(event) === LIVE_CLOSE_UNAUTHENTICATED) {
        this.refusedToken = token;
        this.options.log?.('live: the session has ended; live lists wait for a new sign-in');
        this.options.onSessionEnded?.(token);
        return;
      }
      if (closeCodeOf(event) === LIVE_CLOSE_SOCKET_LIMIT) {
        this.attempt = 0;
        this.options.log?.(
          'live: closed for newer connections of this account; live lists resume at the next one',
        );
        return;
      }
      this.reconnectLater();
    };
  }

  private receive(data: unknown): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(String(data)) as LiveServerMessage;
    } catch {
      this.options.log?.('live: a message that is not JSON was dropped');
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.attempt = 0;
        for (const [sub, watch] of this.watches) {
          this.send({ type: 'watch', sub, target: watch.target });
        }
        return;
      case 'collection':
      case 'document':
      case 'entries':
        this.watches.get(message.sub)?.onSnapshot(message);
        return;
      case 'error': {
        const error: ApiError = { code: message.code, message: message.message };
        if (message.sub === undefined) {
          this.options.log?.(`live: ${error.code}: ${error.message}`);
          return;
        }
        const watch = this.watches.get(message.sub);
        this.watches.delete(message.sub);
        watch?.onError(error);
        if (this.watches.size === 0) this.drop();
        return;
      }
    }
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private reconnectLater(): void {
    if (this.watches.size === 0) return;
    const delay = Math.min(this.maxDelay, this.initialDelay * 2 ** this.attempt);
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.open();
    }, delay);
  }

  /** A new session: sign in again over a fresh socket (the server takes one sign-in per socket). */
  private restart(): void {
    const hadWatches = this.watches.size > 0;
    this.drop();
    this.attempt = 0;
    if (hadWatches) this.ensureOpen();
  }

  private drop(): void {
    this.epoch += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000, 'done');
    }
  }
}

function closeCodeOf(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}
