/**
 * A new user's whole first run in Chromium at a phone's size against the real server with the
 * demo data: sign-up with e-mail and a reference code, the welcome and privacy dialogs, place and
 * interests, the deck with its tutorial, then "Log Out" from the settings and signing in again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { eventually, landsOn, screenSettled } from './gestures';
import {
  keepScreen,
  onPhone,
  type RunningServer,
  serverAndBrowserForSuite,
  sessionOf,
  type StoredSession,
} from './harness';

/**
 * A document path such as users/<uid> is read through data and a collection path such as causes
 * through docs. The cast checks nothing at run time, so a caller has to pick the field that fits
 * its path.
 */
async function read(server: RunningServer, session: StoredSession, path: string) {
  const response = await fetch(`${server.url}/api/db/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as {
    data: Record<string, unknown>;
    docs: { id: string; data: { title: string } }[];
  };
}

/**
 * allTextContents takes the tiles present at that moment without waiting, so the caller waits for
 * them first. The trim matters because the titles later serve as exact lookup keys and expected
 * values.
 */
async function titles(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((text) => text.trim());
}

describe('onboarding', () => {
  const rig = serverAndBrowserForSuite();

  it('signs up, sets place and interests, meets the tutorial, logs out and signs in to the deck', async () => {
    // The time in the address keeps it from colliding with an account of an earlier run. The same
    // address is typed at sign-up, expected in the record and typed again at sign-in.
    const email = `onboarding-${Date.now()}@example.org`;
    const password = 'onboarding-secret-1';
    await onPhone('onboarding', rig.browser, rig.server, {}, async ({ page, stored, errors }) => {
      await page.goto('/');
      await landsOn(page, '/auth/sign-in');
      await page.locator('app-auth').getByText('Sign up', { exact: true }).click();
      await landsOn(page, '/auth/sign-up');
      const signUpTab = page.locator('app-sign-up');
      await signUpTab.getByRole('button', { name: 'Sign up with Email' }).click();
      await signUpTab.getByLabel('Email address').fill(email);
      // A label is matched as a part of the text, whatever its case, so without exact this would
      // also find "Confirm password" and the fill would fail on two fields.
      await signUpTab.getByLabel('Password', { exact: true }).fill(password);
      await signUpTab.getByLabel('Confirm password', { exact: true }).fill(password);
      await signUpTab.getByLabel('Reference Code – optional').fill('NEIGHBOUR-7');
      await signUpTab.getByRole('button', { name: 'Sign Up' }).click();

      const welcome = page.locator('ion-modal.account-created-modal');
      await welcome.getByRole('button', { name: 'Got it!' }).click();
      const privacy = page.locator('ion-modal.privacy-modal');
      await privacy.getByRole('heading', { name: 'Privacy and Policy' }).waitFor();
      await privacy.getByRole('button', { name: 'Accept It' }).click();

      await landsOn(page, '/auth/setup-location');
      const field = page.getByRole('combobox', { name: 'Location' });
      await field.click();
      // Typed key by key, so the field sees the place name grow as it does under a user's fingers;
      // fill would set the whole text in one step.
      await field.pressSequentially('austin', { delay: 20 });
      await page.getByRole('option', { name: 'Austin, Texas, United States', exact: true }).click();
      await page.getByRole('button', { name: 'Next' }).click();

      await landsOn(page, '/auth/setup-interests');
      const causeTiles = page.locator('.tile.cause');
      const interestTiles = page.locator('.tile.interest');
      // nth counts from zero, so this waits for at least three causes: the test taps the third and
      // the second.
      await causeTiles.nth(2).waitFor();
      await interestTiles.first().waitFor();
      await screenSettled(page, 'app-setup-interests');
      // The titles are read while the tiles are on screen, because "Explore!" leaves this page and
      // the record is compared with them afterwards.
      const causes = await titles(causeTiles.locator('.title'));
      const interests = await titles(interestTiles.locator('.title'));
      // The third cause is tapped before the second, yet the record is expected to hold causes[1]
      // and then causes[2]: the saved order is that of the tiles, not of the taps.
      await causeTiles.nth(2).click();
      await causeTiles.nth(1).click();
      await interestTiles.nth(0).click();
      await page.getByRole('button', { name: 'Explore!' }).click();

      await landsOn(page, '/dashboard');
      const tutorial = page.locator('ion-modal.tutorial-modal');
      await tutorial.getByText('TO LIKE').waitFor();
      // Waits until no animation is running, so the kept screen and the accessibility check do not
      // catch the tutorial half faded in. Paused and finished animations do not hold it up.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await keepScreen(page, 'deck-tutorial');
      await assertAccessible(page);

      // The whole record, as the interest setup writes it.
      const session = await sessionOf(page);
      // Maps each title of a collection to its id, since the tiles show only titles while the
      // record stores both. A title missing from the collection gives an undefined id, which fails
      // the comparison below.
      const ids = async (collection: string) =>
        new Map(
          (await read(rig.server, session, collection)).docs.map((d) => [d.data.title, d.id]),
        );
      const causeIds = await ids('causes');
      const interestIds = await ids('interests');
      const entry = (title: string, from: Map<string, string>) => ({ title, id: from.get(title) });
      // Declared outside the poll so that the last read stays available: the assertions below
      // check that one answer.
      let record: Record<string, unknown> = {};
      await eventually(async () => {
        record = (await read(rig.server, session, `users/${session.user.uid}`)).data;
        // Two causes were tapped, so a list of two means the choices have arrived. The interests
        // and the other fields are checked from the same read and so must arrive no later than the
        // causes.
        return Array.isArray(record['causes']) && (record['causes'] as unknown[]).length === 2;
      }, 'the choices reaching the user document');
      assert.deepEqual(record['causes'], [
        entry(causes[1]!, causeIds),
        entry(causes[2]!, causeIds),
      ]);
      assert.deepEqual(record['interests'], [entry(interests[0]!, interestIds)]);
      assert.equal(record['start'], true);
      assert.equal(record['email'], email);
      assert.deepEqual(record['referenceCodes'], ['NEIGHBOUR-7']);
      assert.equal(record['registerFrom'], 'email');
      const location = record['location'] as { formatted_address: string };
      assert.equal(location.formatted_address, 'Austin, Texas, United States');
      // The copy on the device must equal the server's record in every field. A missing copy
      // parses to null and fails the comparison.
      assert.deepEqual(JSON.parse((await stored('user')) ?? 'null'), record);

      // A tap anywhere ends the tutorial; the first run is over once the record says so.
      await tutorial.getByText('TO LIKE').click();
      await tutorial.waitFor({ state: 'detached' });
      await page.getByTestId('top-card').locator('h2.title').waitFor();
      // Polled before logging out, because the sign-in at the end expects a deck without the
      // tutorial.
      await eventually(
        async () =>
          (await read(rig.server, session, `users/${session.user.uid}`)).data['start'] === false,
        'the end of the first run reaching the user document',
      );

      await page.locator('app-dashboard').getByRole('button', { name: 'Settings' }).click();
      await landsOn(page, '/dashboard/settings');
      await screenSettled(page, 'app-settings');
      await page.locator('app-settings').getByRole('button', { name: 'Log Out' }).click();
      await landsOn(page, '/auth/sign-in');
      assert.equal(await stored('user'), null);
      // Uses the token taken before the log-out, so a 401 shows that the server refuses it, not
      // just that the phone has forgotten it.
      const ended = await fetch(`${rig.server.url}/api/db/users/${session.user.uid}`, {
        headers: { authorization: `Bearer ${session.token}` },
      });
      assert.equal(ended.status, 401, 'the old session ended at the server');

      const signInTab = page.locator('app-sign-in');
      await signInTab.getByRole('button', { name: 'Sign in with Email' }).click();
      await signInTab.getByLabel('Email', { exact: true }).fill(email);
      await signInTab.getByLabel('Password', { exact: true }).fill(password);
      await signInTab.getByRole('button', { name: 'Log In' }).click();
      await landsOn(page, '/dashboard');
      await page.getByTestId('top-card').locator('h2.title').waitFor();
      // count answers at once without waiting, so it is asked only after the top card is up.
      assert.equal(await page.locator('ion-modal.tutorial-modal').count(), 0);
      assert.equal(await page.locator('ion-modal.account-created-modal').count(), 0);
      // The log-out left no stored user, so this copy was put there by the new sign-in, and its
      // causes must match the record read earlier.
      const again = JSON.parse((await stored('user')) ?? 'null') as Record<string, unknown>;
      assert.deepEqual(again['causes'], record['causes']);
      assert.deepEqual(errors, []);
    });
  });
});
