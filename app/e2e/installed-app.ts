/**
 * The installed web app in the end-to-end suites: the deck shown and the offline worker in
 * control, a copy of app/www that a test server serves (its APP_DIR), a next version published
 * into that copy as a deploy would, and the worker's own update check asked for from the page.
 */
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** The deck's top card with its title and its picture drawn (loaded or replaced). */
export async function deckShown(page: Page): Promise<void> {
  const top = page.getByTestId('top-card');
  await top.locator('h2.title').waitFor();
  await page
    .locator('.card.top img.photo')
    .evaluate(
      (img: HTMLImageElement) =>
        img.complete || new Promise((done) => img.addEventListener('load', done)),
    );
  // The card takes swipes once the deck's loader has gone.
  await page.locator('ion-spinner').waitFor({ state: 'detached' });
}

/** Until the app's offline worker controls the page (it installs after the deck's first card). */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const wwwDir = resolve(dirname(fileURLToPath(import.meta.url)), '../www');

/** The meta tag that names the version of the app a page was started from. */
export const VERSION_META = 'e2e-app-version';

/** A copy of the built app in a new temporary folder. */
export async function copyOfBuiltApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlia-e2e-app-'));
  await cp(wwwDir, dir, { recursive: true });
  return dir;
}

/**
 * Publishes a next version into the copy: its index.html names `version` in a meta tag, and the
 * worker's manifest (ngsw.json) lists the new file's hash, so the manifest's own hash changes
 * too. The brotli and gzip copies of both files go: the server would send those instead of the
 * files, by the request's accept-encoding, and the worker would see the old version.
 */
export async function publishVersion(dir: string, version: string): Promise<void> {
  const indexPath = join(dir, 'index.html');
  const index = (await readFile(indexPath, 'utf8')).replace(
    '<head>',
    `<head>\n    <meta name="${VERSION_META}" content="${version}"/>`,
  );
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  for (const stale of ['index.html', 'ngsw.json'].flatMap((name) => [`${name}.br`, `${name}.gz`])) {
    await rm(join(dir, stale), { force: true });
  }
  await writeFile(indexPath, index);
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2));
}

/** The version named in the page's index.html; null for the build as it was made. */
export function versionOfPage(page: Page): Promise<string | null> {
  return page.evaluate(
    (name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null,
    VERSION_META,
  );
}

/**
 * Asks the worker that controls the page to check the server for a new version, as Angular's
 * own client does (`CHECK_FOR_UPDATES`), and resolves with its answer once the check is over:
 * true when it found a new version and has it installed whole, false when there was none. The
 * worker answers only once it is itself ready, its first version fetched whole: asked after a
 * first visit, a false means that version is complete in its cache.
 */
export async function workerCheckForUpdate(page: Page): Promise<boolean> {
  // A script text, not a function: the test runner's compiler would name the inner function
  // through a helper the page does not have.
  const answer = await page.evaluate(`new Promise((resolve) => {
    const worker = navigator.serviceWorker;
    const nonce = Math.floor(Math.random() * 1e9);
    const heard = (event) => {
      const data = event.data;
      if (!data || data.type !== 'OPERATION_COMPLETED' || data.nonce !== nonce) return;
      worker.removeEventListener('message', heard);
      resolve(data.error === undefined ? { result: data.result } : { error: String(data.error) });
    };
    worker.addEventListener('message', heard);
    worker.startMessages();
    worker.controller.postMessage({ action: 'CHECK_FOR_UPDATES', nonce });
  })`);
  const { result, error } = answer as { result?: unknown; error?: string };
  if (error !== undefined) throw new Error(`the worker's update check failed: ${error}`);
  return result === true;
}
