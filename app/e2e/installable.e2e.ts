/*
 * Checks in a phone-sized Chromium page that the built app can be installed, and that it starts
 * and stays usable offline after an online visit. The tests share one server but each signs up its
 * own account, so likes and kept cards do not carry over. The offline tests follow a fixed order:
 * first visit, worker in control, a reload through the worker, then the network cut and another
 * reload. What the page shows offline is compared with what it held online, and once the network
 * is back the server's document or the worker's caches are read to confirm the outcome.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { eventually, screenSettled } from './gestures';
import {
  AUSTIN_PLACE,
  onPhone,
  putUserDocument,
  readDoc,
  serverAndBrowserForSuite,
  signUp,
  userRecord,
} from './harness';
import { deckShown, workerControls } from './installed-app';
import { toastsShown } from './toasts';

/** The pictures under `selector` that did not load (none drawn), by address; fails if none. */
async function picturesMissing(page: Page, selector: string): Promise<string[]> {
  // The locator does not wait here: it takes the images present at this moment, so callers first
  // wait for the screen's content. The count travels back with the result because an empty match
  // would otherwise look like a page with no missing pictures.
  const { count, missing } = await page
    .locator(`${selector} img`)
    .evaluateAll(async (images: HTMLImageElement[]) => {
      // decode() settles once an image has loaded or failed, so the width below is not read too
      // early. Its rejection is swallowed to let the remaining images finish; a failed one is then
      // recognised by its natural width of 0.
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      const failed = images.filter((img) => img.naturalWidth === 0).map((img) => img.src);
      return { count: images.length, missing: failed };
    });
  assert.ok(count > 0, `${selector} shows pictures`);
  return missing;
}

