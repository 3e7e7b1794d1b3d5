/**
 * The widest range on a large directory: a returning user whose stored level is 6 (the whole
 * Earth) on a seed of 20,000 organizations sees a first card and likes it, while the app reads
 * the directory a page at a time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertAccessible } from './accessibility';
import { eventually } from './gestures';
import { onPhone, putUserDocument, serverAndBrowserForSuite, signUp, userRecord } from './harness';
import { storedListKeys } from './list-store';

const AUSTIN_PLACE = {
  types: ['locality', 'political'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: { lat: 30.2672, lng: -97.7431 } },
  formatted_address: 'Austin, TX, USA',
};

describe('the deck at the widest range on 20,000 organizations', () => {
  const rig = serverAndBrowserForSuite({ seedProjects: 20_000 });

  it('shows a first card from paged reads and likes it', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    const options = {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true', range: '6' },
    };
    await onPhone('paging level six', rig.browser, rig.server, options, async (phone) => {
      const { page, errors } = phone;
      const boxAnswers: string[] = [];
      page.on('response', (response) => {
        if (response.url().includes('/projects/in-box')) boxAnswers.push(response.url());
      });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard');
      const top = page.getByTestId('top-card');
      await top.locator('h2.title').waitFor();
      const firstId = await top.getAttribute('data-project-id');
      assert.ok(firstId);
      await assertAccessible(page);

      await page.getByRole('button', { name: 'Like' }).click();
      await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
      await eventually(
        async () =>
          (await storedListKeys(page, session.user.uid, 'likedProjects')).join() === firstId,
        'the like kept on the device as its one entry',
      );
      // Only pages of the box were read, never the whole directory in one answer.
      await eventually(async () => boxAnswers.length > 0, 'a box page being read');
      assert.ok(boxAnswers.every((url) => url.endsWith('/projects/in-box/page')));
      assert.equal(await phone.stored('range'), '6');
      assert.deepEqual(errors, []);
    });
  });
});
