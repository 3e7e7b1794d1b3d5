/**
 * The match deck in Chromium at a phone's size with touch, against the real server with the
 * demo data and a stored returning user near Austin.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertAccessible } from './accessibility';
import { centreOf, drawn, eventually, runUntilVisible, settlesTo, touchDrag } from './gestures';
import {
  AUSTIN,
  AUSTIN_PLACE,
  onPhone,
  projectsInBox,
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
import { storedListKeys } from './list-store';

/** Every project id of the demo data. */
async function allProjectIds(server: RunningServer, session: Session): Promise<string[]> {
  // Needs a signed-up session for the read, so callers make a first user to get the ids and then
  // build the skip list of a second one from them.
  return (await projectsInWorld(server, session)).map((doc) => doc.id);
}

describe('the match deck', () => {
  // The tests below all go through this one rig, so they sign up users of their own and compare
  // counts with a value read beforehand, not with a fixed number.
  const rig = serverAndBrowserForSuite();

  // Writes the same record to the server and into the device's store, so the app starts with both
  // sides agreeing. `fields` is spread last and therefore wins over `start` and `location`; the
  // last two tests use it to hand in a skip list before the page opens.
  async function returningUser(fields: Record<string, unknown> = {}) {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE, ...fields });
    await putUserDocument(rig.server, session, user);
    return {
      session,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  // One user goes through four gestures in turn, and each step relies on the card the one before
  // left on top: the vertical swipe must leave the first card there for the like, and the like
  // must bring up the second card for the skip.
  it('likes by a touch drag right, skips by a drag left with undo, and ignores a vertical swipe', async () => {
    const { session, options } = await returningUser();
    await onPhone(
      'deck swipes',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors, stored }) => {
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/dashboard');
        const top = page.getByTestId('top-card');
        await top.locator('h2.title').waitFor();
        await page.locator('ion-spinner').waitFor({ state: 'detached' });
        // A picture that is already complete has had its load event, so waiting for the event
        // alone would hang. `evaluate` waits for the promise in the other case, and the screen
        // kept below then shows the photo.
        await page
          .locator('.card.top img.photo')
          .evaluate(
            (img: HTMLImageElement) =>
              img.complete || new Promise((done) => img.addEventListener('load', done)),
          );
        await keepScreen(page, 'deck');
        await assertAccessible(page);
        const cdp = await page.context().newCDPSession(page);
        // The card can be drawn before its gesture is on: a drag before then would do nothing.
        await page.locator('[data-testid="top-card"][data-gesture="on"]').waitFor();

        // A vertical swipe: the card never moves sideways, and nothing is liked or skipped.
        const firstId = await top.getAttribute('data-project-id');
        // Measured once and used again for the like further down, which works because the same
        // card is back in the same place after the details close.
        const centre = await centreOf(top);
        // The 30 px of sideways drift is on purpose: a gesture that followed x without first
        // telling a vertical swipe from a horizontal one would write a transform here. The
        // callback looks at the card during the drag, before it could have sprung back.
        await touchDrag(cdp, centre, { x: 30, y: -200 }, async () => {
          // The gesture follows the finger on the next frame.
          await drawn(page);
          // This reads the inline style, so even a transform that moves the card by nothing would
          // fail the check: the gesture must not have touched the card.
          const transform = await top.evaluate((card) => card.style.transform);
          assert.equal(transform, '', 'the card moved during a vertical swipe');
        });
        assert.equal(await top.getAttribute('data-project-id'), firstId);
        // An upward swipe opens the card's details; their close icon leaves the deck as it was.
        const details = page.locator('ion-modal.project-modal');
        // Playwright matches a name as a substring unless `exact` is set, so a longer label
        // containing "Close" would otherwise match too.
        await details.getByRole('button', { name: 'Close', exact: true }).click();
        // The dialog lies over the deck, so the next drag has to wait until it is out of the page.
        await details.waitFor({ state: 'detached' });
        assert.equal(await top.getAttribute('data-project-id'), firstId);

        // A drag to the right past 60 px likes the card.
        assert.ok(firstId);
        // Read before the drag, because the check after it is relative: a count of 12 here has to
        // become 13.
        const before = await readDoc(rig.server, session, `projects/${firstId}`);
        // 150 px is well past the 60 px threshold. The sticker is checked inside the callback,
        // during the drag, since letting go sends the card away.
        await touchDrag(cdp, centre, { x: 150, y: 0 }, async () => {
          await settlesTo(
            () => top.locator('[data-sticker="like"]').evaluate((sticker) => sticker.style.opacity),
            '1',
            'the like sticker shows past the threshold',
          );
        });
        await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
        // The badge changes on the device first and the server's copy follows, so the document is
        // polled. Asking for a length of exactly 1 also catches a like that was stored twice.
        await eventually(async () => {
          const user = await readDoc(rig.server, session, `users/${session.user.uid}`);
          const liked = user.data['likedProjects'] as { id: string }[];
          return liked.length === 1 && liked[0]?.id === firstId;
        }, 'the like reaching the user document');
        await eventually(async () => {
          const after = await readDoc(rig.server, session, `projects/${firstId}`);
          return after.data['likeCount'] === (before.data['likeCount'] as number) + 1;
        }, 'likeCount rising by one');
        // Both sides are turned into JSON because `eventually` polls for a true or false answer.
        // The comparison covers length and order as well as the id.
        await eventually(
          async () =>
            JSON.stringify(await storedListKeys(page, session.user.uid, 'likedProjects')) ===
            JSON.stringify([firstId]),
          'the like kept on the device as its one entry',
        );
        // On the device the like lives in the separate list checked above, and the stored user
        // record keeps an empty `likedProjects`. If no record were stored, the fallback `{}` would
        // give undefined here and the assertion would fail too.
        const local = JSON.parse((await stored('user')) ?? '{}') as { likedProjects: unknown[] };
        assert.deepEqual(local.likedProjects, []);

        // The next card comes on top; a drag to the left skips it and the undo icon brings it back.
        await page.waitForFunction(
          (id) =>
            document.querySelector('[data-testid="top-card"]')?.getAttribute('data-project-id') !==
            id,
          firstId,
        );
        // Must come after the wait above: read any earlier, it could still be the id of the liked
        // card, and the undo check would then look for the wrong one.
        const secondId = await top.getAttribute('data-project-id');
        // The move lock (1300 ms) is over when the screen takes touches again.
        await page.locator('app-dashboard:not(.locked)').waitFor();
        // The centre is measured again because another card is on top now.
        await touchDrag(cdp, await centreOf(top), { x: -150, y: 0 });
        const undo = page.getByRole('button', { name: 'Undo skip' });
        await undo.waitFor();
        // The skipped card has to be gone from the top before undo is pressed. Otherwise the wait
        // after the click could be met by a card that had not left yet, and undo would prove
        // nothing.
        await page.waitForFunction(
          (id) =>
            document.querySelector('[data-testid="top-card"]')?.getAttribute('data-project-id') !==
            id,
          secondId,
        );
        await undo.click();
        await page.waitForFunction(
          (id) =>
            document.querySelector('[data-testid="top-card"]')?.getAttribute('data-project-id') ===
            id,
          secondId,
        );
        // There was one skip to take back, so the button goes once it has been used.
        await undo.waitFor({ state: 'detached' });
        // Checked last so that it covers errors from the whole run of gestures.
        assert.deepEqual(errors, []);
      },
    );
  });

  it('says so while the phone is offline, keeps a like made then, and sends it once back', async () => {
    const { session, options } = await returningUser();
    await onPhone('deck offline', rig.browser, rig.server, options, async (phone) => {
      const { page, context, errors } = phone;
      await page.goto('/');
      const top = page.getByTestId('top-card');
      await top.locator('h2.title').waitFor({ timeout: 15_000 });
      await page.locator('ion-spinner').waitFor({ state: 'detached', timeout: 10_000 });
      const bar = page.getByRole('status').filter({ hasText: 'Offline.' });
      // Makes sure the bar is absent while online, so that its appearance below is caused by the
      // lost connection.
      assert.equal(await bar.count(), 0);

      await context.setOffline(true);
      await bar.waitFor();
      await keepScreen(page, 'deck-offline');
      await assertAccessible(page);
      // Taken before the drag, because the top card changes with the like and the id is needed for
      // the check on the server.
      const likedId = await top.getAttribute('data-project-id');
      const cdp = await context.newCDPSession(page);
      await page.locator('[data-testid="top-card"][data-gesture="on"]').waitFor();
      await touchDrag(cdp, await centreOf(top), { x: 150, y: 0 });
      // The badge has to count the like with no network at all, so it cannot depend on an answer
      // from the server.
      await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();

      await context.setOffline(false);
      await bar.waitFor({ state: 'detached' });
      // The like has to arrive without another touch or a reload. A length of 1 means it was not
      // added twice on reconnecting.
      await eventually(async () => {
        const user = await readDoc(rig.server, session, `users/${session.user.uid}`);
        const liked = user.data['likedProjects'] as { id: string }[];
        return liked.length === 1 && liked[0]?.id === likedId;
      }, 'the like made offline reaching the user document');
      assert.deepEqual(errors, []);
    });
  });

  // The counterpart of the "Congrats!" test: here every organization is skipped before the page
  // opens, so no card is ever shown and the other panel is expected, without a dialog.
  it('shows "Ooops!" at once when no organization anywhere is left to show', async () => {
    const first = await returningUser();
    const ids = await allProjectIds(rig.server, first.session);
    // The same moment serves as the date of the skips and as the start of the page's clock, so to
    // the app the skips have just been made.
    const now = Date.now();
    const { options } = await returningUser({
      skippedProjects: ids.map((id) => ({ id, date: now })),
    });
    await onPhone('deck ooops', rig.browser, rig.server, options, async ({ page, errors }) => {
      // Installed before `goto`, so that the app's first dates and timers already come from this
      // clock.
      await page.clock.install({ time: now });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard');
      await page.locator('app-dashboard').waitFor();
      // The reads decide: no timer of the app needs to run for the panel to show.
      const ooops = page.getByTestId('ooops-panel');
      await ooops.getByRole('heading', { name: 'Ooops!' }).waitFor();
      await ooops.getByRole('button', { name: 'Expand location' }).waitFor();
      assert.equal(await page.locator('ion-modal.no-matches-modal').count(), 0);
      await keepScreen(page, 'ooops');
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('brings a new user far from every organization a card with its distance, saying it looks further', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: true, location: '' });
    await putUserDocument(rig.server, session, user);
    // Requests made by a service worker can pass by `page.route`, which would let the
    // nearest-first read through unheld, so service workers are blocked for this test.
    const options = {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true' },
      serviceWorkers: 'block' as const,
    };
    await onPhone('deck far away', rig.browser, rig.server, options, async ({ page, errors }) => {
      // The nearest-first read is held until the deck has said what it is doing.
      let letNearestGo: () => void = () => undefined;
      // The promise runs its executor at once, so `letNearestGo` is the real resolver before any
      // request can arrive. Once resolved the promise stays so, and later pages of the read go
      // straight through.
      const nearestHeld = new Promise<void>((resolve) => (letNearestGo = resolve));
      await page.route('**/api/db/projects/nearest/page', async (route) => {
        await nearestHeld;
        await route.continue();
      });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth/setup-location');
      // Reykjavik: the demo organizations all lie in the United States, thousands of miles away.
      const field = page.getByRole('combobox', { name: 'Location' });
      await field.click();
      // Typing key by key fires the field's input events as a person would. The text stops before
      // the accented letter of the city's name, so neither spelling matters here or in the pattern
      // below.
      await field.pressSequentially('reykjav', { delay: 20 });
      await page
        .getByRole('option', { name: /^Reykjav.*Iceland$/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.waitForURL((url) => url.pathname === '/auth/setup-interests');
      await page.locator('.tile.interest').first().click();
      await page.getByRole('button', { name: 'Explore!' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard');
      const tutorial = page.locator('ion-modal.tutorial-modal');
      await tutorial.getByText('TO LIKE').click();
      await tutorial.waitFor({ state: 'detached' });
      const status = page.getByRole('status').filter({ hasText: 'Looking further away…' });
      // The notice belongs to the time while the read is under way. With the read held it can be
      // waited for and checked for accessibility without a race.
      await status.waitFor();
      await assertAccessible(page);
      letNearestGo();
      const distance = page.getByTestId('top-card').getByTestId('card-distance');
      await distance.waitFor();
      const text = (await distance.textContent())?.trim() ?? '';
      // "5,432 km" is captured as "5,432" and becomes 5432. Text of another form gives
      // `Number(undefined)`, which is NaN, and NaN > 1609 is false, so the next assertion fails
      // and prints the text.
      const km = Number(/^([\d,]+) km$/.exec(text)?.[1]?.replaceAll(',', ''));
      assert.ok(km > 1609, `the card says "${text}", over 1,000 miles (1,609 km) away`);
      await page.locator('ion-spinner').waitFor({ state: 'detached' });
      await keepScreen(page, 'deck-far-away');
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('shows "Congrats!" once every card has been swiped at the widest range', async () => {
    const first = await returningUser();
    const ids = await allProjectIds(rig.server, first.session);
    const near = await projectsInBox(rig.server, first.session, {
      south: AUSTIN.lat - 0.1,
      north: AUSTIN.lat + 0.1,
      west: AUSTIN.lng - 0.1,
      east: AUSTIN.lng + 0.1,
    });
    // Takes one organization at most. The next line stops the test with a clear message if the box
    // of 0.1 degrees each way around Austin is empty.
    const left = near.slice(0, 1).map((d) => d.id);
    assert.equal(left.length, 1, 'a demo organization lies near Austin');
    const now = Date.now();
    // Everything but the one organization is skipped: with 40 in the data, 39 go in the list and
    // the deck has a single card to swipe.
    const { options } = await returningUser({
      skippedProjects: ids.filter((id) => !left.includes(id)).map((id) => ({ id, date: now })),
    });
    await onPhone('deck congrats', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.clock.install({ time: now });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard');
      const top = page.getByTestId('top-card');
      // The page runs on the installed clock, so the waits that depend on the app's own delays go
      // through `runUntilVisible` here instead of a plain `waitFor`.
      await runUntilVisible(page, top, 3000);
      await page.getByRole('button', { name: 'Like' }).click();
      // Nothing is left anywhere: the panel shows behind the dialog as soon as the reads end.
      const dialog = page.locator('ion-modal.no-matches-modal');
      await runUntilVisible(page, dialog, 2000);
      const congrats = page.getByTestId('congrats-panel');
      await runUntilVisible(page, congrats, 1000);
      await congrats.getByRole('button', { name: 'Reload Skipped Matches' }).waitFor();
      await keepScreen(page, 'congrats');
      await assertAccessible(page);
      // The skipped organizations come back as cards.
      await congrats.getByRole('button', { name: 'Reload Skipped Matches' }).click();
      // The skip list written at the start is what supplies these cards; the one liked
      // organization was not on it.
      await runUntilVisible(page, top, 6000);
      assert.deepEqual(errors, []);
    });
  });
});
