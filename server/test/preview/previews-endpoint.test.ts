/*
 * Drives the link preview endpoint of a running app against a page server on loopback, and checks
 * what the caller sees as well as what reached the site. One page server lasts for the whole run,
 * while a test that needs the app starts its own rig with a fresh cache, clock and resolver. Pages
 * and received requests carry over between tests, so each check uses a path of its own or compares
 * with a count taken beforehand. Time moves only when a test advances the rig's clock, which makes
 * expiry exact to the millisecond.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PREVIEWS_PATH, type LinkPreviewResponse } from '@vorlia/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ASSETS_DIR, DEMO_ASSETS_ROUTE } from '../../src/cli/demo-assets.js';
import { buildDemoData } from '../../src/cli/seed-data.js';
import { createLinkPreviews } from '../../src/preview/link-previews.js';
import type { Resolver } from '../../src/preview/page-fetcher.js';
import { readSettings } from '../../src/settings.js';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';
import { page, startPageServer, type PageHandler, type PageServer } from './page-server.js';

const MINUTE = 60_000;
/**
 * The page server looks a path up here on each request, so a test can add a page after the server
 * has started. Entries stay for later tests.
 */
const pages: Record<string, PageHandler> = {
  '/article': page('<title>Shelter opens</title><meta property="og:image" content="/s.jpg">'),
};
let site: PageServer;

// This has to finish before any rig starts, because startRig puts the port the system picked into
// the allowed ports.
beforeAll(async () => {
  site = await startPageServer(pages);
});
afterAll(async () => {
  await site.close();
});

interface Rig {
  harness: Harness;
  /**
   * Change `now` in place: the previews read this very object, so a replaced one would go
   * unnoticed.
   */
  clock: { now: number };
  lookups: string[];
  /** The app's log lines, at level info and above. */
  logLines: string[];
  /**
   * `url` is unknown so that tests can send values that are not strings. Leaving out `token` asks
   * as alice, while null is passed on as it is.
   */
  ask(url: unknown, token?: string | null): Promise<{ status: number; json: unknown }>;
}

/**
 * Holds the rig started last, the only one afterEach closes, so a test should start no more than
 * one.
 */
let rig: Rig | undefined;
afterEach(async () => {
  await rig?.harness.close();
  rig = undefined;
});

/** The app with its previews on a clock of the test's own; `env` on top of the tests' settings. */
const PUBLIC_ORIGIN = 'https://vorlia.example';

/** Host names of the tests and what they stand for; any other name stands for 127.0.0.1. */
const NAMES: Readonly<Record<string, string>> = {
  'intranet.test': '10.1.2.3',
  'compatible.test': '::127.0.0.1',
};

/**
 * Builds the previews and the app from the same settings, then records the rig for afterEach.
 * `env` is spread last, so a test's value wins over the default here.
 */
async function startRig(env: Record<string, string> = {}): Promise<Rig> {
  const fullEnv = {
    LOG_LEVEL: 'silent',
    PUBLIC_URL: PUBLIC_ORIGIN,
    PREVIEW_ALLOW_LOOPBACK: 'true',
    PREVIEW_ALLOWED_PORTS: String(site.port),
    PREVIEW_FETCHES_PER_MINUTE: '3',
    PREVIEW_CACHE_SECONDS: '600',
    PREVIEW_FAILURE_CACHE_SECONDS: '30',
    ...env,
  };
  const clock = { now: 1_700_000_000_000 };
  const lookups: string[] = [];
  const resolve: Resolver = async (hostname) => {
    lookups.push(hostname);
    const address = NAMES[hostname] ?? '127.0.0.1';
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };
  const previews = createLinkPreviews(readSettings({ DATA_DIR: 'unused', ...fullEnv }), {
    resolve,
    // Must be a function that reads the clock at each call; a plain value would freeze time at the
    // start.
    now: () => clock.now,
  });
  const logLines: string[] = [];
  const harness = await startHarness(fullEnv, {
    previews,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  });
  rig = {
    harness,
    clock,
    lookups,
    logLines,
    ask: (url, token = TOKENS.alice) => harness.call('POST', PREVIEWS_PATH, token, { url }),
  };
  return rig;
}

