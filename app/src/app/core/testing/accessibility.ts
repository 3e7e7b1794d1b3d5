import axe from 'axe-core';

/**
 * The critical and serious axe-core violations in what a component shows. The test document
 * lays nothing out, so colour contrast is left to the end-to-end runs in a browser.
 */
export async function graveViolations(element: Element): Promise<string[]> {
  const result = await axe.run(element, { rules: { 'color-contrast': { enabled: false } } });
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
