import type { LinkPreviewResponse } from '@vorlia/protocol';
import type { Caller } from '../auth/caller.js';
import { reserve, SlidingWindow } from '../auth/throttle.js';
import { demoNewsPage, isDemoNewsAddress } from '../cli/demo-news.js';
import { ApiFailure, invalidArgument } from '../failure.js';
import type { Settings } from '../settings.js';
import { AddressPolicy } from './address-policy.js';
import { ExpiringCache } from './expiring-cache.js';
import type { PageSummary } from './head-reader.js';
import { PageFetcher, PageUnreadable, type Resolver } from './page-fetcher.js';

/** Reads one page; `PageFetcher` over the network. */
export interface PageReader {
  read(url: URL): Promise<PageSummary>;
}

/** What asking for one address came to: an answer, or the guard's refusal. */
type Outcome = { answer: LinkPreviewResponse } | { refusal: ApiFailure };

export interface LinkPreviewsOptions {
  reader: PageReader;
  cacheMs: number;
  failureCacheMs: number;
  maxEntries: number;
  fetchesPerMinute: number;
  /** The server's own address, which the demo pages' pictures are served at. */
  publicUrl: string;
  now?: () => number;
}

const MINUTE = 60_000;

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw invalidArgument('The address is not a valid absolute address.');
  }
  // The fragment never leaves the client: pages that differ only in it are one page.
  url.hash = '';
  return url;
}

function unwrap(outcome: Outcome): LinkPreviewResponse {
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.answer;
}

function isFailure(outcome: Outcome): boolean {
  return 'refusal' in outcome || outcome.answer.error !== undefined;
}

/**
 * The news previews: each address read once and its answer kept for a while (a failure or a
 * refusal for a shorter while), the same address asked for again while it is being read waits for
 * that reading, the demo organizations' news pages described by the server itself, and every
 * other page fetched through the guarded reader, so many times a minute per account at most.
 */
export class LinkPreviews {
  private readonly cache: ExpiringCache<Outcome>;
  private readonly reading = new Map<string, Promise<Outcome>>();
  private readonly fetches: SlidingWindow;

  constructor(private readonly options: LinkPreviewsOptions) {
    const now = options.now ?? Date.now;
    this.cache = new ExpiringCache(options.maxEntries, now);
    this.fetches = new SlidingWindow({ limit: options.fetchesPerMinute, windowMs: MINUTE }, now);
  }

  async preview(caller: Caller, address: string): Promise<LinkPreviewResponse> {
    const url = parseAddress(address);
    const key = url.href;
    const known = this.cache.get(key) ?? this.reading.get(key);
    if (known !== undefined) return unwrap(await known);

    if (isDemoNewsAddress(url, new URL(this.options.publicUrl).origin)) {
      const outcome = this.demoPage(url);
      this.keep(key, outcome);
      return unwrap(outcome);
    }

    if (reserve([[this.fetches, caller.uid]]) === null) {
      throw new ApiFailure(
        'resource-exhausted',
        'Too many pages asked for in the last minute. Please wait a little.',
      );
    }
    const reading = this.read(url)
      .then((outcome) => {
        this.keep(key, outcome);
        return outcome;
      })
      .finally(() => this.reading.delete(key));
    this.reading.set(key, reading);
    return unwrap(await reading);
  }

  private keep(key: string, outcome: Outcome): void {
    const { cacheMs, failureCacheMs } = this.options;
    this.cache.set(key, outcome, isFailure(outcome) ? failureCacheMs : cacheMs);
  }

  private demoPage(url: URL): Outcome {
    const page = demoNewsPage(url);
    if (page === null) {
      return { answer: { title: null, image: null, error: 'There is no such demo news page.' } };
    }
    // Absolute, as a page's own picture would be read: the app shows it from wherever it runs.
    return {
      answer: { title: page.title, image: new URL(page.image, this.options.publicUrl).href },
    };
  }

  private async read(url: URL): Promise<Outcome> {
    try {
      return { answer: await this.options.reader.read(url) };
    } catch (error) {
      if (error instanceof PageUnreadable) {
        return { answer: { title: null, image: null, error: error.message } };
      }
      if (error instanceof ApiFailure) return { refusal: error };
      throw error;
    }
  }
}

/** The previews as the settings make them; tests hand in their own resolver and clock. */
export function createLinkPreviews(
  settings: Settings,
  overrides: { resolve?: Resolver; now?: () => number } = {},
): LinkPreviews {
  const reader = new PageFetcher({
    policy: new AddressPolicy({ allowLoopback: settings.PREVIEW_ALLOW_LOOPBACK }),
    allowedPorts: settings.PREVIEW_ALLOWED_PORTS,
    connectTimeoutMs: settings.PREVIEW_CONNECT_TIMEOUT_MS,
    timeoutMs: settings.PREVIEW_TIMEOUT_MS,
    maxBytes: settings.PREVIEW_MAX_BYTES,
    ...(overrides.resolve === undefined ? {} : { resolve: overrides.resolve }),
  });
  return new LinkPreviews({
    reader,
    cacheMs: settings.PREVIEW_CACHE_SECONDS * 1000,
    failureCacheMs: settings.PREVIEW_FAILURE_CACHE_SECONDS * 1000,
    maxEntries: settings.PREVIEW_CACHE_ENTRIES,
    fetchesPerMinute: settings.PREVIEW_FETCHES_PER_MINUTE,
    publicUrl: settings.PUBLIC_URL,
    ...(overrides.now === undefined ? {} : { now: overrides.now }),
  });
}