/** The address of every answer in the worker's caches. */
async function workerCachedAddresses(page: Page): Promise<string[]> {
  // Runs in the page because the Cache Storage is reachable only from the app's own origin. An
  // address held in two caches is listed twice.
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

describe('the installable web app', () => {
  // The rig is empty until the suite's before hook has run, so `rig.server` and `rig.browser` may
  // be read only inside a test or a helper that a test calls.
  const rig = serverAndBrowserForSuite();

  // Makes an account that is past its first start: the same record goes to the server and, as
  // text, into the phone's local store, so both sides begin with the same empty list of likes.
  async function returningUser() {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    return {
      session,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  it('passes the browser installability checks once the deck has shown its first card', async () => {
    const { options } = await returningUser();
    // Outside incognito: the browser never offers to install from an incognito window.
    await onPhone('installable', 'own profile', rig.server, options, async ({ page, errors }) => {
      await page.goto('/');
      await deckShown(page);
      await workerControls(page);
      const cdp: CDPSession = await page.context().newCDPSession(page);

      const manifest = await cdp.send('Page.getAppManifest');
      assert.match(manifest.url, /\/manifest\.webmanifest$/);
      assert.deepEqual(manifest.errors, []);
      // With no manifest text the fallback parses to an empty object, so the name check below
      // fails with a readable difference instead of a parse error.
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      assert.equal(data['name'], 'Vorlia');
      assert.equal(data['display'], 'standalone');
      assert.equal(data['orientation'], 'portrait');

      // The checks fetch the icons; an icon that does not load or decode is an error here.
      let found: string[] = [];
      // Asks again until the list is empty, as the checks may not pass at the first call. `found`
      // lives outside the callback so that, on failure, the error can name the ids from the last
      // completed answer.
      await eventually(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        found = installabilityErrors.map((error) => error.errorId);
        return found.length === 0;
      }, 'no installability errors').catch((error: unknown) => {
        throw new Error(`${String(error)}; the browser still reports: ${found.join(', ')}`);
      });
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('starts offline after a visit: deck, saved list and a like that reaches the server once back', async () => {
    const { session, options } = await returningUser();
    await onPhone('offline start', rig.browser, rig.server, options, async (phone) => {
      const { page, context, errors } = phone;
      await page.goto('/');
      await deckShown(page);
      await workerControls(page);
      const like = page.locator('app-dashboard').getByRole('button', { name: 'Like', exact: true });
      // A like while online, for the saved list to show later.
      const savedId = await page.getByTestId('top-card').getAttribute('data-project-id');
      // The id was read before this click because the liked card makes way for the next one.
      await like.click();
      await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
      // The next start comes through the worker, which keeps the pictures of the cards it shows.
      await page.reload();
      await deckShown(page);

      // Cuts off only the browser context: the server keeps running, and the test's own requests
      // to it come from Node and are unaffected.
      await context.setOffline(true);
      await page.reload();
      await deckShown(page);
      const top = page.getByTestId('top-card');
      const likedOffline = await top.getAttribute('data-project-id');
      // Shows that the card liked online is not dealt again after the restart, and gives the final
      // check two different ids to tell apart.
      assert.notEqual(likedOffline, savedId);
      // Its own picture, from the worker's cache, not the illustration shown when one fails.
      const picture = await page
        .locator('.card.top img.photo')
        .evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
      assert.match(picture.src, /\/demo-assets\/photos\//);
      assert.ok(picture.width > 0, 'the top card has its picture offline');
      await page.getByText('You are offline').waitFor();
      await assertAccessible(page);
      await like.click();
      // One like from the online visit plus this one makes 2, so the earlier like must have
      // survived both reloads.
      await page.getByTestId('liked-badge').filter({ hasText: '2' }).waitFor();

      await page
        .locator('app-dashboard')
        .getByRole('button', { name: /^Saved matches/ })
        .click();
      await page.waitForURL((url) => url.pathname === '/dashboard/saved');
      // `nth` counts from 0, so this waits for a second row: the online and the offline like must
      // both be listed.
      await page.locator('app-saved').getByTestId('saved-row').nth(1).waitFor();
      await assertAccessible(page);

      await context.setOffline(false);
      await page.getByText('Back online').waitFor();
      await eventually(async () => {
        const user = await readDoc(rig.server, session, `users/${session.user.uid}`);
        const liked = (user.data['likedProjects'] as { id: string }[]).map((entry) => entry.id);
        // The exact length rules out a like sent twice: three entries would keep this false until
        // the wait fails. The order must be that of the clicks, online first.
        return liked.length === 2 && liked[0] === savedId && liked[1] === likedOffline;
      }, 'the like made offline reaching the user document');
      const said = await toastsShown(page);
      // Other toasts are ignored, but each of these two must have appeared exactly once and in
      // this order.
      assert.deepEqual(
        said.filter((text) => text === 'You are offline' || text === 'Back online'),
        ['You are offline', 'Back online'],
      );
      assert.deepEqual(errors, []);
    });
  });

  it('starts offline with the details of a kept card and the settings, and signs out leaving no kept cards or API answers', async () => {
    const { options } = await returningUser();
    await onPhone(
      'offline details and settings',
      rig.browser,
      rig.server,
      options,
      async (phone) => {
        const { page, context, errors, stored } = phone;
        await page.goto('/');
        await deckShown(page);
        await workerControls(page);
        // The next start comes through the worker, which keeps the pictures of the cards it shows.
        await page.reload();
        await deckShown(page);
        // The cards must be in the local store before the network goes, and seeing them here gives
        // the check for null after signing out its meaning.
        await eventually(async () => (await stored('deckCards')) !== null, 'the cards kept');

        await context.setOffline(true);
        await page.reload();
        await deckShown(page);
        await page.getByTestId('top-card').click();
        const details = page.locator('ion-modal.project-modal');
        const still = details.getByTestId('details-still');
        await still.waitFor();
        const picture = await still.evaluate(async (img: HTMLImageElement) => {
          await img.decode().catch(() => undefined);
          return { src: img.src, width: img.naturalWidth };
        });
        assert.match(picture.src, /\/demo-assets\/photos\//, 'its own picture, not the stand-in');
        assert.ok(picture.width > 0, 'the details picture comes from the worker offline');
        await assertAccessible(page, 'ion-modal.project-modal');
        await details.getByRole('button', { name: 'Close', exact: true }).click();
        // Waits until the dialog has left the document, so that the next click goes to the
        // dashboard beneath it.
        await details.waitFor({ state: 'detached' });

        await page.locator('app-dashboard').getByRole('button', { name: 'Settings' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings');
        const settings = page.locator('app-settings');
        await settings.getByTestId('settings-email').waitFor();
        // The e-mail row can be visible while the page is still sliding in and ignoring pointer
        // events, so the profile button is pressed only after this.
        await screenSettled(page, 'app-settings');
        assert.deepEqual(await picturesMissing(page, 'app-settings'), []);
        await assertAccessible(page);
        await settings.locator('button.row.profile').click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-profile');
        await page
          .locator('app-change-profile')
          .getByRole('textbox', { name: 'Full Name' })
          .waitFor();
        await screenSettled(page, 'app-change-profile');
        assert.deepEqual(await picturesMissing(page, 'app-change-profile'), []);
        await assertAccessible(page);
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings');
        await screenSettled(page, 'app-settings');

        await context.setOffline(false);
        await page.getByText('Back online').waitFor();
        await settings.getByRole('button', { name: 'Log Out' }).click();
        await page.waitForURL((url) => url.pathname === '/auth/sign-in');
        assert.equal(await stored('deckCards'), null, 'the kept cards leave with the account');
        const cached = await workerCachedAddresses(page);
        // Photos must still be cached after signing out; this also proves that the list is not
        // empty, without which the next check would pass for nothing.
        assert.ok(cached.some((address) => address.includes('/demo-assets/photos/')));
        // Compares the path alone, so a query text containing /api/ does not count, and a failure
        // prints the offending addresses.
        assert.deepEqual(
          cached.filter((address) => new URL(address).pathname.startsWith('/api/')),
          [],
          'the worker keeps no answer of the API',
        );
        assert.deepEqual(errors, []);
      },
    );
  });
});
