import { Subject, type Observable } from 'rxjs';
import type { ApiError } from '@vorlia/protocol';
import { isApiError } from '@vorlia/protocol';
import { isSessionFailure } from '../ports/auth-backend';

/** A failed request, shaped like every error of the server: `{ code, message }`. */
export class ApiFailure extends Error implements ApiError {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status, or 0 when no answer came. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /**
   * The bearer token: by default the one of the present session (from `useTokens`); a text to
   * send that token instead; null to send none.
   */
  token?: string | null;
  signal?: AbortSignal;
}

export interface ApiClientOptions {
  /** The server's address without a trailing slash; '' for the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
}

/** Codes for answers that carry no `{ code, message }` body (a proxy's page, an empty body). */
function codeForStatus(status: number): string {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'too-large';
  if (status === 400 || status === 422) return 'invalid-argument';
  if (status === 429) return 'resource-exhausted';
  if (isGatewayFailure(status)) return 'unavailable';
  return 'internal';
}

/** A proxy's answer that the server behind it cannot be reached. */
function isGatewayFailure(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

/**
 * The app's one HTTP client. JSON in and out; the session's bearer token goes along unless a
 * request says otherwise. Every failure rejects with an `ApiFailure`; a request that got no
 * answer at all (offline, server down, blocked) has the code 'unavailable'. It uses nothing but
 * `fetch`, so it runs in Node as well as in the app.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private tokens: () => Promise<string | null> = () => Promise.resolve(null);
  private unauthenticated: (token: string | null) => void = () => undefined;
  private serverReachable = true;
  private readonly backOnline = new Subject<void>();

  /** Emits each time the server answers again after a request found it unreachable. */
  readonly reconnected: Observable<void> = this.backOnline.asObservable();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Where the session's token comes from; set once when the session layer is wired. */
  useTokens(source: () => Promise<string | null>): void {
    this.tokens = source;
  }

  /**
   * Told of every request that went with the session's own token (or with none, for want of a
   * session) and was refused as unauthenticated, with the token it carried.
   */
  onUnauthenticated(handler: (token: string | null) => void): void {
    this.unauthenticated = handler;
  }

  /** The absolute address of a server path (for the live socket, too). */
  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  get<T>(path: string, options?: RequestOptions): Promise<T> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>('POST', path, body, options);
  }

  put<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>('PUT', path, body, options);
  }

  patch<T>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>('PATCH', path, body, options);
  }

  async request<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const token = options.token === undefined ? await this.tokens() : options.token;
    if (token) headers['authorization'] = `Bearer ${token}`;

    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw new ApiFailure('cancelled', 'The request was cancelled.');
      this.serverReachable = false;
      const reason = error instanceof Error ? error.message : String(error);
      throw new ApiFailure('unavailable', `The server cannot be reached (${reason}).`);
    }
    this.noteAnswer(response.status);

    const payload = await this.readJson(response);
    if (!response.ok) {
      const failure = isApiError(payload)
        ? new ApiFailure(payload.code, payload.message, response.status)
        : new ApiFailure(
            codeForStatus(response.status),
            `The server answered ${response.status} ${response.statusText}`.trim(),
            response.status,
          );
      if (options.token === undefined && response.status === 401 && isSessionFailure(failure)) {
        this.unauthenticated(token ?? null);
      }
      throw failure;
    }
    if (payload === undefined) {
      if (response.status === 204) return undefined as T;
      throw new ApiFailure(
        'internal',
        'The server sent an answer that is not JSON.',
        response.status,
      );
    }
    return payload as T;
  }

  private noteAnswer(status: number): void {
    if (isGatewayFailure(status)) {
      this.serverReachable = false;
    } else if (!this.serverReachable) {
      this.serverReachable = true;
      this.backOnline.next();
    }
  }

  private async readJson(response: Response): Promise<unknown> {
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ApiFailure('unavailable', 'The answer of the server broke off.', response.status);
    }
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}
