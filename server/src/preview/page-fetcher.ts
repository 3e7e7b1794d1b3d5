import { lookup as systemLookup } from 'node:dns/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { TextDecoder } from 'node:util';
import { ApiFailure } from '../failure.js';
import type { AddressPolicy } from './address-policy.js';
import { HeadReader, type PageSummary } from './head-reader.js';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** The addresses a host name stands for; the system's resolver by default. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  systemLookup(hostname, { all: true, verbatim: true });

export interface PageFetcherOptions {
  policy: AddressPolicy;
  /** Ports allowed besides the scheme's own (80 for http, 443 for https). */
  allowedPorts: readonly number[];
  /** For each connection, from its start (the name look-up included) until it is made. */
  connectTimeoutMs: number;
  /** For the whole reading: every redirect, every connection, the page itself. */
  timeoutMs: number;
  /** Bytes of the page read at most. */
  maxBytes: number;
  resolve?: Resolver;
}

export const MAX_REDIRECTS = 3;

/** What the client is told of any address the guard refuses. */
export const ADDRESS_REFUSED_MESSAGE = 'This address cannot be previewed.';

/**
 * An address the guard does not let the server fetch from. The client is told only that: the
 * reason (which may say what an internal name stands for) is for the server's log.
 */
export class AddressRefused extends ApiFailure {
  constructor(
    readonly reason: string,
    readonly redirected = false,
  ) {
    super('permission-denied', ADDRESS_REFUSED_MESSAGE);
    this.name = 'AddressRefused';
  }

  /** The reason, and whether it was a redirect's target, for the log. */
  get detail(): string {
    return this.redirected ? `the address the page redirects to: ${this.reason}` : this.reason;
  }
}

/** A page that could not be read; the reason goes back to the client with empty fields. */
export class PageUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageUnreadable';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);
/** Each on its own port (80, 443) unless the setting allows another. */
const SCHEMES = new Set(['http:', 'https:']);

/** The host of an address as a socket takes it: IPv6 literals without their brackets. */
function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

function decoderFor(contentType: string): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

function networkFailure(error: unknown): Error {
  if (error instanceof ApiFailure || error instanceof PageUnreadable) return error;
  const code = (error as { code?: unknown } | null)?.code;
  // The code alone ("ECONNREFUSED", "CERT_HAS_EXPIRED"): the system's message names addresses.
  const detail = typeof code === 'string' ? ` (${code})` : '';
  return new PageUnreadable(`The page could not be reached${detail}.`);
}

/**
 * A plain GET of a page on a client's behalf, read only as far as its head, behind the guard
 * that such requests need: http and https on their own ports (or allowed ones) only; every
 * connection, the first and each redirect's, made only to an address the policy allows, checked
 * on the very address the socket connects to, so a name whose answer changes between two
 * look-ups gains nothing; at most three redirects; a time limit for each connection and one for
 * the whole; a cap on the bytes read; only HTML read at all.
 */
export class PageFetcher {
  private readonly resolve: Resolver;

  constructor(private readonly options: PageFetcherOptions) {
    this.resolve = options.resolve ?? systemResolver;
  }

