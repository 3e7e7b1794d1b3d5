/*
 * Each test opens the app at `/` on a phone page with a differently prepared local store and
 * checks which route start-up ends on. A stored user with `start: true` meets the privacy dialog
 * and then location setup, one with `start: false` reaches the dashboard, and a missing or
 * unreadable user ends at sign-in. Tests with a session put the user's document on the server
 * before the page opens, so the stored copy and the server agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { landsOn } from './gestures';
import { onPhone, putUserDocument, serverAndBrowserForSuite, signUp, userRecord } from './harness';

/**
 * Waits until the dialog is out of the page, and fails when it is still there after `ms`.
 * Start-up routes as its last step, after any dialog it opened was closed, so once the app has
 * landed a dialog that is still there stays.
 */
async function isGone(dialog: Locator, ms = 5_000): Promise<void> {
  // A dialog that was never in the page also counts as detached and passes at once. Callers
  // therefore first wait for a landing or for the dialog itself, otherwise the check could pass
  // before the dialog had opened.
  await dialog.waitFor({ state: 'detached', timeout: ms });
}

describe('start-up', () => {
  const rig = serverAndBrowserForSuite();

  it('shows the privacy dialog to a first-run user, and "Accept It" stores the version of the policy', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: true });
    await putUserDocument(rig.server, session, user);
    await onPhone(
      'privacy dialog',
      rig.browser,
      rig.server,
      { session, store: { user: JSON.stringify(user) } },
      async ({ page, stored, errors }) => {
        await page.goto('/');
        const dialog = page.locator('ion-modal.privacy-modal');
        await dialog.getByRole('heading', { name: 'Privacy and Policy' }).waitFor();
        await dialog.getByText('privacy@vorlia.example').waitFor();
        await assertAccessible(page);
        // Showing the dialog must store nothing by itself; the value may appear only after the
        // button is pressed.
        assert.equal(await stored('privacyAccepted'), null);

        await dialog.getByRole('button', { name: 'Accept It' }).click();
        await landsOn(page, '/auth/setup-location');
        await isGone(dialog);
        assert.equal(await stored('privacyAccepted'), '1');

        // The next start goes straight to location setup, without the dialog.
        await page.reload();
        await landsOn(page, '/auth/setup-location');
        await page.getByRole('heading', { name: 'Select Your Location' }).waitFor();
        // The heading above proves that the setup page is drawn, so a dialog missing here was not
        // merely late.
        await isGone(page.locator('ion-modal.privacy-modal'));
        assert.deepEqual(errors, []);
      },
    );
  });

  it('the check that a dialog has gone fails while the dialog stays', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: true });
    await putUserDocument(rig.server, session, user);
    await onPhone(
      'dialog stays',
      rig.browser,
      rig.server,
      { session, store: { user: JSON.stringify(user) } },
      async ({ page }) => {
        await page.goto('/');
        const dialog = page.locator('ion-modal.privacy-modal');
        await dialog.getByRole('heading', { name: 'Privacy and Policy' }).waitFor();
        // The dialog has been seen open and nobody closes it, so the wait must run out after its
        // 1,000 ms. Matching the timeout text keeps another failure, such as a closed page, from
        // passing as the expected one.
        await assert.rejects(isGone(dialog, 1_000), /Timeout 1000ms exceeded/);
      },
    );
  });

  it('takes a corrupted stored user for nobody signed in', async () => {
    await onPhone(
      'corrupted user',
      rig.browser,
      rig.server,
      { store: { user: '{"uid": "u1", start: tr' } },
      async ({ page, errors }) => {
        // The stored text breaks off in the middle of a value and has an unquoted key, so
        // `JSON.parse` would throw on it.
        await page.goto('/');
        await landsOn(page, '/auth/sign-in');
        await page.locator('app-auth').getByText('Sign in').first().waitFor();
        assert.deepEqual(errors, []);
      },
    );
  });

  it('sends a start without a stored user to the sign-in tabs', async () => {
    await onPhone('no user', rig.browser, rig.server, {}, async ({ page, errors }) => {
      await page.goto('/');
      await landsOn(page, '/auth/sign-in');
      await page.locator('app-auth').getByText('Sign in').first().waitFor();
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('sends a returning user (start false) to the deck', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false });
    await putUserDocument(rig.server, session, user);
    await onPhone(
      'returning user',
      rig.browser,
      rig.server,
      { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
      async ({ page, errors }) => {
        // With `privacyAccepted` already stored and `start` false, neither the dialog nor location
        // setup comes before the deck.
        await page.goto('/');
        await landsOn(page, '/dashboard');
        await page.locator('app-dashboard').waitFor();
        await assertAccessible(page);
        assert.deepEqual(errors, []);
      },
    );
  });
});
