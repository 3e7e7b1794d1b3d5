/**
 * Accessibility check of what a page shows, with axe-core run inside the page. Only the
 * violations of critical or serious impact fail a test; the others are left to review.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { overlaysOpened } from './gestures';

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

/** Runs axe-core over the page (or the part under `selector`) and returns every violation. */
export async function axeViolations(page: Page, selector?: string): Promise<AxeViolation[]> {
  // Colours are judged as they end up: a screen or dialog still fading in shows its text paler
  // than it is. Endless animations (spinners) are not waited for.
  await overlaysOpened(page);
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