  /**
   * Throws `AddressRefused` for an address that may not be fetched, before any connection, and
   * `PageUnreadable` when nothing could be read from it.
   */
  async read(start: URL): Promise<PageSummary> {
    const deadline = new AbortController();
    const timer = setTimeout(() => {
      deadline.abort(
        new PageUnreadable(`The page was not read within ${this.options.timeoutMs} ms.`),
      );
    }, this.options.timeoutMs);
    try {
      let url = start;
      for (let redirects = 0; ; redirects++) {
        let response: IncomingMessage;
        try {
          this.check(url);
          response = await this.get(url, deadline.signal);
        } catch (error) {
          if (redirects > 0 && error instanceof AddressRefused) {
            throw new AddressRefused(error.reason, true);
          }
          throw error;
        }
        const status = response.statusCode ?? 0;
        if (REDIRECTS.has(status)) {
          response.destroy();
          if (redirects === MAX_REDIRECTS) {
            throw new PageUnreadable(`The page redirects more than ${MAX_REDIRECTS} times.`);
          }
          url = this.redirectTarget(url, response.headers.location);
          continue;
        }
        if (status < 200 || status > 299) {
          response.destroy();
          throw new PageUnreadable(`The page answered with status ${status}.`);
        }
        const contentType = response.headers['content-type'] ?? '';
        const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
        if (!HTML_TYPES.has(mediaType)) {
          response.destroy();
          throw new PageUnreadable(`The page is not HTML (${mediaType || 'no content type'}).`);
        }
        const encoding = response.headers['content-encoding'] ?? 'identity';
        if (encoding.toLowerCase() !== 'identity') {
          response.destroy();
          throw new PageUnreadable(`The page came encoded as ${encoding}.`);
        }
        return await this.readHead(response, decoderFor(contentType), deadline.signal);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /** The checks an address passes before a connection: scheme, port and a literal address. */
  private check(url: URL): void {
    if (!SCHEMES.has(url.protocol)) throw new AddressRefused('only http and https are fetched');
    if (url.port !== '' && !this.options.allowedPorts.includes(Number(url.port))) {
      throw new AddressRefused(`port ${url.port} is not allowed`);
    }
    const host = hostOf(url);
    if (isIP(host) !== 0) {
      const refusal = this.options.policy.refusal(host);
      if (refusal !== null) throw new AddressRefused(`it lies in the ${refusal} range`);
    }
  }

  private redirectTarget(from: URL, location: string | undefined): URL {
    if (location === undefined || location === '') {
      throw new PageUnreadable('The page redirects without saying where to.');
    }
    try {
      return new URL(location, from);
    } catch {
      throw new PageUnreadable('The page redirects to an address that is not valid.');
    }
  }

  /**
   * Node connects to the address this look-up hands back, and to no other: the name is looked up
   * here, once per connection, and only allowed addresses leave it. (A literal address in the
   * URL skips the look-up; `check` and the connect handler below cover it.)
   */
  private readonly lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    this.resolve(hostname).then(
      (found) => {
        const wanted = found.filter(
          ({ family }) =>
            lookupOptions.family === undefined ||
            lookupOptions.family === 0 ||
            lookupOptions.family === family,
        );
        const allowed = wanted.filter(
          ({ address }) => this.options.policy.refusal(address) === null,
        );
        const first = allowed[0];
        if (first === undefined) {
          const refusal =
            wanted[0] === undefined ? null : this.options.policy.refusal(wanted[0].address);
          const error =
            refusal === null
              ? new PageUnreadable('The host name has no address.')
              : new AddressRefused(`the host name stands for an address in the ${refusal} range`);
          callback(error, '', 0);
        } else if (lookupOptions.all === true) {
          callback(null, allowed);
        } else {
          callback(null, first.address, first.family);
        }
      },
      (error: unknown) => callback(networkFailure(error), '', 0),
    );
  };

  private get(url: URL, deadline: AbortSignal): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      let request: ClientRequest;
      try {
        request = send({
          protocol: url.protocol,
          host: hostOf(url),
          ...(url.port === '' ? {} : { port: Number(url.port) }),
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers: {
            accept: 'text/html,application/xhtml+xml',
            'accept-encoding': 'identity',
            'user-agent': 'Vorlia link preview',
          },
          // A connection of its own for every request, so each one is looked up and checked.
          agent: false,
          lookup: this.lookup,
        });
      } catch (error) {
        reject(networkFailure(error));
        return;
      }
      const connectTimer = setTimeout(() => {
        request.destroy(
          new PageUnreadable(`No connection was made within ${this.options.connectTimeoutMs} ms.`),
        );
      }, this.options.connectTimeoutMs);
      const onDeadline = () => request.destroy(deadline.reason as Error);
      if (deadline.aborted) onDeadline();
      else deadline.addEventListener('abort', onDeadline, { once: true });

      request.once('socket', (socket: Socket) => {
        socket.once('connect', () => {
          clearTimeout(connectTimer);
          const refusal = this.options.policy.refusal(socket.remoteAddress ?? '');
          if (refusal !== null) {
            request.destroy(new AddressRefused(`the connection reached the ${refusal} range`));
          }
        });
      });
      request.once('response', (response) => {
        clearTimeout(connectTimer);
        resolve(response);
      });
      request.on('error', (error) => {
        clearTimeout(connectTimer);
        reject(networkFailure(error));
      });
      request.once('close', () => {
        clearTimeout(connectTimer);
        deadline.removeEventListener('abort', onDeadline);
      });
      request.end();
    });
  }

  private readHead(
    response: IncomingMessage,
    decoder: TextDecoder,
    deadline: AbortSignal,
  ): Promise<PageSummary> {
    const { maxBytes } = this.options;
    return new Promise((resolve, reject) => {
      const reader = new HeadReader();
      let bytes = 0;
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        deadline.removeEventListener('abort', onDeadline);
        // Whatever is left of the page is not wanted.
        response.destroy();
        outcome();
      };
      const onDeadline = () => settle(() => reject(deadline.reason as Error));
      if (deadline.aborted) onDeadline();
      else deadline.addEventListener('abort', onDeadline, { once: true });

      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = maxBytes - bytes;
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        bytes += part.length;
        reader.write(decoder.decode(part, { stream: true }));
        if (reader.done) {
          settle(() => resolve(reader.summary()));
        } else if (chunk.length > room) {
          // The cap is reached with the head still open: what it gave so far is the answer.
          settle(() =>
            reader.foundAny
              ? resolve(reader.summary())
              : reject(new PageUnreadable(`The page's head is larger than ${maxBytes} bytes.`)),
          );
        }
      });
      response.once('end', () => {
        reader.write(decoder.decode());
        reader.end();
        settle(() => resolve(reader.summary()));
      });
      response.on('error', (error) => settle(() => reject(networkFailure(error))));
      response.once('close', () =>
        settle(() => reject(new PageUnreadable('The connection closed before the page ended.'))),
      );
    });
  }
}
