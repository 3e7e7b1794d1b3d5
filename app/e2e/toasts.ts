/** What the end-to-end suites watch of the app's toasts, kept in the page from its first script. */
import type { BrowserContext, Page } from 'playwright-core';

interface ToastLog {
  /** The message of every toast shown, in the order they began to appear. */
  messages: string[];
  /**
   * The toasts on screen each time one had finished appearing (a toast counts from the start of
   * its appearing to the start of its closing). Two at once draw their texts over each other.
   */
  onScreen: number[];
}

/** Keeps a `ToastLog` in every page of the context. */
export async function trackToasts(context: BrowserContext): Promise<void> {
  // A script text, not a function: the test runner's compiler would name the inner functions
  // through a helper the page does not have.
  await context.addInitScript(`(() => {
    const showing = new Set();
    const log = { messages: [], onScreen: [] };
    window.toastLog = log;
    document.addEventListener('ionToastWillPresent', (event) => {
      showing.add(event.target);
      log.messages.push(String(event.target.message));
    });
    document.addEventListener('ionToastWillDismiss', (event) => showing.delete(event.target));
    document.addEventListener('ionToastDidPresent', () => log.onScreen.push(showing.size));
  })()`);
}

function toastLog(page: Page): Promise<ToastLog> {
  return page.evaluate(() => (window as unknown as { toastLog: ToastLog }).toastLog);
}

/** The messages of the toasts shown in this page so far, oldest first. */
export async function toastsShown(page: Page): Promise<string[]> {
  return (await toastLog(page)).messages;
}

/** How many toasts were on screen each time one had finished appearing, oldest first. */
export async function toastsOnScreen(page: Page): Promise<number[]> {
  return (await toastLog(page)).onScreen;
}

/** Waits until more than `count` toasts have been shown in this page, and gives the newest. */
export async function nextToast(page: Page, count: number): Promise<string> {
  await page.waitForFunction(
    (seen) => (window as unknown as { toastLog: ToastLog }).toastLog.messages.length > seen,
    count,
  );
  return (await toastsShown(page)).at(-1) ?? '';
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
