/**
 * The saved matches and the settings hub in Chromium at 390x844 with touch and 4x CPU slowdown,
 * against the real server with the demo data. The app must be built (`npm run build -w app`).
 *
 *   npm run bench:lists-frames
 *   BENCH_SIZES=200,2000 npm run bench:lists-frames
 *   BENCH_RUNS=5 npm run bench:lists-frames    (each size five times; also medians and ranges)
 *
 * For each number of saved matches (copies of demo organizations, stored in the user record as
 * a like stores them) it prints: the time from the tap on the header's saved icon (the pointer
 * going down) to the frame that first shows the first row's name; frames per second (median of the
 * frame intervals) and the longest frame while six touch drags scroll the list; the DOM nodes
 * and rows in the page once the rows show. Then the time from the tap on the profile icon to the
 * frame that first shows the settings hub's e-mail address (the bench user has no name).
 *
 * Before the first tap the deck stays open until the page has made no request for 1 s, as a user
 * looks at the first card: the app loads the list screens' code ahead once the deck is idle, and
 * the bench prints how many scripts the first visit still fetched.
 */
import type { CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  projectsInWorld,
  type RunningServer,
  type Session,
  signUp,
  startServer,
} from '../../app/e2e/harness';
import { touchDrag } from '../../app/e2e/gestures';
import { frameFigures, settle, throttledPhone } from './bench-rig';

const SIZES = (process.env['BENCH_SIZES'] ?? '200,2000').split(',').map(Number);
/** How many times each size is run, each in a new browser context, the sizes taking turns. */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 1);

/**
 * Marks, in the page's own time, the tap (the pointer going down, so the driver's own steps
 * before it are not counted) and the paint of the element's text: the element is named for the
 * browser's element timing as soon as it is in the page, and its entry gives the time the frame
 * that first drew it was shown. Kept as text: the bench runner renames functions with a helper
 * the page does not have.
 */
function markFirst(selector: string): string {
  return `{
    const marks = (window.benchMarks = {});
    const name = 'bench-' + performance.now();
    document.addEventListener('pointerdown', () => { marks.tapped = performance.now(); },
      { capture: true, once: true });
    new PerformanceObserver((entries, observer) => {
      const entry = entries.getEntries().find((entry) => entry.identifier === name);
      if (entry === undefined) return;
      marks.shown = entry.renderTime;
      observer.disconnect();
    }).observe({ type: 'element', buffered: true });
    const seen = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return false;
      element.setAttribute('elementtiming', name);
      return true;
    };
    if (!seen()) {
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true });
    }
  }`;
}

/** The name in the list's first row: its paint is the first rows shown. */
const FIRST_ROW_NAME = 'app-saved [data-testid="saved-row"] .name';

/** How long the page must stay without requests before the deck counts as idle. */
const QUIET_MS = 1000;

/** Taps the button and returns the time until the element showed, in the page's time. */
async function timeToShown(page: Page, button: string, selector: string): Promise<number> {
  // The screen left before is gone from the page, so what is timed is a screen made anew.
  if ((await page.locator(selector).count()) > 0)
    throw new Error(`${selector} is still in the page`);
  await page.evaluate(markFirst(selector));
  await page
    .locator('app-dashboard')
    .getByRole('button', { name: new RegExp(`^${button}`) })
    .click();
  await page.waitForFunction(
    () => 'shown' in (window as unknown as { benchMarks: object }).benchMarks,
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  return marks['shown']! - marks['tapped']!;
}

async function nodes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
}

