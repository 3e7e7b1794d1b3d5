/** What the end-to-end suites watch of the app's toasts. */
import type { Page } from 'playwright-core';

/**
 * Starts counting, in the page, the toasts on screen at each moment one has finished appearing
 * (a toast counts from the start of its appearing to the start of its closing); the returned
 * reader gives the counts so far. Two toasts at once would draw their texts over each other.
 */
export async function countToastsOnScreen(page: Page): Promise<() => Promise<number[]>> {
  // A script text, not a function: the test runner's compiler would name the inner functions
  // through a helper the page does not have.
  await page.evaluate(`(() => {
    const showing = new Set();
    const counts = [];
    window.toastsOnScreen = counts;
    document.addEventListener('ionToastWillPresent', (event) => showing.add(event.target));
    document.addEventListener('ionToastWillDismiss', (event) => showing.delete(event.target));
    document.addEventListener('ionToastDidPresent', () => counts.push(showing.size));
  })()`);
  return () =>
    page.evaluate(() => (window as unknown as { toastsOnScreen: number[] }).toastsOnScreen);
}

/** Waits until exactly one toast is in the page, showing `text`, and no other is leaving. */
export async function onlyToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((message) => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    return (
      toasts.length === 1 && (toasts[0] as HTMLElement & { message?: unknown }).message === message
    );
  }, text);
}
