import type { CredentialProvider } from '@vorlia/protocol';
import { ProviderUnavailable } from './providers.js';

export interface ProviderAnswer {
  status: number;
  /** The parsed JSON body; undefined when the body is not JSON. */
  body: unknown;
}

/**
 * One call to a sign-in provider, given up after `timeoutMs`. Redirects are not followed: a
 * provider's API answers where it is asked. A provider that cannot be reached, or whose server
 * fails, throws `ProviderUnavailable`; any other answer is handed back for the caller to judge.
 */
export async function askProvider(
  provider: CredentialProvider,
  url: URL,
  timeoutMs: number,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<ProviderAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: init.method ?? 'GET',
      headers: { accept: 'application/json', ...init.headers },
      ...(init.body !== undefined ? { body: init.body } : {}),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new ProviderUnavailable(
      provider,
      timedOut ? `no answer within ${timeoutMs} ms` : 'could not be reached',
    );
  }
  if (response.status >= 500) {
    throw new ProviderUnavailable(provider, `answered ${response.status}`);
  }
  return { status: response.status, body: parseJson(text) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Providers write a verified flag as a boolean or as the text "true". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}
