/**
 * The start of the installed web app without a network: Chromium at 390x844 with touch and 4x
 * CPU slowdown, against the real server with the demo data (through the e2e harness). The app
 * must be built (`npm run build -w app`).
 *
 *   npm run bench:offline-start
 *   BENCH_SIZES=0,2000 BENCH_RUNS=7 npm run bench:offline-start
 *
 * For each number of saved matches (copies of demo organizations in the user record, as a like
 * stores them) a returning user in Austin opens the app once online and waits for the offline
 * worker to control the page, starts it `BENCH_RUNS` times online (the worker now serves the app
 * and keeps the pictures of the cards it shows) and then `BENCH_RUNS` times with the network off
 * for the browser context (Playwright's `setOffline`). Printed: the time from the start of the
 * navigation to the frame that first shows the deck's top card title (element timing), online
 * and offline, as median and slowest.
 */
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  projectsInWorld,
  type RunningServer,
  signUp,
  startServer,
} from '../../app/e2e/harness';
import { quantile } from '../quantile';
import { settle, throttledPhone } from './bench-rig';

const SIZES = (process.env['BENCH_SIZES'] ?? '0,2000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const QUIET_MS = 1000;
const TOP_CARD_TITLE = '[data-testid="top-card"] h2.title';

/**
 * Marks, in the page's own time from the start of its navigation, the frame that first drew the
 * top card's title. Kept as text: the bench runner renames functions with a helper the page does
 * not have.
 */
const MARK_FIRST_CARD = `{
  const marks = (window.benchMarks = {});
  new PerformanceObserver((entries, observer) => {
    const entry = entries.getEntries().find((entry) => entry.identifier === 'first-card');
    if (entry === undefined) return;
    marks.shown = entry.renderTime;
    observer.disconnect();
  }).observe({ type: 'element', buffered: true });
  const seen = () => {
    const element = document.querySelector(${JSON.stringify(TOP_CARD_TITLE)});
    if (!element) return false;
    element.setAttribute('elementtiming', 'first-card');
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
}`;

async function timedStart(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => 'shown' in ((window as unknown as { benchMarks?: object }).benchMarks ?? {}),
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['shown']!,
  );
}

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${quantile(sorted, 0.5).toFixed(0)} ms (slowest ${sorted.at(-1)!.toFixed(0)} ms)`;
}

async function run(
  server: RunningServer,
  count: number,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const session = await signUp(server);
  const docs = await projectsInWorld(server, session);
  const likedProjects = Array.from({ length: count }, (_, i) => ({
    ...docs[i % docs.length]!.data,
    id: `saved-${i}`,
  }));
  const { phone, page } = await throttledPhone(browser, server, {
    metrics: false,
    fields: { likedProjects },
    session,
  });
  await phone.context.addInitScript(MARK_FIRST_CARD);
  await page.goto('/');
  await page.locator(TOP_CARD_TITLE).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await settle(page, QUIET_MS);

  const online: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    online.push(await timedStart(page));
    await settle(page, QUIET_MS);
  }

  await phone.context.setOffline(true);
  const offline: number[] = [];
  for (let i = 0; i < RUNS; i++) offline.push(await timedStart(page));
  await phone.context.close();
  return { count, online, offline };
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log(
      `Start to the deck's first card, worker-controlled page, 4x CPU slowdown, ${RUNS} starts each\n`,
    );
    console.log('| saved matches | online, through the worker | offline |');
    console.log('| --- | --- | --- |');
    for (const count of SIZES) {
      const result = await run(server, count, browser);
      console.log(`| ${count} | ${figures(result.online)} | ${figures(result.offline)} |`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
