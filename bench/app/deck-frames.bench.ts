/**
 * The deck in Chromium at 390x844 with touch and 4x CPU slowdown, against the real server with
 * the demo data and a returning user in Austin. The app must be built (`npm run build -w app`).
 *
 *   npm run bench:deck-frames
 *   BENCH_MOVES=50 npm run bench:deck-frames
 *   BENCH_HEAP=1 npm run bench:deck-frames    (also what holds the heap after the moves, and
 *                                             what grew since the first card)
 *
 * Prints: the time from the deck's appearance to the first card picture painted; frames per
 * second (median of the frame intervals) and the longest frame during a scripted touch drag
 * and the fly-out that follows; DOM nodes and JS heap after the first card and after
 * BENCH_MOVES likes and skips (arrow keys, which go through the same move as a swipe).
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, signUp, startServer } from '../../app/e2e/harness';
import { storedListKeys } from '../../app/e2e/list-store';
import { frameFigures, throttledPhone } from './bench-rig';
import { type HeapGroup, heapGrowth, heapSummary } from './heap-summary';

const MOVES = Number(process.env['BENCH_MOVES'] ?? 200);

/**
 * Marks, in the page's own time, when the deck appears and its first picture is painted. Kept
 * as text: the bench runner renames functions with a helper the page does not have.
 */
const MARK_DECK_PAINT = `
  const marks = (window.deckMarks = {});
  const observer = new MutationObserver(() => {
    if (!('shown' in marks) && document.querySelector('app-dashboard')) marks.shown = performance.now();
    const photo = document.querySelector('.card.top img.photo');
    if ('shown' in marks && photo && !('painted' in marks)) {
      const painted = () => requestAnimationFrame(() => {
        if (!('painted' in marks)) marks.painted = performance.now();
        observer.disconnect();
      });
      if (photo.complete && photo.naturalWidth > 0) painted();
      else photo.addEventListener('load', painted, { once: true });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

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

async function measureDrag(page: Page, cdp: CDPSession): Promise<{ fps: number; longest: number }> {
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
  // The fly-out takes 1.2 s; the frames are counted until it is over.
  await page.waitForFunction(() => {
    const frames = (window as unknown as { frames_: number[] }).frames_;
    return frames.length > 1 && frames.at(-1)! - frames[0]! > 2000;
  });
  const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
  return frameFigures(frames);
}

async function footprint(page: Page, cdp: CDPSession): Promise<{ nodes: number; heapMiB: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { nodes: metric('Nodes'), heapMiB: metric('JSHeapUsedSize') / 1024 / 1024 };
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const session = await signUp(server);
  const { phone, page, cdp } = await throttledPhone(browser, server, { metrics: true, session });
  await page.addInitScript(MARK_DECK_PAINT);
  await page.goto('/');
  await page.waitForFunction(
    () => 'painted' in (window as unknown as { deckMarks: object }).deckMarks,
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { deckMarks: Record<string, number> }).deckMarks,
  );
  const firstPaint = marks['painted']! - marks['shown']!;
  await page.locator('app-dashboard:not(.locked)').waitFor();
  const first = await footprint(page, cdp);
  const heapAtFirst: HeapGroup[] =
    process.env['BENCH_HEAP'] === '1' ? (await heapSummary(cdp)).all : [];

  const drag = await measureDrag(page, cdp);

  /** Likes and skips stored so far (the drag above was the first like). */
  const made = async () => ({
    liked: (await storedListKeys(page, session.user.uid, 'likedProjects')).length,
    skipped: (await storedListKeys(page, session.user.uid, 'skippedProjects')).length,
  });
  let moves = await made();
  while (moves.liked + moves.skipped < MOVES) {
    await page.getByTestId('top-card').waitFor({ timeout: 60_000 });
    await page.locator('app-dashboard:not(.locked)').waitFor();
    // The no-matches dialog of a widening takes the keys while it is open.
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 60_000 });
    await page.keyboard.press(moves.liked > moves.skipped ? 'ArrowLeft' : 'ArrowRight');
    await page.locator('app-dashboard.locked').waitFor({ state: 'detached' });
    moves = await made();
  }
  const overlays = await page.locator('ion-toast, ion-modal').count();
  const level = await page.evaluate(() => localStorage.getItem('CapacitorStorage.range'));
  const after = await footprint(page, cdp);
  const userBytes = await page.evaluate(
    () => localStorage.getItem('CapacitorStorage.user')?.length ?? 0,
  );

  console.log('| measure | figure |');
  console.log('| --- | --- |');
  console.log(`| deck shown to first card picture painted | ${firstPaint.toFixed(0)} ms |`);
  console.log(`| drag and fly-out: median frame rate | ${drag.fps.toFixed(1)} fps |`);
  console.log(`| drag and fly-out: longest frame | ${drag.longest.toFixed(1)} ms |`);
  console.log(
    `| after the first card: DOM nodes, JS heap | ${first.nodes}, ${first.heapMiB.toFixed(1)} MiB |`,
  );
  console.log(
    `| after ${moves.liked} likes and ${moves.skipped} skips: DOM nodes, JS heap | ${after.nodes}, ${after.heapMiB.toFixed(1)} MiB (${overlays} toasts or dialogs open, range level ${level}) |`,
  );
  console.log(`| the stored user after them | ${(userBytes / 1024).toFixed(0)} KiB of JSON |`);
  if (process.env['BENCH_HEAP'] === '1') {
    console.log('\n| what the heap holds after the moves (own size) | objects | KiB |');
    console.log('| --- | --- | --- |');
    const { groups, all, retainers } = await heapSummary(cdp, 15, '{"uid"');
    for (const group of groups) {
      console.log(`| ${group.name} | ${group.count} | ${(group.bytes / 1024).toFixed(0)} |`);
    }
    console.log('\n| what grew since the first card (own size) | objects | KiB |');
    console.log('| --- | --- | --- |');
    for (const group of heapGrowth(heapAtFirst, all)) {
      console.log(`| ${group.name} | ${group.count} | ${(group.bytes / 1024).toFixed(0)} |`);
    }
    console.log('\nWhat keeps the largest copies of the user record as text:');
    for (const line of retainers) console.log(`- ${line}`);
  }
  await phone.context.close();
} finally {
  await browser.close();
  await server.stop();
}
