/**
 * What a phone downloads to start the app: the built app served by the real server on a fresh
 * database (seeded with the demo data), opened in Debian's Chromium at 390x844.
 *
 *   npm run build && npm run bench:transfer
 *
 * A start is what the user needs for the first screen to be usable, and it ends when that screen
 * is painted: the deck's top card with its picture loaded (or its end panel), the sign-in screen,
 * the privacy dialog. The page marks that frame itself (`START_SHOWN`, from an init script that
 * looks at each frame), and the requests sent up to it are the start's. What the app fetches
 * after it (the next cards' pictures, the screens it loads ahead) is counted apart, until the
 * page has been without requests for a second.
 *
 * It prints, for a first start with an empty cache, the bytes transferred (headers and bodies as
 * they crossed the wire, so compressed where the server compressed), split into the app's own
 * files, the API and pictures; for a second start with the cache of the first, how many requests went to
 * the server, how many of them were revalidations (304) and what they cost; and for every route,
 * the transfer of a cold start that then opens that route inside the app. The app's offline
 * worker registers once the start has shown and then fetches the app for itself: its requests
 * and body bytes (as the server declared them) are counted apart from the start's, and the
 * route rows are measured with the worker blocked. Figures only: nothing here passes or fails.
 */
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AUTH_PREFIX, DOCUMENTS_PREFIX, type AuthSession } from '@vorlia/protocol';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { createServer } from '../server/src/server.js';
import { readSettings } from '../server/src/settings.js';
import { settle } from './app/bench-rig.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app/www');
/** The key prefix of the app's local store and the key of its session in the browser. */
const STORE_PREFIX = 'CapacitorStorage.';
const SESSION_KEY = 'vorlia.session';
/** How long the page must stay without requests before what follows a start counts as over. */
const QUIET_MS = 1000;
/** The performance mark of the frame that painted the first usable screen. */
const START_SHOWN = 'bench:start-shown';
/** Routes whose every transfer is listed after the tables (`BENCH_LIST=/dashboard,/dashboard/saved`). */
const LISTED_ROUTES = (process.env['BENCH_LIST'] ?? '').split(',').filter((route) => route !== '');
/** `BENCH_ROUTES=no` measures the starts only. */
const MEASURE_ROUTES = process.env['BENCH_ROUTES'] !== 'no';

function chromiumOnPath(): string {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no chromium on PATH (Debian: apt-get install chromium)');
}

interface Transfer {
  url: string;
  status: number;
  /** Bytes on the wire, headers included; 0 for an answer from the browser's cache. */
  bytes: number;
  fromCache: boolean;
  /** When the page sent the request, in ms since the epoch. */
  sentAt: number;
}

