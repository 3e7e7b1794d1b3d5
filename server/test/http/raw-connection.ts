import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  json: unknown;
}

/**
 * One TCP connection to the server, written byte by byte as a test wants: headers without their
 * body, half a body, a body in chunks. It reads the first answer and tells when the server closes.
 */
export class RawConnection {
  /** Resolves once the server has closed the connection (or it broke). */
  readonly closed: Promise<void>;
  private received = Buffer.alloc(0);
  private answer: RawAnswer | undefined;
  private isClosed = false;
  private wake: () => void = () => undefined;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.answer ??= parseAnswer(this.received);
      this.wake();
    });
    // A write into a connection the server has closed fails; what the test checks is the answer.
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this.isClosed = true;
        this.wake();
        resolve();
      }),
    );
  }

  static open(port: number): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(data: string | Buffer): void {
    this.socket.write(data);
  }

  /** The first whole answer; null when the server closed the connection without one. */
  async response(): Promise<RawAnswer | null> {
    while (this.answer === undefined && !this.isClosed) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    return this.answer ?? null;
  }

  /** Whether the server has closed the connection by now. */
  get isOpen(): boolean {
    return !this.isClosed;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** The head of a request, with the headers given. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number>,
): string {
  const lines = Object.entries({ host: 'localhost', ...headers }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** A body in chunked transfer encoding, in chunks of `chunkBytes`, with its last chunk. */
export function chunked(body: string, chunkBytes = 16 * 1024): string {
  let text = '';
  for (let at = 0; at < body.length; at += chunkBytes) {
    const chunk = body.slice(at, at + chunkBytes);
    text += `${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`;
  }
  return `${text}0\r\n\r\n`;
}

function parseAnswer(received: Buffer): RawAnswer | undefined {
  const end = received.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const body = received.subarray(end + 4);
  if (body.length < length) return undefined;
  const text = body.subarray(0, length).toString('utf8');
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text: the assertion shows it
  }
  return { status: Number(statusLine.split(' ')[1]), headers, json };
}
