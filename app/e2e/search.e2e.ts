/**
 * The search by name on the featured screen, in Chromium at a phone's size with touch, against
 * the real server with the demo data: typing, the results and their count, and a result's details.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { screenSettled } from './gestures';
import {
  AUSTIN_PLACE,
  keepScreen,
  onPhone,
  projectsInWorld,
  putUserDocument,
  serverAndBrowserForSuite,
  signUp,
  userRecord,
} from './harness';

async function openFeatured(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.getByTestId('top-card').locator('h2.title').waitFor();
  await page.locator('app-dashboard').getByRole('button', { name: 'Top organizations' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard/top-organizations');
  await screenSettled(page, 'app-top-organizations');
}

describe('search by name', () => {
  const rig = serverAndBrowserForSuite();

  it('finds an organization as its name is typed, in any case, and opens its details', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    const projects = (await projectsInWorld(rig.server, session)) as {
      id: string;
      data: { title: string; location: { city: string } };
    }[];
    // One far from the user's place, so only the search leads to it.
    const wanted = projects.find((project) => project.data.location.city !== 'Austin')!;
    const { title } = wanted.data;

    const options = {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true' },
    };
    await onPhone('search by name', rig.browser, rig.server, options, async ({ page, errors }) => {
      await openFeatured(page);
      const top = page.locator('app-top-organizations');
      const field = top.getByRole('searchbox', { name: 'Search organizations' });
      await field.pressSequentially(title.toUpperCase());

      const rows = top.getByTestId('search-result');
      const row = rows.filter({ has: page.locator('.name', { hasText: title }) });
      await row.first().waitFor();
      await top.getByRole('heading', { name: 'Spotlight' }).waitFor({ state: 'detached' });
      const count = await rows.count();
      assert.equal(
        (await top.getByRole('status').textContent())?.trim(),
        count === 1 ? '1 organization found' : `${count} organizations found`,
      );
      // The name itself begins with the text: it stands first.
      assert.equal((await rows.first().locator('.name').textContent())?.trim(), title);
      await assertAccessible(page);
      await keepScreen(page, 'search-results');

      await row.first().click();
      const dialog = page.locator('ion-modal.project-modal');
      await dialog.locator('app-project-modal h1', { hasText: title }).waitFor();
      await assertAccessible(page);
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // Emptied, the field gives the featured list its place back.
      await field.fill('');
      await top.getByRole('heading', { name: 'Spotlight' }).waitFor();
      await rows.first().waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    });
  });
});