/** Records every request of a page through the DevTools protocol, with its wire size. */
async function recordTransfers(context: BrowserContext, page: Page): Promise<Transfer[]> {
  const transfers: Transfer[] = [];
  const pending = new Map<string, Transfer>();
  const sentAt = new Map<string, number>();
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!sentAt.has(event.requestId)) sentAt.set(event.requestId, event.wallTime * 1000);
  });
  cdp.on('Network.responseReceived', (event) => {
    pending.set(event.requestId, {
      sentAt: sentAt.get(event.requestId) ?? Number.POSITIVE_INFINITY,
      url: event.response.url,
      status: event.response.status,
      bytes: 0,
      // An answer of the app's offline worker came from its cache, not over the wire.
      fromCache:
        Boolean(event.response.fromDiskCache) ||
        Boolean(event.response.fromPrefetchCache) ||
        Boolean(event.response.fromServiceWorker),
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const transfer = pending.get(event.requestId);
    if (transfer) transfer.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = pending.get(event.requestId);
    if (!transfer) return;
    pending.delete(event.requestId);
    transfer.bytes = transfer.fromCache ? 0 : event.encodedDataLength;
    transfers.push(transfer);
  });
  await cdp.send('Network.enable');
  return transfers;
}

interface Answer {
  url: string;
  status: number;
  /** The body's length as the server declared it (compressed where it compressed); 0 unknown. */
  bytes: number;
  /** The request's `sec-fetch-dest`: what the browser fetched it for. */
  destination: string;
}

/**
 * What the app's offline worker fetched for itself: its script, and the app's files it keeps,
 * which it fetches as data (`sec-fetch-dest: empty`) where the page asks for a script, a style
 * sheet or a picture. The page's own data requests are the API's.
 */
function byWorker(answer: Answer): boolean {
  const pathname = answer.url.split('?')[0] ?? '';
  return (
    answer.destination === 'serviceworker' ||
    (answer.destination === 'empty' && !pathname.startsWith('/api/'))
  );
}
/** What the server answered since the current start began (filled by a hook). */
let served: Answer[] = [];

interface Totals {
  /** Requests the page made (from its cache or not). */
  requests: number;
  /** Requests that reached the server, and of them those answered 304. */
  fromNetwork: number;
  revalidated: number;
  bytes: number;
  appBytes: number;
  apiBytes: number;
  otherBytes: number;
  /** What the offline worker fetched once it was registered (after the start had shown). */
  workerRequests: number;
  workerBytes: number;
}

function totals(transfers: Transfer[], answers: Answer[]): Totals {
  const page = answers.filter((answer) => !byWorker(answer));
  const worker = answers.filter(byWorker);
  const sum: Totals = {
    requests: transfers.length,
    fromNetwork: page.length,
    revalidated: page.filter((answer) => answer.status === 304).length,
    workerRequests: worker.length,
    workerBytes: worker.reduce((total, answer) => total + answer.bytes, 0),
    bytes: 0,
    appBytes: 0,
    apiBytes: 0,
    otherBytes: 0,
  };
  for (const transfer of transfers) {
    if (transfer.fromCache) continue;
    sum.bytes += transfer.bytes;
    const pathname = transfer.url.startsWith('data:') ? '' : new URL(transfer.url).pathname;
    if (pathname.startsWith('/api/')) sum.apiBytes += transfer.bytes;
    else if (pathname.startsWith('/demo-assets/') || pathname === '')
      sum.otherBytes += transfer.bytes;
    else sum.appBytes += transfer.bytes;
  }
  return sum;
}

/** The transfers of a start (sent up to the frame that showed its first screen) and those after. */
function splitAtShown(
  transfers: Transfer[],
  shownAt: number,
): { start: Transfer[]; after: Transfer[] } {
  return {
    start: transfers.filter((transfer) => transfer.sentAt <= shownAt),
    after: transfers.filter((transfer) => transfer.sentAt > shownAt),
  };
}

/**
 * Runs in the page before the app: marks the frame that paints the first usable screen (its
 * animation-frame callbacks run before it is painted). The deck is usable with its top card's picture loaded (or failed),
 * or with an end panel; the sign-in tabs with the sign-in screen's ways in; a first run with the
 * privacy dialog presented. (A text, not a function: the bench's compiler would wrap a function's
 * inner names in a helper the page does not have.)
 */
const MARK_START_SHOWN = `(() => {
  const usable = () => {
    if (window.location.pathname.startsWith('/dashboard')) {
      const picture = document.querySelector('[data-testid="top-card"] img.photo');
      if (picture !== null) return picture.complete;
      return document.querySelector('[data-testid$="-panel"]') !== null;
    }
    if (document.querySelector('ion-modal.show-modal app-privacy-modal ion-content') !== null)
      return true;
    return document.querySelector('app-sign-in .ways[aria-busy="false"], app-sign-in form') !== null;
  };
  const look = () => {
    if (usable()) performance.mark(${JSON.stringify(START_SHOWN)});
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line per transfer, in the order they finished. */
function listing(transfers: Transfer[]): string[] {
  return transfers.map((transfer) => {
    const name = transfer.url.startsWith('data:')
      ? 'data: address'
      : new URL(transfer.url).pathname;
    return `- ${transfer.status} ${name} ${transfer.fromCache ? 'cache' : kb(transfer.bytes)}`;
  });
}

interface Visitor {
  name: string;
  /** Local store texts by key, in place before the app's first script runs. */
  store: Record<string, string>;
  session?: AuthSession;
}

async function newPhone(
  browser: Browser,
  base: string,
  visitor: Visitor,
  workers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: workers,
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  const seed: Record<string, string> = {};
  for (const [key, text] of Object.entries(visitor.store)) seed[STORE_PREFIX + key] = text;
  if (visitor.session) seed[SESSION_KEY] = JSON.stringify(visitor.session);
  await context.addInitScript({ content: MARK_START_SHOWN });
  await context.addInitScript((entries: Record<string, string>) => {
    if (window.localStorage.getItem('bench-seeded') === 'yes') return;
    window.localStorage.setItem('bench-seeded', 'yes');
    for (const [key, text] of Object.entries(entries)) window.localStorage.setItem(key, text);
  }, seed);
  return context;
}

/** Opens the app at `/` in a new tab of the context and waits until the start is over. */
async function start(
  context: BrowserContext,
  workers: 'allow' | 'block' = 'allow',
): Promise<{ page: Page; transfers: Transfer[]; answers: Answer[]; shownAt: number }> {
  const answers: Answer[] = [];
  served = answers;
  const page = await context.newPage();
  const transfers = await recordTransfers(context, page);
  await page.goto('/');
  // The start is over at the frame that showed its first usable screen.
  const mark = await page.waitForFunction(
    (name) => {
      const entry = performance.getEntriesByName(name)[0];
      return entry === undefined ? false : performance.timeOrigin + entry.startTime;
    },
    START_SHOWN,
    { timeout: 15_000 },
  );
  const shownAt = await mark.jsonValue();
  if (typeof shownAt !== 'number') throw new Error('the start was never shown');
  // What the app fetches after it (next pictures, screens loaded ahead) until the page is quiet.
  await settle(page, QUIET_MS);
  if (workers === 'block') return { page, transfers, answers, shownAt };
  // The offline worker registers after the start has shown and then fetches the app for
  // itself; its fetches are not the page's, so they are waited for apart (at most 40 s: a start
  // that stays on the privacy dialog registers it only after 30 s).
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 40_000,
    })
    .catch(() => undefined);
  await settle(page, QUIET_MS);
  return { page, transfers, answers, shownAt };
}

/** Routes inside the app as a link would: the router follows the history entry. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    window.history.pushState({}, '', url);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL((url) => url.pathname === route, { timeout: 15_000 });
  await settle(page, QUIET_MS);
}

async function signUp(base: string, email: string): Promise<AuthSession> {
  const response = await fetch(`${base}${AUTH_PREFIX}/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-secret-1' }),
  });
  if (!response.ok) throw new Error(`sign-up: ${response.status} ${await response.text()}`);
  return (await response.json()) as AuthSession;
}

