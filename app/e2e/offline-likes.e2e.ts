/**
 * Likes made while the server cannot take them, across a reload of the page, in Chromium
 * against the real server: each reaches the user document once when the server answers again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { eventually } from './gestures';
import {
  AUSTIN_PLACE,
  onPhone,
  putUserDocument,
  readDoc,
  serverAndBrowserForSuite,
  signUp,
  userRecord,
} from './harness';
import { storedListKeys } from './list-store';

/** The top card's id once the deck takes moves again. */
async function topCardReady(page: Page): Promise<string> {
  const top = page.getByTestId('top-card');
  await top.locator('h2.title').waitFor();
  await page.locator('app-dashboard:not(.locked)').waitFor();
  const id = await top.getAttribute('data-project-id');
  assert.ok(id);
  return id;
}

describe('likes without a connection', () => {
  const rig = serverAndBrowserForSuite();

  it('like, the page killed, reloaded with no way to the server, like again, back online: every like on the server once', async () => {
    const session = await signUp(rig.server);
    const uid = session.user.uid;
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    const options = {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true' },
      serviceWorkers: 'block' as const,
    };

    await onPhone('offline likes', rig.browser, rig.server, options, async ({ page, stored }) => {
      // The user document's writes find no server; every other request goes through.
      let offline = true;
      const userWrites = (route: Route) =>
        offline ? route.abort('internetdisconnected') : route.continue();
      await page.route(`**/api/db/users/${encodeURIComponent(uid)}/ops`, userWrites);

      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard');
      const first = await topCardReady(page);
      await assertAccessible(page);
      await page.getByRole('button', { name: 'Like', exact: true }).click();
      // The like is kept on the device (its queued write and its entry) before the page goes.
      await eventually(async () => (await stored('pendingUserWrites')) !== null, 'the like queued');
      await eventually(
        async () => (await storedListKeys(page, uid, 'likedProjects')).includes(first),
        'the like stored as an entry',
      );

      // The page is killed and loaded again, still without a way to the server for the writes.
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/dashboard');
      const second = await topCardReady(page);
      assert.notEqual(second, first, 'the card liked before the reload came back');
      await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
      await page.getByRole('button', { name: 'Like', exact: true }).click();
      await page.getByTestId('liked-badge').filter({ hasText: '2' }).waitFor();
      await assertAccessible(page);

      // Back online: the kept writes go out, each once.
      offline = false;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await eventually(async () => (await stored('pendingUserWrites')) === null, 'queue sent');
      const document = await readDoc(rig.server, session, `users/${uid}`);
      const liked = (document.data['likedProjects'] as { id: string }[]).map((entry) => entry.id);
      assert.deepEqual(liked, [first, second]);
      assert.deepEqual(await storedListKeys(page, uid, 'likedProjects'), [first, second]);
    });
  });
});
