/**
 * Place and interests in Chromium against the real server with the demo data: the first run
 * through location and interest setup with the server's own place search, then the changes of
 * place and interests from the settings routes and from the deck's empty panel.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PLACES_CREDIT } from '@vorlia/protocol';
import { assertAccessible } from './accessibility';
import { WAIT_LIMIT_MS, runUntilVisible, screenSettled, settlesTo } from './gestures';
import {
  AUSTIN_PLACE,
  catalogueIds,
  onPhone,
  projectsInWorld,
  putUserDocument,
  readDoc,
  type RunningServer,
  keepScreen,
  serverAndBrowserForSuite,
  type Session,
  signUp,
  userRecord,
} from './harness';

/** Waits until the user document satisfies `check`, asking the server again and again. */
async function userDocument(
  server: RunningServer,
  session: Session,
  check: (data: Record<string, unknown>) => boolean,
  what: string,
): Promise<Record<string, unknown>> {
  // One deadline covers the whole wait. It is looked at only between reads, so a read begun just
  // before it still counts if its document passes the check.
  const deadline = Date.now() + WAIT_LIMIT_MS;
  // Kept outside the loop so the failure message can show the last document read, cut to 400
  // characters.
  let last: Record<string, unknown> = {};
  while (Date.now() < deadline) {
    last = (await readDoc(server, session, `users/${session.user.uid}`)).data;
    if (check(last)) return last;
    // Gives the event loop a turn and then asks again without a pause. The loop runs in Node, so a
    // clock installed in the page has no effect on it.
    await new Promise((next) => setImmediate(next));
  }
  assert.fail(
    `${what} did not happen within ${WAIT_LIMIT_MS} ms: ${JSON.stringify(last).slice(0, 400)}`,
  );
}

/** A place no demo organization lies within 800 miles of, as the place search gives it. */
const REYKJAVIK_PLACE = {
  types: ['locality', 'political'],
  address_components: [
    { long_name: 'Reykjavík', short_name: 'Reykjavík', types: ['locality', 'political'] },
    { long_name: 'Iceland', short_name: 'IS', types: ['country', 'political'] },
  ],
  geometry: { location: { lat: 64.13548, lng: -21.89541 } },
  formatted_address: 'Reykjavík, Capital Region, Iceland',
};

/**
 * An account without a place holds '' here, and reading a property of '' gives undefined, as does
 * a missing location. Either way the result equals no address, so a polling check simply goes on.
 */
const addressOf = (data: Record<string, unknown>) =>
  (data['location'] as { formatted_address?: string } | '')?.['formatted_address' as never];

/** Types into the address field and chooses the suggestion with that address. */
async function choosePlace(page: Page, typed: string, address: string): Promise<void> {
  // Found by role alone because the label differs: "Location" in the first-run setup, "Current
  // location" in the settings. This needs exactly one combobox on the page, as Playwright refuses
  // to click an ambiguous match.
  const field = page.getByRole('combobox');
  await field.click();
  // Sends real key events letter by letter and adds to what the field already holds, so a caller
  // that left text in it must clear it first.
  await field.pressSequentially(typed, { delay: 20 });
  // Without the exact match, "Germany" would also match any longer option name that contains it.
  const option = page.getByRole('option', { name: address, exact: true });
  await option.waitFor();
  // The gazetteer's licence asks for its credit wherever its suggestions show.
  await page.getByTestId('places-credit').filter({ hasText: PLACES_CREDIT }).waitFor();
  // The picture and the accessibility check come before the click because they are meant to cover
  // the open list of suggestions.
  await keepScreen(page, `suggestions-${typed}`);
  await assertAccessible(page);
  await option.click();
  // Waiting for the full address means a button pressed next acts on the chosen place and not on
  // the few letters typed.
  await settlesTo(() => field.inputValue(), address, 'the chosen address in the field');
}

