import type { Socket } from 'node:net';
import type {
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
} from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import { ApiFailure, invalidArgument } from '../failure.js';
import type { Settings, TrustedProxies } from '../settings.js';

type ConnectionSettings = Pick<
  Settings,
  | 'HEADERS_TIMEOUT_MS'
  | 'REQUEST_TIMEOUT_MS'
  | 'CONNECTION_TIMEOUT_MS'
  | 'KEEP_ALIVE_TIMEOUT_MS'
  | 'TRUST_PROXY'
>;

type ConnectionOptions = Pick<
  FastifyHttpOptions<Server>,
  | 'requestTimeout'
  | 'connectionTimeout'
  | 'keepAliveTimeout'
  | 'http'
  | 'trustProxy'
  | 'clientErrorHandler'
>;

/**
 * How long the server waits for a client: its headers, its whole request, any silence during a
 * request, and an idle kept-alive connection; and whose X-Forwarded-For names the client.
 */
export function connectionOptions(settings: ConnectionSettings): ConnectionOptions {
  const shortest = Math.min(settings.HEADERS_TIMEOUT_MS, settings.REQUEST_TIMEOUT_MS);
  return {
    requestTimeout: settings.REQUEST_TIMEOUT_MS,
    connectionTimeout: settings.CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: settings.KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: settings.HEADERS_TIMEOUT_MS,
      requestTimeout: settings.REQUEST_TIMEOUT_MS,
      // Node looks for late headers and bodies this often; its 30 s default would let a 10 s
      // headers timeout run to 40 s.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(shortest / 4))),
    },
    trustProxy: trustProxyOption(settings.TRUST_PROXY),
    clientErrorHandler: answerClientError,
  };
}

function trustProxyOption(proxies: TrustedProxies): ConnectionOptions['trustProxy'] {
  if (proxies === false) return false;
  if ('hops' in proxies) return (_address, hop) => hop < proxies.hops;
  return proxies.addresses;
}

/** The failure a connection gets when its request could not be read as one. */
function clientFailure(error: NodeJS.ErrnoException): ApiFailure {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return new ApiFailure('resource-exhausted', 'The request took too long to arrive.', 408);
    case 'HPE_HEADER_OVERFLOW':
      return new ApiFailure('too-large', 'The request headers are too large.', 431);
    default:
      return invalidArgument('The request is not valid HTTP.');
  }
}

/**
 * Answers a connection whose request never reached a route (too slow, malformed) in the API's
 * own `{ code, message }` form, then closes it.
 */
function answerClientError(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const failure = clientFailure(error);
  this.log.debug(
    { code: error.code, status: failure.status },
    'connection closed: %s',
    failure.message,
  );
  // A response already under way on this connection (its body was being drained) cannot be
  // followed by another.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && current?.headersSent !== true) {
    const body = JSON.stringify(failure.toBody());
    socket.write(
      `HTTP/1.1 ${failure.status} ${STATUS_CODES[failure.status] ?? ''}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A refusal sent before its request's body was read (no token, no budget left) closes the
 * connection after the answer, rather than reading and dropping the rest of the body: that could
 * be megabytes, sent again and again by a client that does not stop.
 */
export const closeAfterUnreadBody: onSendHookHandler = async (
  request: FastifyRequest,
  reply: FastifyReply,
) => {
  if (reply.statusCode >= 400 && !request.raw.complete) reply.header('connection', 'close');
};
