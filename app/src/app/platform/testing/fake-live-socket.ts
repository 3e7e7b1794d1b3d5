import type { LiveClientMessage } from '@vorlia/protocol';
import type { LiveSocket } from '../adapters/live-connection';

/**
 * A live socket the test drives: `open()`, `serve(message)`, `drop()` or `closeWith(code)` as the
 * server would; `sent` holds what the app sent and `closed` whether the app closed it.
 */
export class FakeLiveSocket implements LiveSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: LiveClientMessage[] = [];
  closed = false;

  constructor(readonly url = '') {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as LiveClientMessage);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  serve(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** The connection is lost, without a close code. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The server closes the socket with `code`. */
  closeWith(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}
