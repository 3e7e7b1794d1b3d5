import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressPolicy } from '../../src/preview/address-policy.js';
import type { PageSummary } from '../../src/preview/head-reader.js';
import {
  ADDRESS_REFUSED_MESSAGE,
  AddressRefused,
  PageFetcher,
  PageUnreadable,
  type ResolvedAddress,
  type Resolver,
} from '../../src/preview/page-fetcher.js';
import {
  page,
  redirect,
  startPageServer,
  type PageHandler,
  type PageServer,
} from './page-server.js';

const ARTICLE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Food drive doubles</title>' +
  '<meta property="og:image" content="/pictures/drive.jpg"></head><body><p>Text</p></body></html>';
const ARTICLE_SUMMARY: PageSummary = { title: 'Food drive doubles', image: '/pictures/drive.jpg' };
const MAX_BYTES = 64 * 1024;

/** Sends `head`, then `filler` again and again, as fast as the client takes it, up to 50 MB. */
function endless(head: string, filler: string): PageHandler {
  return (_request, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.write(head);
    const chunk = filler.repeat(Math.ceil(16_384 / filler.length));
    let sent = 0;
    const pump = () => {
      while (sent < 50_000_000) {
        sent += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  };
}

/**
 * Host names of the tests. Each name has a list of answers, one per look-up; the last answer
 * stands for every later look-up.
 */
class FakeNames {
  readonly lookups: string[] = [];
  private readonly answers = new Map<string, string[][]>([
    ['public.test', [['127.0.0.1']]],
    ['private.test', [['10.20.30.40']]],
    ['metadata.test', [['169.254.169.254']]],
    ['mixed.test', [['10.0.0.7', '127.0.0.1']]],
    // Allowed at the first look-up, then an IPv4-mapped loopback address that would reach the
    // very same test server if the guard let it through.
    ['rebind.test', [['127.0.0.1'], ['::ffff:127.0.0.1']]],
    // IPv6 forms that carry a loopback, private or link-local IPv4 address.
    ['compatible.test', [['::127.0.0.1']]],
    ['compatible-hex.test', [['::a00:1']]],
    ['nat64.test', [['64:ff9b::a9fe:a9fe']]],
    ['6to4.test', [['2002:7f00:1::1']]],
    ['teredo.test', [['2001:0:4136:e378:8000:63bf:80ff:fffe']]],
    ['site-local.test', [['fec0::1']]],
  ]);

  readonly resolve: Resolver = async (hostname) => {
    const before = this.lookups.filter((name) => name === hostname).length;
    this.lookups.push(hostname);
    const answers = this.answers.get(hostname);
    if (answers === undefined)
      throw Object.assign(new Error('no such name'), { code: 'ENOTFOUND' });
    const answer = answers[Math.min(before, answers.length - 1)] ?? [];
    return answer.map((address): ResolvedAddress => ({
      address,
      family: address.includes(':') ? 6 : 4,
    }));
  };
}

type Expected = { summary: PageSummary } | { refused: RegExp } | { unreadable: RegExp };

interface Case {
  what: string;
  url: (site: PageServer) => string;
  expected: Expected;
  /** Loopback allowed, as the tests' setting does; false shows the default. */
  loopback?: boolean;
  /** The paths the site receives, in order; none by default for a refusal. */
  requests?: string[];
}

let site: PageServer;
const names = new FakeNames();
const pages: Record<string, PageHandler> = {};

function fetcher(options: { loopback?: boolean } = {}): PageFetcher {
  return new PageFetcher({
    policy: new AddressPolicy({ allowLoopback: options.loopback ?? true }),
    allowedPorts: [site.port],
    connectTimeoutMs: 5_000,
    timeoutMs: 10_000,
    maxBytes: MAX_BYTES,
    resolve: names.resolve,
  });
}

beforeAll(async () => {
  site = await startPageServer(pages);
  const port = site.port;
  Object.assign(pages, <Record<string, PageHandler>>{
    '/article': page(ARTICLE),
    '/to-private': redirect(`http://10.0.0.1:${port}/article`),
    '/to-private-name': redirect(`http://private.test:${port}/article`),
    '/to-metadata': redirect(`http://169.254.169.254/latest/meta-data/`),
    '/to-file': redirect('file:///etc/passwd'),
    '/to-other-port': redirect(`http://127.0.0.1:22/`),
    '/to-rebind': redirect(`http://rebind.test:${port}/article`),
    '/relative-redirect': redirect('/article', 301),
    '/hop/1': redirect('/article'),
    '/hop/2': redirect('/hop/1', 307),
    '/hop/3': redirect('/hop/2', 308),
    '/hop/4': redirect('/hop/3', 303),
    '/huge-head': endless('<html><head>', '<meta name="filler" content="0123456789">'),
    '/huge-body': endless(
      '<html><head><title>Early</title><meta property="og:image" content="/e.png"></head><body>',
      '<p>more and more text</p>',
    ),
    '/picture.png': page(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'),
    '/untyped': (_request, response) => response.end(ARTICLE),
    '/json': page('{"title":"no"}', 'application/json'),
    '/no-title': page(
      '<html><head><meta property="og:image" content="https://cdn.example/pic.jpg"></head>' +
        '<body><h1>Headline</h1><svg><title>Not the page title</title></svg></body></html>',
    ),
    '/malformed': page(
      '<HTML><HEAD><META PROPERTY="og:image" CONTENT=\'/pic.jpg\'><TITLE>Local &amp; Proud</TITLE>' +
        '<meta property=og:image content=/second.jpg><p>unclosed <div class=',
    ),
    '/garbage': page('\u0000<<<>>> </head></body></<<title'),
    '/xhtml': page(ARTICLE, 'application/xhtml+xml'),
    '/latin1': page(
      Buffer.from(
        '<title>Caf\xe9 opens</title><meta property="og:image" content="c.png">',
        'latin1',
      ),
      'text/html; charset=ISO-8859-1',
    ),
    '/gone': (_request, response) => response.writeHead(410).end(),
    '/compressed': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      response.end(Buffer.from([0x1f, 0x8b]));
    },
  });
});

afterAll(async () => {
  await site.close();
});

const CASES: Case[] = [
  // Loopback, only through the tests' setting.
  {
    what: 'a page on 127.0.0.1 with loopback allowed',
    url: (s) => s.url('/article'),
    expected: { summary: ARTICLE_SUMMARY },
    requests: ['/article'],
  },
  {
    what: '127.0.0.1 by default',
    url: (s) => s.url('/article'),
    loopback: false,
    expected: { refused: /loopback/ },
  },
  {
    what: '127.0.0.1 written as one number',
    url: (s) => `http://2130706433:${s.port}/article`,
    loopback: false,
    expected: { refused: /loopback/ },
  },
  {
    what: '::1 by default',
    url: (s) => `http://[::1]:${s.port}/article`,
    loopback: false,
    expected: { refused: /loopback/ },
  },
  {
    what: 'a name that stands for loopback, by default',
    url: (s) => s.url('/article', 'public.test'),
    loopback: false,
    expected: { refused: /stands for an address in the loopback range/ },
  },
  // Address literals of refused ranges.
  ...[
    ['10.0.0.1', /private/],
    ['10.255.255.254', /private/],
    ['172.16.0.1', /private/],
    ['172.31.255.254', /private/],
    ['192.168.1.1', /private/],
    ['169.254.169.254', /link-local/],
    ['100.64.0.1', /carrier-grade NAT/],
    ['0.0.0.0', /unspecified/],
    ['224.0.0.251', /multicast/],
    ['[::ffff:127.0.0.1]', /IPv4-mapped/],
    ['[::ffff:10.0.0.1]', /IPv4-mapped/],
    ['[fc00::1]', /unique-local/],
    ['[fd00:ec2::254]', /unique-local/],
    ['[fe80::1]', /link-local/],
    ['[::]', /unspecified/],
    // IPv4-compatible loopback: the system would connect it to 127.0.0.1 itself.
    ['[::127.0.0.1]', /IPv4-compatible/],
    ['[::7f00:1]', /IPv4-compatible/],
    ['[::10.0.0.1]', /IPv4-compatible/],
    ['[fec0::1]', /site-local/],
    ['[64:ff9b::7f00:1]', /NAT64/],
    ['[2002:a9fe:a9fe::1]', /6to4/],
    ['[2001:0:4136:e378:8000:63bf:80ff:fffe]', /Teredo/],
  ].map(([host, reason]): Case => ({
    what: `the address ${String(host)}`,
    url: (s) => `http://${String(host)}:${s.port}/article`,
    expected: { refused: reason as RegExp },
  })),
  // Names, checked on the address each connection is made to.
  {
    what: 'a name that stands for a private address',
    url: (s) => s.url('/article', 'private.test'),
    expected: { refused: /stands for an address in the private range/ },
  },
  {
    what: 'a name that stands for the cloud metadata address',
    url: (s) => s.url('/article', 'metadata.test'),
    expected: { refused: /stands for an address in the link-local range/ },
  },
  ...[
    ['compatible.test', /IPv4-compatible/],
    ['compatible-hex.test', /IPv4-compatible/],
    ['nat64.test', /NAT64/],
    ['6to4.test', /6to4/],
    ['teredo.test', /Teredo/],
    ['site-local.test', /site-local/],
  ].map(([name, reason]): Case => ({
    what: `the name ${String(name)}, which stands for an address that carries a refused one`,
    url: (s) => s.url('/article', String(name)),
    expected: { refused: reason as RegExp },
  })),
  {
    what: 'a name with a private and an allowed address: only the allowed one is used',
    url: (s) => s.url('/article', 'mixed.test'),
    expected: { summary: ARTICLE_SUMMARY },
    requests: ['/article'],
  },
  {
    what: 'a name whose answer changes after the first look-up',
    url: (s) => s.url('/to-rebind', 'rebind.test'),
    expected: { refused: /redirects to: the host name stands for an address in the IPv4-mapped/ },
    requests: ['/to-rebind'],
  },
  // Redirects, each target checked again.
  {
    what: 'a redirect to a private address',
    url: (s) => s.url('/to-private'),
    expected: { refused: /redirects to: it lies in the private range/ },
    requests: ['/to-private'],
  },
  {
    what: 'a redirect to a name that stands for a private address',
    url: (s) => s.url('/to-private-name'),
    expected: { refused: /redirects to: the host name stands for an address in the private/ },
    requests: ['/to-private-name'],
  },
  {
    what: 'a redirect to the metadata address on the default port',
    url: (s) => s.url('/to-metadata'),
    expected: { refused: /redirects to: it lies in the link-local range/ },
    requests: ['/to-metadata'],
  },
  {
    what: 'a redirect to a file address',
    url: (s) => s.url('/to-file'),
    expected: { refused: /redirects to: only http and https/ },
    requests: ['/to-file'],
  },
  {
    what: 'a redirect to a port off the allow-list',
    url: (s) => s.url('/to-other-port'),
    expected: { refused: /redirects to: port 22 is not allowed/ },
    requests: ['/to-other-port'],
  },
  {
    what: 'a relative redirect',
    url: (s) => s.url('/relative-redirect'),
    expected: { summary: ARTICLE_SUMMARY },
    requests: ['/relative-redirect', '/article'],
  },
  {
    what: 'three redirects',
    url: (s) => s.url('/hop/3'),
    expected: { summary: ARTICLE_SUMMARY },
    requests: ['/hop/3', '/hop/2', '/hop/1', '/article'],
  },
  {
    what: 'a fourth redirect',
    url: (s) => s.url('/hop/4'),
    expected: { unreadable: /redirects more than 3 times/ },
    requests: ['/hop/4', '/hop/3', '/hop/2', '/hop/1'],
  },
  // Schemes and ports.
  ...[
    'ftp://127.0.0.1/article',
    'file:///etc/passwd',
    'gopher://127.0.0.1:70/',
    'data:text/html,x',
  ].map((address): Case => ({
    what: `the non-http address ${address}`,
    url: () => address,
    expected: { refused: /only http and https/ },
  })),
  {
    what: 'a port off the allow-list',
    url: () => 'http://127.0.0.1:22/article',
    expected: { refused: /port 22 is not allowed/ },
  },
  // What is read.
  {
    what: 'a page larger than the cap whose head does not end within it',
    url: (s) => s.url('/huge-head'),
    expected: { unreadable: /head is larger than 65536 bytes/ },
    requests: ['/huge-head'],
  },
  {
    what: 'a huge page whose head gives both at once',
    url: (s) => s.url('/huge-body'),
    expected: { summary: { title: 'Early', image: '/e.png' } },
    requests: ['/huge-body'],
  },
  {
    what: 'a picture',
    url: (s) => s.url('/picture.png'),
    expected: { unreadable: /not HTML \(image\/png\)/ },
    requests: ['/picture.png'],
  },
  {
    what: 'JSON',
    url: (s) => s.url('/json'),
    expected: { unreadable: /not HTML \(application\/json\)/ },
    requests: ['/json'],
  },
  {
    what: 'an answer without a content type',
    url: (s) => s.url('/untyped'),
    expected: { unreadable: /not HTML \(no content type\)/ },
    requests: ['/untyped'],
  },
  {
    what: 'XHTML',
    url: (s) => s.url('/xhtml'),
    expected: { summary: ARTICLE_SUMMARY },
    requests: ['/xhtml'],
  },
  {
    what: 'a page without a title but with "og:image"',
    url: (s) => s.url('/no-title'),
    expected: { summary: { title: null, image: 'https://cdn.example/pic.jpg' } },
    requests: ['/no-title'],
  },
  {
    what: 'malformed HTML',
    url: (s) => s.url('/malformed'),
    expected: { summary: { title: 'Local & Proud', image: '/pic.jpg' } },
    requests: ['/malformed'],
  },
  {
    what: 'text that is hardly HTML',
    url: (s) => s.url('/garbage'),
    expected: { summary: { title: null, image: null } },
    requests: ['/garbage'],
  },
  {
    what: 'a page in the charset its answer names',
    url: (s) => s.url('/latin1'),
    expected: { summary: { title: 'Café opens', image: 'c.png' } },
    requests: ['/latin1'],
  },
  {
    what: 'an error status',
    url: (s) => s.url('/gone'),
    expected: { unreadable: /status 410/ },
    requests: ['/gone'],
  },
  {
    what: 'a compressed body that was not asked for',
    url: (s) => s.url('/compressed'),
    expected: { unreadable: /encoded as gzip/ },
    requests: ['/compressed'],
  },
  {
    what: 'a name that does not exist',
    url: (s) => s.url('/article', 'nowhere.test'),
    expected: { unreadable: /could not be reached \(ENOTFOUND\)/ },
  },
];

describe('the outbound guard and the page reading', () => {
  it.each(CASES)('$what', async ({ url, expected, loopback, requests }) => {
    const before = site.received.length;
    const outcome = await fetcher({ loopback: loopback ?? true })
      .read(new URL(url(site)))
      .then(
        (summary) => ({ summary }),
        (error: unknown) => ({ error }),
      );

    if ('summary' in expected) {
      expect(outcome).toEqual({ summary: expected.summary });
    } else {
      expect('error' in outcome).toBe(true);
      const error = (outcome as { error: Error }).error;
      const [kind, pattern] =
        'refused' in expected
          ? [AddressRefused, expected.refused]
          : [PageUnreadable, expected.unreadable];
      expect(error).toBeInstanceOf(kind);
      if (error instanceof AddressRefused) {
        // The caller learns nothing of the reason; the log gets it, and whether a redirect led there.
        expect(error.message).toBe(ADDRESS_REFUSED_MESSAGE);
        expect(error.detail).toMatch(pattern);
        const redirected = (requests ?? []).length > 0;
        expect(error.redirected).toBe(redirected);
        expect(error.detail.includes('the page redirects to')).toBe(redirected);
      } else {
        expect(error.message).toMatch(pattern);
      }
    }
    expect(site.received.slice(before).map((request) => request.path)).toEqual(requests ?? []);
  });

  it('looks each name up once per connection, on the connection itself', async () => {
    names.lookups.length = 0;
    await fetcher().read(new URL(site.url('/relative-redirect', 'public.test')));
    expect(names.lookups).toEqual(['public.test', 'public.test']);
    await fetcher().read(new URL(site.url('/article')));
    expect(names.lookups).toHaveLength(2);
  });

  it('stops reading at the cap or once the head has given both', async () => {
    for (const path of ['/huge-head', '/huge-body']) {
      const before = site.received.length;
      await fetcher()
        .read(new URL(site.url(path)))
        .catch(() => undefined);
      expect(await site.received[before]?.leftEarly, path).toBe(true);
    }
  });

  it('sends a plain GET, without the credentials or the fragment of the address', async () => {
    const before = site.received.length;
    await fetcher().read(new URL(`http://user:secret@127.0.0.1:${site.port}/article#section`));
    const request = site.received[before];
    expect(request?.path).toBe('/article');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).toBe('text/html,application/xhtml+xml');
  });
});

describe('the time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on a page that does not finish within the total time', async () => {
    pages['/slow'] = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<html><head><meta name="a" content="b">');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = site.received.length;
    let settled = false;
    const reading = fetcher().read(new URL(site.url('/slow')));
    void reading.catch(() => undefined).finally(() => (settled = true));
    await site.receivedCount(before + 1);
    vi.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(reading).rejects.toThrow(/not read within 10000 ms/);
    expect(await site.received[before]?.leftEarly).toBe(true);
  });

  it('gives up on a connection that is not made within the connect time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let lookedUp = (): void => undefined;
    const looked = new Promise<void>((resolve) => (lookedUp = resolve));
    const hanging = new PageFetcher({
      policy: new AddressPolicy({ allowLoopback: true }),
      allowedPorts: [site.port],
      connectTimeoutMs: 2_000,
      timeoutMs: 10_000,
      maxBytes: MAX_BYTES,
      resolve: () => {
        lookedUp();
        return new Promise<ResolvedAddress[]>(() => undefined);
      },
    });
    const reading = hanging.read(new URL(site.url('/article', 'stuck.test')));
    const failed = expect(reading).rejects.toThrow(/No connection was made within 2000 ms/);
    await looked;
    vi.advanceTimersByTime(1_999);
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(1);
    await failed;
  });
});
