/**
 * Touch gestures and waits shared by the end-to-end suites: real touch events sent through the
 * DevTools protocol, and a wait on the server's state without a fixed sleep.
 */
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';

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

/** Waits until `check` holds, asking again and again (no fixed sleep); fails after 10 s. */
export async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((next) => setImmediate(next));
  }
  assert.fail(`${what} did not happen within 10 s`);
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

/**
 * Waits until every dialog, sheet and toast in the page has finished opening: shown, its frame
 * at full opacity (its opening animation may not have begun when its content is already in
 * place), and nothing animating but endless animations (spinners).
 */
export async function overlaysOpened(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-action-sheet')].every(
      (overlay) => {
        if (overlay.classList.contains('overlay-hidden')) return false;
        const frame = overlay.shadowRoot?.querySelector(
          '.modal-wrapper, .toast-wrapper, .alert-wrapper, .action-sheet-wrapper',
        );
        return !frame || getComputedStyle(frame).opacity === '1';
      },
    ),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Waits until the page's path is `path` (the app routes on its own after start-up). */
export async function landsOn(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** Steps the page's fake clock until the locator shows (reads finish on the real clock). */
export async function runUntilVisible(page: Page, locator: Locator, maxMs: number): Promise<void> {
  for (let spent = 0; spent <= maxMs; spent += 250) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(250);
  }
  await locator.waitFor({ timeout: 1000 });
}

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