/** Moves within the running app, as a link would: a new page load would start the app again. */
async function goInApp(page: Page, path: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of this test, so the path is
  // handed over as an argument.
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    // The browser fires no popstate for pushState, so without this event the app's router would
    // not notice the new address.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Compares the path alone, so a path given with a query would never match. The address has
  // already changed by now; callers still wait for something on the new screen.
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * Takes whatever matches at this moment and does not wait: a list not yet drawn gives an empty
 * array. Callers first wait for an element of the list.
 */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((text) => text.trim());
}

describe('place and interests', () => {
  const rig = serverAndBrowserForSuite();

  // Signs up a fresh user for each test, so tests on the shared server do not see each other's
  // changes. The same record goes to the server and, as JSON text, into the app's store, so both
  // start out agreeing.
  async function account(fields: Record<string, unknown>) {
    const session = await signUp(rig.server);
    const user = userRecord(session, fields);
    await putUserDocument(rig.server, session, user);
    return {
      session,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  it('takes a first-run user through place and interests to the deck and its tutorial', async () => {
    // With start true and an empty location the app opens on location setup; the accounts below,
    // with start false and a place, land on the dashboard.
    const { session, options } = await account({ start: true, location: '' });
    await onPhone(
      'first run places',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/auth/setup-location');
        await page.getByRole('heading', { name: 'Select Your Location' }).waitFor();
        await assertAccessible(page);

        // A text that was never chosen is not a place.
        const field = page.getByRole('combobox', { name: 'Location' });
        await field.fill('Nowhere in particular');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByText('Please set your Location!').waitFor();
        // Checked after the warning has appeared, when the press of "Next" has had its effect;
        // straight after the click the path would prove nothing.
        assert.equal(new URL(page.url()).pathname, '/auth/setup-location');

        // Otherwise the typed letters would join the refused text already in the field.
        await field.fill('');
        await choosePlace(page, 'austin', 'Austin, Texas, United States');
        await page.getByRole('button', { name: 'Next' }).click();
        await page.waitForURL((url) => url.pathname === '/auth/setup-interests');
        await page.getByRole('heading', { name: 'Find Your Cause' }).waitFor();
        const causeTiles = page.locator('.tile.cause');
        const interestTiles = page.locator('.tile.interest');
        await causeTiles.first().waitFor();
        await interestTiles.first().waitFor();
        assert.match((await texts(interestTiles.locator('.cases')))[0] ?? '', /^\d+ cases$/);
        await assertAccessible(page);

        // Titles are read in screen order, so index n here is the same tile as nth(n) in the taps
        // below.
        const causes = await texts(causeTiles.locator('.title'));
        const interests = await texts(interestTiles.locator('.title'));
        // Taps out of catalogue order; the saved lists follow the catalogue.
        await causeTiles.nth(2).click();
        await causeTiles.nth(0).click();
        await interestTiles.nth(1).click();
        await settlesTo(
          () => causeTiles.nth(2).getAttribute('aria-pressed'),
          'true',
          'the third cause selected',
        );
        await assertAccessible(page);
        await keepScreen(page, 'setup-interests');
        await page.getByRole('button', { name: 'Explore!' }).click();

        await page.waitForURL((url) => url.pathname === '/dashboard');
        await page.locator('ion-modal.tutorial-modal').waitFor();

        const causeIds = await catalogueIds(rig.server, session, 'causes');
        const interestIds = await catalogueIds(rig.server, session, 'interests');
        // Builds the entry expected in the saved lists. A title the catalogue lacks gets an
        // undefined id, which the strict comparison then reports.
        const ref = (title: string | undefined, ids: Map<string, string>) => ({
          title,
          id: ids.get(title ?? ''),
        });
        // Early reads may find no causes list yet, hence the array test. Two causes mark the save
        // as done, and the other fields are then checked on that same document.
        const saved = await userDocument(
          rig.server,
          session,
          (data) => Array.isArray(data['causes']) && (data['causes'] as unknown[]).length === 2,
          'the first-run choices are saved',
        );
        // Tiles 2 and 0 were tapped in that order, yet 0 is expected first.
        assert.deepEqual(saved['causes'], [ref(causes[0], causeIds), ref(causes[2], causeIds)]);
        assert.deepEqual(saved['interests'], [ref(interests[1], interestIds)]);
        assert.equal(saved['start'], true);
        const location = saved['location'] as {
          types: string[];
          address_components: { short_name: string }[];
          geometry: { location: { lat: number; lng: number } };
          formatted_address: string;
        };
        assert.equal(location.formatted_address, 'Austin, Texas, United States');
        assert.deepEqual(location.types, ['locality', 'political']);
        // The country is the last component of a town's address; for a country chosen by itself,
        // as with Germany below, it is the first.
        assert.equal(location.address_components.at(-1)?.short_name, 'US');
        // Accepts latitudes between 30.17 and 30.37, so small differences in the place data do not
        // matter.
        assert.ok(Math.abs(location.geometry.location.lat - 30.27) < 0.1);
        assert.ok(!('utc_offset' in location) && !('utc_offset_minutes' in location));
        assert.deepEqual(errors, []);
      },
    );
  });

  it('changes place and interests from the settings routes', async () => {
    const { session, options } = await account({
      start: false,
      location: AUSTIN_PLACE,
    });
    await onPhone('settings places', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard');
      await goInApp(page, '/dashboard/settings/change-location');
      const field = page.getByRole('combobox', { name: 'Current location' });
      await field.waitFor();
      // The present place shows as the placeholder, so the field itself is empty and can be typed
      // into at once.
      assert.equal(await field.getAttribute('placeholder'), 'Austin, TX, USA');
      await assertAccessible(page);

      // "Save" before a place is chosen does nothing.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      assert.equal(new URL(page.url()).pathname, '/dashboard/settings/change-location');

      // A typed text that was never chosen is not saved: the warning of location setup.
      await field.fill('Nowhere in particular');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Please set your Location!').waitFor();
      assert.equal(new URL(page.url()).pathname, '/dashboard/settings/change-location');
      await field.fill('');

      await choosePlace(page, 'Germ', 'Germany');

      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Your location saved!').waitFor();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');
      const moved = await userDocument(
        rig.server,
        session,
        (data) => addressOf(data) === 'Germany',
        'the new place is saved',
      );
      const country = moved['location'] as {
        types: string[];
        address_components: { short_name: string }[];
      };
      assert.ok(country.types.includes('country'));
      assert.equal(country.address_components[0]?.short_name, 'DE');

      await goInApp(page, '/dashboard/settings/change-interests');
      const rows = page.locator('app-change-interests .row');
      await rows.first().waitFor();
      await assertAccessible(page);
      await rows.nth(1).click();
      await settlesTo(() => rows.nth(1).getAttribute('aria-checked'), 'true', 'the row ticked');
      // The title is read from the row and not written out here, so the test does not depend on
      // which entry the catalogue lists second.
      const ticked = (await rows.nth(1).textContent())?.trim();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByText('Your interests saved!').waitFor();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');
      // The second row may be a cause or an interest, so the two lists are counted together: 1 + 0
      // or 0 + 1 both pass.
      const saved = await userDocument(
        rig.server,
        session,
        (data) =>
          (data['causes'] as unknown[]).length + (data['interests'] as unknown[]).length === 1,
        'the new interests are saved',
      );
      const entries = [
        ...(saved['causes'] as { title: string }[]),
        ...(saved['interests'] as { title: string }[]),
      ];
      assert.deepEqual(
        entries.map((entry) => entry.title),
        [ticked],
      );
      assert.deepEqual(errors, []);
    });
  });

  it('widens the range again for a second far place, after the first one found organizations at the widest', async () => {
    const { options } = await account({ start: false, location: REYKJAVIK_PLACE });
    await onPhone(
      'second far place',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        // Installed before the app loads, so the timers it sets from its start onwards belong to
        // this clock and can be run forward.
        await page.clock.install();
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/dashboard');
        const top = page.getByTestId('top-card');
        // Nothing lies within 800 miles of Iceland: the deck widens level by level to the widest.
        const widest = 4000 + 5 * 7500 + 5000 + 1000;
        // The limit is 4000 + 37500 + 5000 + 1000 = 47500 ms, enough for every widening step in
        // one go.
        await runUntilVisible(page, top, widest);

        await page.locator('app-dashboard').getByRole('button', { name: 'Settings' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings');
        await screenSettled(page, 'app-settings');
        // Looked up inside the settings screen because Ionic can keep earlier screens in the DOM,
        // where a button of the same name could match too.
        await page
          .locator('app-settings')
          .getByRole('button', { name: /^Location/ })
          .click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-location');
        await screenSettled(page, 'app-change-location');
        // A second town in Iceland, so again no organization is near and the range has to widen
        // from the start.
        await choosePlace(page, 'akurey', 'Akureyri, Northeast, Iceland');
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings');
        await screenSettled(page, 'app-settings');
        await page
          .locator('app-settings')
          .getByRole('button', { name: 'Matches', exact: true })
          .click();
        await page.waitForURL((url) => url.pathname === '/dashboard');

        // The deck starts again at 25 miles and widens again, rather than giving up at once.
        await runUntilVisible(page, page.locator('ion-modal.no-matches-modal'), 4000 + 1000);
        await runUntilVisible(page, top, widest);
        // The count does not wait, so it is taken once the top card is visible and the deck has
        // settled on showing organizations.
        assert.equal(await page.getByTestId('ooops-panel').count(), 0);
        assert.deepEqual(errors, []);
      },
    );
  });

  it("changes place and interests from the deck's empty panel and returns to the deck", async () => {
    // Somewhere the demo organizations are far away and every one of them skipped, so the deck
    // runs out and shows its empty panel.
    const probe = await signUp(rig.server);
    // A separate account lists the projects first, because the skipped ones must be in the tested
    // user's record before its app starts.
    const all = await projectsInWorld(rig.server, probe);
    const now = Date.now();
    const { session, options } = await account({
      start: false,
      location: AUSTIN_PLACE,
      skippedProjects: all.map((doc) => ({ id: doc.id, date: now })),
    });
    await onPhone(
      'deck panel places',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        // The page starts at the very time written into the skips, so on its clock they are brand
        // new.
        await page.clock.install({ time: now });
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/dashboard');
        const ooops = page.getByTestId('ooops-panel');
        // The clock runs through the widening steps and the notice that closes by itself.
        const toOoops = () => runUntilVisible(page, ooops, 6000 + 5000 + 5 * 7500 + 8000 + 1000);
        // The limit is 6000 + 5000 + 37500 + 8000 + 1000 = 57500 ms. The same wait serves again
        // after the move, since the skips hold wherever the user is.
        await toOoops();

        await ooops.getByRole('button', { name: 'Expand location' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-location');
        // The mark in the address goes with a different return: saving here leads to the deck,
        // while saving from the settings leads back to the settings.
        assert.equal(new URL(page.url()).searchParams.get('fromDashboard'), 'true');
        await choosePlace(page, 'lima', 'Lima, Lima Province, Peru');
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard');
        await userDocument(
          rig.server,
          session,
          (data) => addressOf(data) === 'Lima, Lima Province, Peru',
          'the place from the panel is saved',
        );
        await page.clock.runFor(1000);
        await toOoops();

        await ooops.getByRole('button', { name: 'Expand Interests' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-interests');
        const rows = page.locator('app-change-interests .row');
        await rows.first().waitFor();
        // The first row is a cause, which is why the check below counts causes alone.
        await rows.first().click();
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard');
        await page.locator('app-dashboard').waitFor();
        await userDocument(
          rig.server,
          session,
          (data) => (data['causes'] as unknown[]).length === 1,
          'the interests from the panel are saved',
        );
        // Capacitor's web storage puts "CapacitorStorage." before its keys, and localStorage holds
        // only strings, so the range is compared as '0'.
        assert.equal(
          await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.range')),
          '0',
        );
        assert.deepEqual(errors, []);
      },
    );
  });
});
