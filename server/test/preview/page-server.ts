import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PageHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** One request the page server received, and whether its client left before the answer ended. */
export interface ReceivedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  /** Resolves with true when the client closed the connection before the answer was complete. */
  leftEarly: Promise<boolean>;
}

/** A web site on loopback whose pages the tests write. */
export interface PageServer {
  port: number;
  /** Absolute address of a path on this server, by 127.0.0.1 or by `host`. */
  url(path: string, host?: string): string;
  received: ReceivedRequest[];
  /** Resolves once the server has received `count` requests in all. */
  receivedCount(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPageServer(pages: Record<string, PageHandler>): Promise<PageServer> {
  const received: ReceivedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    received.push({
      path,
      headers: request.headers,
      leftEarly: new Promise((resolve) => {
        response.once('close', () => resolve(!response.writableFinished));
      }),
    });
    for (const waiter of waiters.filter((w) => received.length >= w.count)) waiter.resolve();
    const handler = pages[path];
    if (handler === undefined) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not here</title>');
    } else {
      handler(request, response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path, host = '127.0.0.1') => `http://${host}:${port}${path}`,
    received,
    receivedCount: (count) =>
      new Promise((resolve) => {
        if (received.length >= count) resolve();
        else waiters.push({ count, resolve });
      }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler answering `body` with the given content type. */
export function page(body: string | Buffer, contentType = 'text/html; charset=utf-8'): PageHandler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': contentType }).end(body);
  };
}

/** A handler that redirects to `location`. */
export function redirect(location: string, status = 302): PageHandler {
  return (_request, response) => {
    response.writeHead(status, { location }).end();
  };
}
