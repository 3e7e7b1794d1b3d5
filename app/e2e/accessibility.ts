/**
 * Accessibility check of what a page shows, with axe-core run inside the page. Only the
 * violations of critical or serious impact fail a test; the others are left to review.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Keeps, in every page of the context from its first script on, the overlays (dialogs, sheets,
 * toasts) that are appearing or closing: between their "will" and "did" events. Their own
 * animations run inside their shadow roots, where the document's list of animations does not
 * reach, and a toast is drawn at a hundredth of its opacity before its animation starts.
 */
export async function trackOverlayMoves(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const moving = new Set();
    window.overlaysMoving = moving;
    for (const kind of ['Modal', 'Toast', 'ActionSheet', 'Alert', 'Loading', 'Popover']) {
      for (const [start, end] of [['WillPresent', 'DidPresent'], ['WillDismiss', 'DidDismiss']]) {
        document.addEventListener('ion' + kind + start, (event) => moving.add(event.target));
        document.addEventListener('ion' + kind + end, (event) => moving.delete(event.target));
      }
    }
  })()`);
}

/**
 * Waits until no dialog, sheet or toast is appearing or closing, every one shown has its frame at
 * full opacity (its opening animation may not have begun when its content is already in place),
 * and no animation of the page runs but endless ones (spinners).
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = (window as unknown as { overlaysMoving?: Set<unknown> }).overlaysMoving;
    if (moving === undefined) throw new Error('the page does not track its overlays');
    const overlays = document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-action-sheet');
    const opened = [...overlays].every((overlay) => {
      if (overlay.classList.contains('overlay-hidden')) return false;
      const frame = overlay.shadowRoot?.querySelector(
        '.modal-wrapper, .toast-wrapper, .alert-wrapper, .action-sheet-wrapper',
      );
      return !frame || getComputedStyle(frame).opacity === '1';
    });
    return (
      moving.size === 0 &&
      opened &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        )
    );
  });
}

/** Runs axe-core over the page (or the part under `selector`) and returns every violation. */
export async function axeViolations(page: Page, selector?: string): Promise<AxeViolation[]> {
  // Colours are judged as they end up: a screen, dialog or toast still fading in shows its text
  // paler than it is.
  await overlaysSettled(page);
  // Evaluated through the DevTools protocol, so the page's content policy does not block it.
  await page.evaluate(axeSource);
  return page.evaluate(async (context) => {
    interface AxeResult {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run(context ?? document);
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, selector);
}

/** Fails when the page shows a critical or serious accessibility violation. */
export async function assertAccessible(page: Page, selector?: string): Promise<void> {
  const grave = (await axeViolations(page, selector)).filter(
    (violation) => violation.impact === 'critical' || violation.impact === 'serious',
  );
  assert.deepEqual(
    grave.map(
      (violation) =>
        `${violation.impact}: ${violation.id} (${violation.help}) at ${violation.targets.join(', ')}`,
    ),
    [],
    'accessibility violations',
  );
}
