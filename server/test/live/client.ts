import type { LiveServerMessage } from '@vorlia/protocol';
import WebSocket from 'ws';

/** A live-socket client for tests: records every message and waits for the ones asked for. */
export class LiveClient {
  readonly messages: LiveServerMessage[] = [];
  closeCode: number | undefined;
  closeReason = '';
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString();
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  static async open(port: number, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`, options);
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Opens a socket and signs in with `token`. */
  static async signedIn(port: number, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(port);
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'ready');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Messages for one subscription. */
  of(sub: string): LiveServerMessage[] {
    return this.messages.filter((m) => 'sub' in m && m.sub === sub);
  }

  /** The first message from `from` on that matches, waiting for it up to `timeoutMs`. */
  async next(
    match: (message: LiveServerMessage) => boolean,
    from = 0,
    timeoutMs = 5000,
  ): Promise<LiveServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found !== undefined) return found;
      if (this.closeCode !== undefined) throw new Error(`socket closed (${this.closeCode})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching message arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Watches and waits for the first snapshot; returns its index in `messages`. */
  async watch(
    sub: string,
    target: { collection: string; id?: string },
  ): Promise<LiveServerMessage> {
    const from = this.messages.length;
    this.send({ type: 'watch', sub, target });
    return this.next((m) => 'sub' in m && m.sub === sub, from);
  }

  /** The close code, once the socket has closed; waits for the close up to `timeoutMs`. */
  async closed(timeoutMs = 5000): Promise<number> {
    if (this.closeCode !== undefined) return this.closeCode;
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('socket did not close')), timeoutMs);
      this.socket.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