/**
 * Counts over the whole run, not one test, so exact counts hold only for paths that a single test
 * uses.
 */
function requestsTo(path: string): number {
  return site.received.filter((request) => request.path === path).length;
}

describe('POST /api/previews', () => {
  it('answers only a signed-in caller, before anything is fetched', async () => {
    const { ask } = await startRig();
    const before = site.received.length;
    for (const token of [null, 'forged-token']) {
      const answer = await ask(site.url('/article'), token);
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ code: 'unauthenticated' });
    }
    expect(site.received.length).toBe(before);
    // The same address works with a valid token, so the refusals above were due to the token and
    // not to the page.
    expect(await ask(site.url('/article'))).toEqual({
      status: 200,
      json: { title: 'Shelter opens', image: '/s.jpg' },
    });
  });

  it('keeps an answer for everyone until its time runs out', async () => {
    const { ask, clock } = await startRig();
    pages['/kept'] = page('<title>Kept</title>');
    const expected = { status: 200, json: { title: 'Kept', image: null } };
    expect(await ask(site.url('/kept'))).toEqual(expected);
    // 599,999 ms have passed, one short of the 600 seconds an answer is kept.
    clock.now += 10 * MINUTE - 1;
    // Another caller and an added fragment still hit the same cache entry.
    expect(await ask(site.url('/kept#comments'), TOKENS.bob)).toEqual(expected);
    expect(requestsTo('/kept')).toBe(1);
    // At exactly 600,000 ms the entry no longer counts, and the page is read a second time.
    clock.now += 1;
    expect(await ask(site.url('/kept'))).toEqual(expected);
    expect(requestsTo('/kept')).toBe(2);
  });

  it('keeps a failure for a short while only', async () => {
    const { ask, clock } = await startRig();
    pages['/failing'] = (_request, response) => response.writeHead(503).end();
    // The page's 503 does not become the endpoint's status: the caller gets 200 with an error
    // text.
    const expected = {
      status: 200,
      json: { title: null, image: null, error: 'The page answered with status 503.' },
    };
    expect(await ask(site.url('/failing'))).toEqual(expected);
    clock.now += 30_000 - 1;
    expect(await ask(site.url('/failing'))).toEqual(expected);
    expect(requestsTo('/failing')).toBe(1);
    clock.now += 1;
    await ask(site.url('/failing'));
    expect(requestsTo('/failing')).toBe(2);
  });

  it('reads a page once for callers who ask for it at the same time', async () => {
    const { ask } = await startRig();
    // Stands in until the request arrives, when the handler replaces it with the function that
    // ends the response.
    let answerPage = (): void => undefined;
    pages['/awaited'] = (_request, response) => {
      answerPage = () =>
        response.writeHead(200, { 'content-type': 'text/html' }).end('<title>A</title>');
    };
    const before = site.received.length;
    const answers = [ask(site.url('/awaited')), ask(site.url('/awaited'), TOKENS.bob)];
    // Without this wait the placeholder could be called and the page would never answer. The
    // server resolves waiters just before it runs the handler, but in the same synchronous turn,
    // so `answerPage` is set by the time this continues.
    await site.receivedCount(before + 1);
    answerPage();
    for (const answer of await Promise.all(answers)) {
      expect(answer).toEqual({ status: 200, json: { title: 'A', image: null } });
    }
    expect(requestsTo('/awaited')).toBe(1);
  });

  it('lets each caller have so many pages fetched a minute; answers from the cache are free', async () => {
    const { ask, clock } = await startRig();
    for (const n of [1, 2, 3]) {
      pages[`/throttled/${n}`] = page(`<title>Page ${n}</title>`);
      expect((await ask(site.url(`/throttled/${n}`))).status).toBe(200);
    }
    pages['/throttled/4'] = page('<title>Page 4</title>');
    // Alice has used her three fetches, so the fourth page is refused before the site sees a
    // request.
    const refused = await ask(site.url('/throttled/4'));
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ code: 'resource-exhausted' });
    expect(requestsTo('/throttled/4')).toBe(0);

    // Alice is still at her limit here, but this page is cached. Bob's fetch then succeeds because
    // callers are counted separately.
    expect(await ask(site.url('/throttled/2'))).toMatchObject({ status: 200 });
    expect(await ask(site.url('/throttled/4'), TOKENS.bob)).toMatchObject({ status: 200 });
    clock.now += MINUTE;
    pages['/throttled/5'] = page('<title>Page 5</title>');
    expect(await ask(site.url('/throttled/5'))).toMatchObject({ status: 200 });
  });

  it('refuses loopback unless the setting allows it', async () => {
    const { ask } = await startRig({ PREVIEW_ALLOW_LOOPBACK: 'false' });
    const before = site.received.length;
    const answer = await ask(site.url('/article'));
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({
      code: 'permission-denied',
      message: 'This address cannot be previewed.',
    });
    expect(site.received.length).toBe(before);
  });

  it('tells the caller only that an address cannot be previewed; the log says why', async () => {
    const { ask, logLines } = await startRig({
      PREVIEW_ALLOW_LOOPBACK: 'false',
      PREVIEW_FETCHES_PER_MINUTE: '10',
    });
    const before = site.received.length;
    const asked = [
      [site.url('/article', 'intranet.test'), 'the host name stands for an address in the private'],
      [
        site.url('/article', 'localhost.test'),
        'the host name stands for an address in the loopback',
      ],
      [site.url('/article', 'compatible.test'), 'in the IPv4-compatible range'],
      [`http://[::7f00:1]:${site.port}/article`, 'it lies in the IPv4-compatible range'],
    ];
    for (const [url, reason] of asked) {
      const answer = await ask(url);
      expect(answer).toEqual({
        status: 403,
        json: { code: 'permission-denied', message: 'This address cannot be previewed.' },
      });
      // The log is parsed anew after each answer, and the line is picked by its address, so other
      // log lines do not matter.
      const logged = logLines.map((line) => JSON.parse(line) as { url?: string; reason?: string });
      expect(logged.find((line) => line.url === url)?.reason).toContain(reason);
    }
    expect(site.received.length).toBe(before);
  });

  // Values that are no absolute address, or are too long, get 400; well-formed ones with another
  // scheme get 403. The long one has 18 characters before the repeated part, and 18 + 2031 = 2049.
  it.each([
    ['an address that is not one', 'not an address', 400, 'invalid-argument'],
    ['a relative address', '/article', 400, 'invalid-argument'],
    ['a number', 42, 400, 'invalid-argument'],
    ['an empty address', '', 400, 'invalid-argument'],
    [
      'an address of 2049 characters',
      `https://a.example/${'x'.repeat(2031)}`,
      400,
      'invalid-argument',
    ],
    ['a file address', 'file:///etc/passwd', 403, 'permission-denied'],
    ['a script address', 'javascript:alert(1)', 403, 'permission-denied'],
  ])('refuses %s', async (_what, url, status, code) => {
    const { ask, lookups } = await startRig();
    const answer = await ask(url);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
    expect(lookups).toEqual([]);
  });

  it('refuses a body with other fields', async () => {
    const { harness } = await startRig();
    // Calls the harness directly because `ask` can send only a `url` field.
    const answer = await harness.call('POST', PREVIEWS_PATH, TOKENS.alice, {
      url: site.url('/article'),
      headers: { cookie: 'x' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('the demo organizations’ news', () => {
  it('answers every demo news page from the server itself, with no look-up or request', async () => {
    const { ask, lookups, harness } = await startRig();
    const { projects } = await buildDemoData({ projects: 300, pageBase: PUBLIC_ORIGIN });
    const withNews = projects.filter((project) => project.news.length > 0);
    // Keeps the loop below from passing on little or no data.
    expect(withNews.length).toBeGreaterThan(100);
    const before = site.received.length;
    for (const project of withNews) {
      const photo = project.media.find((item) => item.type === 'Photo');
      // Takes the word before the hyphen in the photo's file name: /photos/food-2.svg would give
      // "food". Without a matching photo it is undefined, and the theme check is skipped.
      const theme = /\/photos\/([a-z]+)-/.exec(photo?.link ?? '')?.[1];
      for (const { link } of project.news) {
        const answer = await ask(link);
        expect(answer.status).toBe(200);
        const { title, image, error } = answer.json as LinkPreviewResponse;
        expect(error).toBeUndefined();
        // Names with punctuation come back as words, "After School" for "After-School".
        if (/^[A-Za-z ]+$/.test(project.title)) expect(title).toMatch(`${project.title} `);
        // Throws on null or a relative path, so the picture has to be an absolute address.
        const picture = new URL(image as string);
        expect(picture.origin).toBe(PUBLIC_ORIGIN);
        expect(picture.pathname).toMatch(
          new RegExp(`^${DEMO_ASSETS_ROUTE}/photos/[a-z]+-[1-4]\\.svg$`),
        );
        if (theme !== undefined) expect(image).toContain(`/photos/${theme}-`);
        // Cutting the route off the path leaves the file's place under the assets directory, which
        // shows that the picture exists on disk.
        expect(
          existsSync(join(DEMO_ASSETS_DIR, picture.pathname.slice(DEMO_ASSETS_ROUTE.length))),
        ).toBe(true);
      }
    }
    expect(lookups).toEqual([]);
    expect(site.received.length).toBe(before);

    // Asks the app itself for one picture by its path, with no token, to show that the route
    // serves it.
    const picture = await harness.app.inject({
      method: 'GET',
      url: new URL(
        ((await ask(withNews[0]?.news[0]?.link)).json as LinkPreviewResponse).image ?? '',
      ).pathname,
    });
    expect(picture.statusCode).toBe(200);
  });

  it('answers an address on the demo news host that names no page, without leaving', async () => {
    const { ask, lookups } = await startRig();
    // Near misses: the bare host, a missing headline, an added query, dot segments, and the public
    // origin's own path with too little or too much after it. They outnumber the three fetches
    // allowed a minute, yet none is refused.
    for (const url of [
      'https://news.example.org/',
      'https://news.example.org/tulsa/2021/hope-alliance-of-tulsa',
      'https://news.example.org/tulsa/2021/hope-alliance-opens-new-center?x=1',
      'http://news.example.org/../../etc/passwd',
      `${PUBLIC_ORIGIN}/demo-pages/news/tulsa/2021/hope-alliance-of-tulsa`,
      `${PUBLIC_ORIGIN}/demo-pages/news/tulsa/2021/hope-alliance-of-tulsa-launches-food-drive/x`,
    ]) {
      expect(await ask(url)).toEqual({
        status: 200,
        json: { title: null, image: null, error: 'There is no such demo news page.' },
      });
    }
    expect(lookups).toEqual([]);
  });

  it('answers a demo page read before from the cache', async () => {
    const { ask } = await startRig({ PREVIEW_FETCHES_PER_MINUTE: '1' });
    const link = 'https://news.example.org/tulsa/2021/hope-alliance-of-tulsa-opens-new-center';
    const first = await ask(link);
    expect(first).toEqual({
      status: 200,
      json: { title: 'Hope Alliance of Tulsa opens new center', image: expect.any(String) },
    });
    expect(await ask(link)).toEqual(first);
    // Demo pages cost no fetch, so the one fetch a minute is still there.
    expect((await ask(site.url('/article'))).status).toBe(200);
  });
});

describe('preview settings', () => {
  // Spaces around a port are dropped, and so is the empty piece after a trailing comma.
  it.each([
    ['', []],
    ['8080', [8080]],
    [' 8080, 9443 ,', [8080, 9443]],
  ])('reads the allowed ports "%s"', (value, ports) => {
    expect(readSettings({ PREVIEW_ALLOWED_PORTS: value }).PREVIEW_ALLOWED_PORTS).toEqual(ports);
  });

  // Covers a value that is not all digits, numbers outside 1 to 65535, and a separator other than
  // the comma. The error has to name the setting, so that whoever runs the server can find it.
  it.each(['80x', '0', '70000', '80;443'])('refuses the allowed ports "%s"', (value) => {
    expect(() => readSettings({ PREVIEW_ALLOWED_PORTS: value })).toThrow(/PREVIEW_ALLOWED_PORTS/);
  });
});
