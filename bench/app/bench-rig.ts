/**
 * What the benchmarks share: a returning user's phone page at 4x CPU slowdown, a wait for a
 * quiet network, the frame-rate figures of a run of frame times, and the HTTP app listening on
 * loopback for the bench user's fixed token.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { User } from '@vorlia/protocol';
import { buildApp } from '../../server/src/http/app.js';
import type { Settings } from '../../server/src/settings.js';
import type { Store } from '../../server/src/storage/store.js';
import {
  AUSTIN_PLACE,
  openPhone,
  type Phone,
  putUserDocument,
  type RunningServer,
  type Session,
  signUp,
  userRecord,
} from '../../app/e2e/harness.js';

export interface ThrottledPhone {
  phone: Phone;
  page: Page;
  cdp: CDPSession;
}

/**
 * Stores the account (a new one unless `session` is given) as a returning user in Austin, with
 * `fields` on top, and opens its phone page with the CPU slowed down 4x; `metrics` also turns on the page's
 * performance metrics (DOM nodes, JS heap).
 */
export async function throttledPhone(
  browser: Browser,
  server: RunningServer,
  options: { metrics: boolean; fields?: Record<string, unknown>; session?: Session },
): Promise<ThrottledPhone> {
  const session = options.session ?? (await signUp(server));
  const user = userRecord(session, { start: false, location: AUSTIN_PLACE, ...options.fields });
  await putUserDocument(server, session, user);
  const phone = await openPhone(browser, server, {
    session,
    store: { user: JSON.stringify(user), privacyAccepted: 'true' },
  });
  const { page } = phone;
  const cdp = await page.context().newCDPSession(page);
  if (options.metrics) await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { phone, page, cdp };
}

/** Waits until the page has neither started nor finished a request for `quietMs`. */
export async function settle(page: Page, quietMs: number): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  page.on('request', touch);
  page.on('requestfinished', touch);
  page.on('requestfailed', touch);
  while (Date.now() - last < quietMs) await page.waitForTimeout(100);
  page.off('request', touch);
  page.off('requestfinished', touch);
  page.off('requestfailed', touch);
}

/** The median frame rate (from the median frame interval) and the longest frame, in ms. */
export function frameFigures(frames: number[]): { fps: number; longest: number } {
  const gaps = frames.slice(1).map((time, i) => time - frames[i]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    fps: 1000 / (sorted[Math.floor(sorted.length / 2)] ?? Infinity),
    longest: Math.max(...gaps),
  };
}

/** The bench user that `token` signs in as. */
export const BENCH_USER = { uid: 'bench-user', email: 'bench@vorlia.example' };

/** The bench user's record: a returning user at the town, with one interest and one cause. */
export function benchUser(
  town: { name: string; region: string; point: { lat: number; lng: number } },
  interestId: string,
  causeId: string,
): User {
  return {
    ...BENCH_USER,
    displayName: 'Bench User',
    photoURL: '',
    likedProjects: [],
    skippedProjects: [],
    start: false,
    location: {
      types: ['locality', 'political'],
      address_components: [{ short_name: town.name }],
      geometry: { location: { ...town.point } },
      formatted_address: `${town.name}, ${town.region}, USA`,
    },
    interests: [{ id: interestId, title: '' }],
    causes: [{ id: causeId, title: '' }],
    referenceCodes: [],
    registerFrom: 'email',
  };
}

/** The HTTP app over `store` on 127.0.0.1 and a free port, taking `token` as the bench user. */
export async function listenForBenchUser(
  settings: Settings,
  store: Store,
  token: string,
): Promise<{ port: number; close(): Promise<void> }> {
  const app = await buildApp({
    settings,
    store,
    logger: false,
    verifier: { verify: async (given) => (given === token ? BENCH_USER : null) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, close: () => app.close() };
}
