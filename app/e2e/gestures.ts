/**
 * Touch gestures and waits shared by the end-to-end suites: real touch events sent through the
 * DevTools protocol, and a wait on the server's state without a fixed sleep.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { CDPSession, Locator, Page, Request } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A one-finger touch drag in small steps; `beforeRelease` runs with the finger still down. */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  by: Point,
  beforeRelease?: () => Promise<void>,
  steps = 12,
): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps),
    });
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * How long a wait for a state may last before the test fails: Playwright's own default for its
 * waits, far beyond what any state here takes on a loaded machine. No test waits this long when
 * the app works.
 */
export const WAIT_LIMIT_MS = 30_000;

/** Waits until `check` holds, asking again and again (no fixed sleep). */
export async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((next) => setImmediate(next));
  }
  assert.fail(`${what} did not happen within ${WAIT_LIMIT_MS} ms`);
}

/**
 * Resolves once the page has drawn what the events so far changed: the app draws a change on the
 * next frame at the latest, so after two frames a state that should not have changed is seen as
 * it stands.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Waits until `read` gives `expected` (deeply equal), reading again and again, as the state an
 * action leads to is drawn a moment after it; fails showing the last reading.
 */
export async function settlesTo<T>(
  read: () => Promise<T>,
  expected: T,
  what: string,
): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  let value = await read();
  while (!isDeepStrictEqual(value, expected) && Date.now() < deadline) {
    await new Promise((next) => setImmediate(next));
    value = await read();
  }
  assert.deepStrictEqual(value, expected, `${what} (after waiting up to ${WAIT_LIMIT_MS} ms)`);
}

/**
 * Waits until the screen under `selector` takes touches: while a page slides in, the router
 * outlet makes it ignore pointer events, and a touch then falls through to the outlet.
 */
export async function screenSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((target) => {
    const screen = document.querySelector(target);
    return screen !== null && getComputedStyle(screen).pointerEvents !== 'none';
  }, selector);
}

/** Waits until the page's path is `path` (the app routes on its own after start-up). */
export async function landsOn(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** The requests of each page still under way, and who waits for there to be none. */
const requestsOf = new WeakMap<Page, { pending: Set<Request>; idle: (() => void)[] }>();

/** Keeps count of the page's requests under way, from now on, for `runUntilVisible`. */
export function trackRequests(page: Page): void {
  const state = { pending: new Set<Request>(), idle: [] as (() => void)[] };
  requestsOf.set(page, state);
  const ended = (request: Request) => {
    state.pending.delete(request);
    if (state.pending.size === 0) for (const wake of state.idle.splice(0)) wake();
  };
  page.on('request', (request) => state.pending.add(request));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/** Resolves once none of the page's requests is under way; fails after WAIT_LIMIT_MS of them. */
async function requestsDone(page: Page): Promise<void> {
  const state = requestsOf.get(page);
  assert.ok(state, 'the page keeps count of its requests (openPhone)');
  if (state.pending.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const urls = [...state.pending].map((request) => request.url());
      reject(new Error(`requests still under way after ${WAIT_LIMIT_MS} ms: ${urls.join(', ')}`));
    }, WAIT_LIMIT_MS);
  });
  try {
    await Promise.race([new Promise<void>((wake) => state.idle.push(wake)), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Steps the page's fake clock, a quarter second at a time, until the locator shows. The clock
 * moves only while none of the page's requests is under way, so the app's timers meet its reads
 * in the same order on a fast and on a slow machine: as if every answer came at once.
 */
export async function runUntilVisible(page: Page, locator: Locator, maxMs: number): Promise<void> {
  for (let spent = 0; spent < maxMs; spent += CLOCK_STEP_MS) {
    await requestsDone(page);
    if (await locator.isVisible()) return;
    await page.clock.runFor(CLOCK_STEP_MS);
  }
  await requestsDone(page);
  // What the last step led to is drawn on the next frames.
  await locator.waitFor();
}

const CLOCK_STEP_MS = 250;

/**
 * Records one measure of the details dialog's frame on every animation frame from now on (200 at
 * most), to see how it moves while it opens; the returned reader gives what was recorded so far.
 */
export async function recordDialogFrame(
  page: Page,
  measure: 'width' | 'left',
): Promise<() => Promise<number[]>> {
  // A script text, not a function: the test runner's compiler would name the inner function
  // through a helper the page does not have.
  await page.evaluate(`(() => {
    const values = [];
    window.dialogFrame = values;
    requestAnimationFrame(function sample() {
      const frame = document
        .querySelector('ion-modal.project-modal')
        ?.shadowRoot?.querySelector('.modal-wrapper');
      if (frame) values.push(frame.getBoundingClientRect()[${JSON.stringify(measure)}]);
      if (values.length < 200) requestAnimationFrame(sample);
    });
  })()`);
  return () => page.evaluate(() => (window as unknown as { dialogFrame: number[] }).dialogFrame);
}
