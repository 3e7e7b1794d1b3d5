/**
 * A new version of the installed web app: the server's files change under a page that the
 * offline worker controls, the page says so and goes on as it was, and its Reload starts the
 * new version.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { assertAccessible } from './accessibility';
import { centreOf, eventually, settlesTo, touchDrag } from './gestures';
import {
  AUSTIN_PLACE,
  onPhone,
  putUserDocument,
  readDoc,
  serverAndBrowserForSuite,
  signUp,
  userRecord,
} from './harness';
import {
  copyOfBuiltApp,
  deckShown,
  publishVersion,
  versionOfPage,
  workerCheckForUpdate,
  workerControls,
} from './installed-app';

const NOTICE = 'A new version is available';

describe('a new version of the installed web app', () => {
  let appDir = '';
  before(async () => {
    appDir = await copyOfBuiltApp();
  });
  after(async () => {
    if (appDir !== '') await rm(appDir, { recursive: true, force: true });
  });
  const rig = serverAndBrowserForSuite(() => ({ settings: { APP_DIR: appDir } }));

  it('is announced in the middle of a swipe, which goes on, and starts at a tap on Reload', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    const options = { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } };
    await onPhone('new version', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.goto('/');
      await deckShown(page);
      await workerControls(page);
      // Answered once the worker holds the first version whole: a version changed on the
      // server before then would no longer match the manifest the worker is installing.
      assert.equal(await workerCheckForUpdate(page), false, 'no new version before the change');
      // The installed app's next start comes through the worker, which takes the page as one of
      // its clients: the clients it serves a version are the ones it tells of the next.
      await page.reload();
      await deckShown(page);
      assert.equal(await versionOfPage(page), null);
      // Gone if the page is reloaded.
      await page.evaluate(() => ((window as unknown as { sameStart: boolean }).sameStart = true));

      const top = page.getByTestId('top-card');
      const likedId = await top.getAttribute('data-project-id');
      const notice = page.locator('ion-toast.new-version-toast');
      const cdp = await page.context().newCDPSession(page);
      await page.locator('[data-testid="top-card"][data-gesture="on"]').waitFor();
      await touchDrag(cdp, await centreOf(top), { x: 150, y: 0 }, async () => {
        // With the finger still down, past the like threshold.
        const sticker = top.locator('[data-sticker="like"]');
        await settlesTo(() => sticker.evaluate((s) => s.style.opacity), '1', 'the like sticker');
        await publishVersion(appDir, 'second');
        assert.equal(await workerCheckForUpdate(page), true, 'the worker installs the new version');
        await notice.getByText(NOTICE).waitFor();
        // The page goes on as it was: the card under the finger is the same and still dragged.
        assert.equal(await top.getAttribute('data-project-id'), likedId);
        assert.equal(await sticker.evaluate((s) => s.style.opacity), '1');
      });
      // The swipe ends as any other: a like.
      await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
      await eventually(async () => {
        const stored = await readDoc(rig.server, session, `users/${session.user.uid}`);
        const liked = (stored.data['likedProjects'] as { id: string }[]).map((entry) => entry.id);
        return liked.length === 1 && liked[0] === likedId;
      }, 'the like made during the announcement reaching the user document');
      assert.equal(
        await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart),
        true,
        'the page did not reload by itself',
      );
      assert.equal(await versionOfPage(page), null);
      assert.equal(await notice.count(), 1);
      await assertAccessible(page);

      await Promise.all([
        page.waitForEvent('load'),
        notice.getByRole('button', { name: 'Reload' }).click(),
      ]);
      await deckShown(page);
      assert.equal(
        await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart),
        undefined,
      );
      assert.equal(await versionOfPage(page), 'second');
      // The new version is the worker's newest: nothing more to announce.
      assert.equal(await workerCheckForUpdate(page), false);
      assert.equal(await notice.count(), 0);
      assert.deepEqual(errors, []);
    });
  });
});
