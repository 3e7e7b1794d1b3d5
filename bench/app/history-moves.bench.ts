/**
 * A returning user with a long history of saved matches, in Chromium at 390x844 with touch and
 * 4x CPU slowdown, against the real server with the demo data: this build, and side by side in
 * the same run an earlier build of the app when BENCH_BEFORE_APP names its `www` folder (its
 * figures where its stored record fits the web view's local storage). Both apps must be built.
 *
 *   npm run bench:phone-history
 *   BENCH_BEFORE_APP=/path/to/earlier/app/www npm run bench:phone-history
 *
 * Prints, at 0, 2000 and 10,000 saved matches: one like's event processing (a key press handled
 * to the end of its handlers, median of BENCH_MOVES) and the time to the next frame; at 2000 the
 * longest frame of a touch drag and its fly-out, and the longest task of the return to the deck
 * from the saved list; and the time from the tap on "Saved matches" to its first rows drawn.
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
import { frameFigures, throttledPhone } from './bench-rig';

const MOVES = Number(process.env['BENCH_MOVES'] ?? 7);
const SIZES = [0, 2000, 10_000];
/** The web view's local storage holds about 5 million characters per origin. */
const LOCAL_STORAGE_CHARS = 5_000_000;

interface Build {
  name: string;
  www: string | undefined;
  /** How the build keeps the saved matches on the device. */
  keeps: 'record' | 'entries';
}

/** `count` saved copies of a demo project, each with an id no card of the deck has. */
function savedCopies(template: object, count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({ ...template, id: `saved-${i}` }));
}

/** Puts the copies into the page's keyed list store as the app keeps them, one record each. */
async function seedEntries(page: Page, uid: string, copies: object[]): Promise<void> {
  await page.evaluate(
    ({ uid, copies }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vorlia-lists', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('entries', {
            keyPath: ['owner', 'field', 'key'],
          });
          store.createIndex('position', ['owner', 'field', 'position']);
          store.createIndex('label', ['owner', 'field', 'label']);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('entries', 'readwrite');
          const store = transaction.objectStore('entries');
          copies.forEach((value, i) => {
            const copy = value as { id: string; title?: string };
            store.put({
              owner: uid,
              field: 'likedProjects',
              key: copy.id,
              position: i + 1,
              value,
              label: copy.title,
            });
          });
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { uid, copies },
  );
}

async function deckReady(page: Page): Promise<void> {
  await page.getByTestId('top-card').locator('h2.title').waitFor({ timeout: 120_000 });
  await page.locator('app-dashboard:not(.locked)').waitFor({ timeout: 60_000 });
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 60_000 });
}

/** One like by the right arrow key: its handlers' time, and the time to the next frame. */
async function oneMove(page: Page): Promise<{ handled: number; frame: number }> {
  await deckReady(page);
  const figures = await page.evaluate(
    () =>
      new Promise<{ handled: number; frame: number }>((resolve) => {
        const start = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        const handled = performance.now() - start;
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ handled, frame: performance.now() - start }), 0),
        );
      }),
  );
  await page.locator('app-dashboard.locked').waitFor({ state: 'detached' });
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function touchDrag(cdp: CDPSession, x: number, y: number, dx: number): Promise<void> {
  const at = (px: number) => [{ x: px, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x + (dx * i) / 30),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The longest frame of a drag to the right and the fly-out that follows (1.2 s). */
async function dragFrames(page: Page, cdp: CDPSession): Promise<number> {
  await deckReady(page);
  await page.evaluate(`{
    const frames = (window.frames_ = []);
    const tick = (time) => {
      frames.push(time);
      if (frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const box = (await page.getByTestId('top-card').boundingBox())!;
  await touchDrag(cdp, box.x + box.width / 2, box.y + box.height / 2, 160);
  await page.waitForFunction(() => {
    const frames = (window as unknown as { frames_: number[] }).frames_;
    return frames.length > 1 && frames.at(-1)! - frames[0]! > 2000;
  });
  const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
  return frameFigures(frames).longest;
}

/** Starts keeping the page's long tasks from now on. */
const WATCH_LONG_TASKS = `{
  window.longTasks_ = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks_.push(entry.duration);
  }).observe({ type: 'longtask' });
}`;

/** The time from the tap on "Saved matches" to its first row, and back to the deck's longest task. */
async function savedAndBack(page: Page): Promise<{ firstRows: number; returnTask: number }> {
  await deckReady(page);
  await page.evaluate(WATCH_LONG_TASKS);
  // Kept as text: the bench runner renames functions with a helper the page does not have.
  const firstRows = (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('app-saved [data-testid="saved-row"] .name')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector('app-dashboard button[aria-label^="Saved matches"]').click();
  })`)) as number;
  await page.waitForURL((url) => url.pathname === '/dashboard/saved');
  await page.waitForTimeout(1500);
  await page.evaluate('window.longTasks_ = []');
  await page.locator('app-saved').getByRole('button', { name: 'Matches', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await deckReady(page);
  await page.waitForTimeout(1000);
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks_: number[] }).longTasks_,
  );
  return { firstRows, returnTask: Math.max(0, ...tasks) };
}