async function measureScroll(page: Page, cdp: CDPSession) {
  await page.evaluate(`{
    const frames = (window.frames_ = []);
    const tick = (time) => {
      frames.push(time);
      if (!window.stopFrames_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  for (let i = 0; i < 6; i++) {
    await touchDrag(cdp, { x: 195, y: 700 }, { x: 0, y: -400 }, undefined, 24);
  }
  // Let the last fling settle within the counted frames.
  await page.waitForFunction(() => {
    const frames = (window as unknown as { frames_: number[] }).frames_;
    return frames.length > 1 && frames.at(-1)! - frames[0]! > 3000;
  });
  const result = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stopFrames_: boolean };
    w.stopFrames_ = true;
    return w.frames_;
  });
  const scrolled = await page
    .locator('app-saved [data-testid="saved-rows"]')
    .evaluate((el) => el.scrollTop);
  return { ...frameFigures(result), scrolled };
}

/** The header's home icon, then a wait until the deck takes touches again. */
async function backToDeck(page: Page, from: string): Promise<void> {
  await page.locator(from).getByRole('button', { name: 'Matches', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('app-dashboard')!).pointerEvents !== 'none',
  );
}

/** One account per size, its user document written anew by each run: sign-ups are rationed. */
const sessions = new Map<number, Session>();

async function run(
  server: RunningServer,
  count: number,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const session = sessions.get(count) ?? (await signUp(server));
  sessions.set(count, session);
  const docs = await projectsInWorld(server, session);
  // Copies under ids of their own, so the deck still finds every demo organization unliked.
  const likedProjects = Array.from({ length: count }, (_, i) => ({
    ...docs[i % docs.length]!.data,
    id: `saved-${i}`,
  }));
  const { phone, page, cdp } = await throttledPhone(browser, server, {
    metrics: true,
    fields: { likedProjects },
    session,
  });
  await page.goto('/');
  await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30_000 });
  await page.getByTestId('top-card').waitFor({ timeout: 30_000 });
  await page.locator('app-dashboard:not(.locked)').waitFor();
  await settle(page, QUIET_MS);

  const firstVisitScripts: string[] = [];
  const countScript = (request: { url(): string }) => {
    const name = new URL(request.url()).pathname;
    if (name.endsWith('.js')) firstVisitScripts.push(name);
  };
  page.on('request', countScript);
  const firstRows = await timeToShown(page, 'Saved matches', FIRST_ROW_NAME);
  page.off('request', countScript);
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('app-saved')!).pointerEvents !== 'none',
  );
  const rows = await page.locator('app-saved [data-testid="saved-row"]').count();
  const nodesShown = await nodes(cdp);
  const scroll = await measureScroll(page, cdp);
  const nodesScrolled = await nodes(cdp);

  await backToDeck(page, 'app-saved');
  const settings = await timeToShown(
    page,
    'Settings',
    'app-settings [data-testid="settings-email"]',
  );
  // A second visit of the saved list: its code is loaded, and the rows are read and drawn anew.
  await backToDeck(page, 'app-settings');
  const againRows = await timeToShown(page, 'Saved matches', FIRST_ROW_NAME);
  await phone.context.close();
  return {
    count,
    firstRows,
    firstVisitScripts,
    againRows,
    rows,
    nodesShown,
    nodesScrolled,
    scroll,
    settings,
  };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const results = [];
  for (let round = 0; round < RUNS; round++) {
    for (const size of SIZES) results.push(await run(server, size, browser));
  }
  console.log(
    '| saved matches | first rows shown: first visit (scripts fetched), second visit | scrolling: median fps, longest frame, scrolled | DOM nodes (rows) shown, after scrolling | settings hub shown |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  for (const r of results) {
    console.log(
      `| ${r.count} | ${r.firstRows.toFixed(0)} ms (${r.firstVisitScripts.length}), ${r.againRows.toFixed(0)} ms | ${r.scroll.fps.toFixed(1)} fps, ${r.scroll.longest.toFixed(1)} ms, ${r.scroll.scrolled.toFixed(0)} px | ${r.nodesShown} (${r.rows}), ${r.nodesScrolled} | ${r.settings.toFixed(0)} ms |`,
    );
  }
  for (const r of results) {
    const scripts = r.firstVisitScripts.join(', ') || 'none';
    console.log(`\nScripts the first visit fetched, ${r.count} saved matches: ${scripts}`);
  }
  if (RUNS > 1) {
    console.log(
      `\n| saved matches | first visit: median (fastest–slowest of ${RUNS}) | second visit: median (fastest–slowest) |`,
    );
    console.log('| --- | --- | --- |');
    for (const size of SIZES) {
      const runs = results.filter((r) => r.count === size);
      const spread = (times: number[]) => {
        const sorted = [...times].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)]!;
        return `${median.toFixed(0)} ms (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
      };
      console.log(
        `| ${size} | ${spread(runs.map((r) => r.firstRows))} | ${spread(runs.map((r) => r.againRows))} |`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
