/**
 * The details dialog over the deck in Chromium at 390x844 with touch and 4x CPU slowdown,
 * against the real server with the demo data and a returning user in Austin. The app must be
 * built (`npm run build -w app`).
 *
 *   npm run bench:details
 *   BENCH_RUNS=20 npm run bench:details
 *
 * Prints, as medians over BENCH_RUNS openings of the top card's details: the time from the tap
 * on the card to the dialog fully shown (its opening transition over) and to its slides shown
 * with the first picture painted; the same less the transition's own 400 ms; and the frame rate
 * (median of the frame intervals) and longest frame during the opening and closing transitions.
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../../app/e2e/harness';
import { frameFigures, throttledPhone } from './bench-rig';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const TRANSITION_MS = 400;

/**
 * Marks, in the page's own time, the tap, the dialog fully shown, its first slide picture painted
 * and the dialog gone, and keeps every frame's time. Kept as text: the bench runner renames
 * functions with a helper the page does not have.
 */
const MARK_DETAILS = `
  window.detailsMarks = { frames: [] };
  requestAnimationFrame(function tick(time) {
    window.detailsMarks.frames.push(time);
    requestAnimationFrame(tick);
  });
  document.addEventListener('touchend', () => {
    if (document.querySelector('ion-modal.project-modal')) return;
    window.detailsMarks = { frames: window.detailsMarks.frames, tap: performance.now() };
  }, true);
  document.addEventListener('ionModalDidPresent', (event) => {
    if (event.target.matches('.project-modal')) window.detailsMarks.shown = performance.now();
  });
  document.addEventListener('ionModalWillDismiss', (event) => {
    if (event.target.matches('.project-modal')) window.detailsMarks.closing = performance.now();
  });
  document.addEventListener('ionModalDidDismiss', (event) => {
    if (event.target.matches('.project-modal')) window.detailsMarks.gone = performance.now();
  });
  new MutationObserver(() => {
    const marks = window.detailsMarks;
    const picture = document.querySelector('ion-modal.project-modal swiper-slide img');
    if (!marks.tap || marks.slides || !picture || marks.waiting) return;
    marks.waiting = true;
    const painted = () => requestAnimationFrame(() => (marks.slides = performance.now()));
    if (picture.complete) painted();
    else picture.addEventListener('load', painted, { once: true });
  }).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  frames: number[];
  tap: number;
  shown: number;
  slides: number;
  closing: number;
  gone: number;
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  const at = [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The frame figures of the frames between `from` and `to`. */
function framesBetween(frames: number[], from: number, to: number) {
  return frameFigures(frames.filter((time) => time >= from && time <= to));
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openAndClose(page: Page, cdp: CDPSession): Promise<Marks> {
  await page.locator('app-dashboard:not(.locked)').waitFor();
  const box = (await page.getByTestId('top-card').boundingBox())!;
  await tap(cdp, box.x + box.width / 2, box.y + box.height / 3);
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { detailsMarks: Partial<Marks> }).detailsMarks;
      return marks.shown !== undefined && marks.slides !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  await page
    .locator('ion-modal.project-modal')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await page.waitForFunction(
    () => (window as unknown as { detailsMarks: Partial<Marks> }).detailsMarks.gone !== undefined,
  );
  await page.locator('ion-modal.project-modal').waitFor({ state: 'detached' });
  return page.evaluate(() => (window as unknown as { detailsMarks: Marks }).detailsMarks);
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const { phone, page, cdp } = await throttledPhone(browser, server, { metrics: false });
  await page.addInitScript(MARK_DETAILS);
  await page.goto('/');
  await page.getByTestId('top-card').locator('h2.title').waitFor({ timeout: 30_000 });
  await page.locator('ion-spinner').waitFor({ state: 'detached', timeout: 30_000 });

  const runs: Marks[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openAndClose(page, cdp));
  const shown = runs.map((m) => m.shown - m.tap);
  const slides = runs.map((m) => m.slides - m.tap);
  const opening = runs.map((m) => framesBetween(m.frames, m.tap, m.shown));
  const closing = runs.map((m) => framesBetween(m.frames, m.closing, m.gone));
  const first = runs[0]!;

  console.log(`| measure (median of ${RUNS}; first opening in brackets) | figure |`);
  console.log('| --- | --- |');
  console.log(
    `| tap to dialog fully shown | ${median(shown).toFixed(0)} ms (${(first.shown - first.tap).toFixed(0)} ms) |`,
  );
  console.log(
    `| the same, less the 400 ms transition | ${(median(shown) - TRANSITION_MS).toFixed(0)} ms (${(first.shown - first.tap - TRANSITION_MS).toFixed(0)} ms) |`,
  );
  console.log(
    `| tap to slides shown, first picture painted | ${median(slides).toFixed(0)} ms (${(first.slides - first.tap).toFixed(0)} ms) |`,
  );
  console.log(
    `| opening transition: median frame rate, longest frame | ${median(opening.map((f) => f.fps)).toFixed(1)} fps, ${median(opening.map((f) => f.longest)).toFixed(1)} ms |`,
  );
  console.log(
    `| closing transition: median frame rate, longest frame | ${median(closing.map((f) => f.fps)).toFixed(1)} fps, ${median(closing.map((f) => f.longest)).toFixed(1)} ms |`,
  );
  await phone.context.close();
} finally {
  await browser.close();
  await server.stop();
}