interface Row {
  build: string;
  saved: number;
  measure: string;
  figure: string;
}

async function runBuild(build: Build, rows: Row[]): Promise<void> {
  const server: RunningServer = await startServer(
    build.www === undefined ? {} : { settings: { APP_DIR: build.www } },
  );
  const browser = await launchBrowser();
  try {
    const probe: Session = await signUp(server);
    const template = (await projectsInWorld(server, probe))[0]!;
    const copy = { ...template.data, id: template.id };
    for (const saved of SIZES) {
      const copies = savedCopies(copy, saved);
      const add = (measure: string, figure: string) =>
        rows.push({ build: build.name, saved, measure, figure });
      if (build.keeps === 'record' && JSON.stringify(copies).length > LOCAL_STORAGE_CHARS) {
        add('all', 'the stored record does not fit the local storage');
        continue;
      }
      const session = await signUp(server);
      const { phone, page, cdp } = await throttledPhone(browser, server, {
        metrics: false,
        session,
        fields: build.keeps === 'record' ? { likedProjects: copies } : {},
      });
      try {
        await page.goto('/');
        await deckReady(page);
        if (build.keeps === 'entries' && saved > 0) {
          await seedEntries(page, session.user.uid, copies);
          await page.reload();
        }
        const moves: { handled: number; frame: number }[] = [];
        for (let i = 0; i < MOVES; i++) moves.push(await oneMove(page));
        add(
          `one like: event processing, median of ${MOVES} (longest)`,
          `${median(moves.map((m) => m.handled)).toFixed(1)} ms (${Math.max(...moves.map((m) => m.handled)).toFixed(1)} ms)`,
        );
        add(
          `one like: to the next frame, median of ${MOVES}`,
          `${median(moves.map((m) => m.frame)).toFixed(1)} ms`,
        );
        if (saved === 2000) {
          add('drag and fly-out: longest frame', `${(await dragFrames(page, cdp)).toFixed(1)} ms`);
        }
        if (saved >= 2000) {
          const { firstRows, returnTask } = await savedAndBack(page);
          add('tap on "Saved matches" to its first rows drawn', `${firstRows.toFixed(0)} ms`);
          add('return to the deck: longest task', `${returnTask.toFixed(0)} ms`);
        }
      } finally {
        await phone.context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

const builds: Build[] = [{ name: 'this build', www: undefined, keeps: 'entries' }];
const before = process.env['BENCH_BEFORE_APP'];
if (before) builds.unshift({ name: 'before', www: before, keeps: 'record' });
const rows: Row[] = [];
for (const build of builds) await runBuild(build, rows);
console.log('| build | saved | measure | figure |');
console.log('| --- | --- | --- | --- |');
for (const row of rows) {
  console.log(`| ${row.build} | ${row.saved} | ${row.measure} | ${row.figure} |`);
}