/** A place with demo organizations around it, so the deck shows cards. */
const AUSTIN_PLACE = {
  types: ['locality', 'political'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: { lat: 30.2672, lng: -97.7431 } },
  formatted_address: 'Austin, TX, USA',
};

async function signedInUser(
  base: string,
  email: string,
  start: boolean,
  place?: typeof AUSTIN_PLACE,
): Promise<Visitor> {
  const session = await signUp(base, email);
  const user = {
    uid: session.user.uid,
    email: session.user.email,
    displayName: session.user.displayName,
    photoURL: session.user.photoURL,
    likedProjects: [],
    skippedProjects: [],
    emailVerified: session.user.emailVerified,
    start,
    location: place ?? '',
    interests: [],
    causes: [],
    referenceCodes: [],
    registerFrom: 'email',
  };
  const response = await fetch(
    `${base}${DOCUMENTS_PREFIX}/users/${encodeURIComponent(session.user.uid)}`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ data: user }),
    },
  );
  if (!response.ok) throw new Error(`user document: ${response.status}`);
  return {
    name: start ? 'first-run user' : place ? 'signed-in user in Austin' : 'signed-in user',
    store: { user: JSON.stringify(user), ...(start ? {} : { privacyAccepted: 'true' }) },
    session,
  };
}

const DASHBOARD_ROUTES = [
  '/dashboard',
  '/dashboard/settings',
  '/dashboard/settings/change-interests',
  '/dashboard/settings/change-location',
  '/dashboard/settings/change-password',
  '/dashboard/settings/change-profile',
  '/dashboard/settings/reference-code-page',
  '/dashboard/saved',
  '/dashboard/top-organizations',
];
const AUTH_ROUTES = [
  '/auth/sign-in',
  '/auth/sign-up',
  '/auth/forgot-pass',
  '/auth/setup-location',
  '/auth/setup-interests',
];

async function main(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no built app in ${appDir}: run "npm run build" first`);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-transfer-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
  });
  const server = await createServer(settings);
  server.app.addHook('onResponse', async (request, reply) => {
    served.push({
      url: request.url,
      status: reply.statusCode,
      bytes: Number(reply.getHeader('content-length') ?? 0) || 0,
      destination: String(request.headers['sec-fetch-dest'] ?? ''),
    });
  });
  await seedDemoData(server.store);
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumOnPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const stamp = Date.now();
    const visitors: Visitor[] = [
      { name: 'nobody signed in', store: {} },
      await signedInUser(base, `bench-first-${stamp}@example.org`, true),
      await signedInUser(base, `bench-user-${stamp}@example.org`, false),
      await signedInUser(base, `bench-austin-${stamp}@example.org`, false, AUSTIN_PLACE),
    ];

    console.log(
      'Start of the app at 390x844, fresh database with the demo data; a start ends at the frame that showed its first usable screen\n',
    );
    console.log(
      '| visitor | lands on | start: requests, transferred | app files | API | pictures and other | after the start: requests, transferred | then the worker: requests, bodies | warm start: requests to the server | revalidated (304) | transferred | warm start worker: requests, bodies |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    const revalidatedPaths: string[] = [];
    const deckWithCards: string[] = [];
    for (const visitor of visitors) {
      const context = await newPhone(browser, base, visitor);
      const cold = await start(context);
      const { start: inStart, after } = splitAtShown(cold.transfers, cold.shownAt);
      if (visitor.name.startsWith('signed-in user')) {
        deckWithCards.push(
          `\nThe cold start of the ${visitor.name}, in order:`,
          ...listing(inStart),
          '(the first screen is shown)',
          ...listing(after),
        );
      }
      const path = new URL(cold.page.url()).pathname;
      const landed = path === '/' ? 'the privacy dialog' : path;
      await cold.page.close();
      const warm = await start(context);
      await context.close();
      const s = totals(inStart, []);
      const a = totals(after, []);
      const c = totals(cold.transfers, cold.answers);
      const w = totals(warm.transfers, warm.answers);
      const sent = (transfers: Transfer[]) => transfers.filter((t) => !t.fromCache).length;
      console.log(
        `| ${visitor.name} | ${landed} | ${sent(inStart)}, ${kb(s.bytes)} | ${kb(s.appBytes)} | ${kb(s.apiBytes)} | ${kb(s.otherBytes)} | ${sent(after)}, ${kb(a.bytes)} | ${c.workerRequests}, ${kb(c.workerBytes)} | ${w.fromNetwork} of ${w.requests} | ${w.revalidated} | ${kb(w.bytes)} | ${w.workerRequests}, ${kb(w.workerBytes)} |`,
      );
      const paths = warm.answers.map((answer) => `${answer.status} ${answer.url.split('?')[0]}`);
      revalidatedPaths.push(`${visitor.name}: ${paths.join(', ')}`);
    }
    console.log('\nWhat the warm starts asked the server:');
    for (const line of revalidatedPaths) console.log(`- ${line}`);
    for (const line of deckWithCards) console.log(line);

    console.log(
      '\nCold start, then the route opened inside the app (offline worker blocked): everything transferred\n',
    );
    console.log('| route | requests | transferred | app files | API | pictures and other |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    const signedIn = visitors[2]!;
    const signedOut = visitors[0]!;
    const routes: [string, Visitor][] = !MEASURE_ROUTES
      ? []
      : [
          ...AUTH_ROUTES.map((route): [string, Visitor] => [route, signedOut]),
          ...DASHBOARD_ROUTES.map((route): [string, Visitor] => [route, signedIn]),
        ];
    const listings: string[] = [];
    for (const [route, visitor] of routes) {
      // Without the offline worker: what the route's first opening costs before it is installed.
      const context = await newPhone(browser, base, visitor, 'block');
      const { page, transfers, answers } = await start(context, 'block');
      if (new URL(page.url()).pathname !== route) await openRoute(page, route);
      await context.close();
      const t = totals(transfers, answers);
      console.log(
        `| ${route} | ${t.fromNetwork} | ${kb(t.bytes)} | ${kb(t.appBytes)} | ${kb(t.apiBytes)} | ${kb(t.otherBytes)} |`,
      );
      if (LISTED_ROUTES.includes(route)) {
        listings.push(`\n${route}, every transfer in order:`, ...listing(transfers));
      }
    }
    for (const line of listings) console.log(line);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
