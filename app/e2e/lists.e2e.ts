/**
 * Saved matches, the featured list and the settings screens in Chromium at a phone's size with
 * touch, against the real server with the demo data and a stored returning user near Austin.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { INTEREST_TABLE } from '@vorlia/protocol';
import { assertAccessible } from './accessibility';
import { onlyToast, toastsOnScreen } from './toasts';
import {
  centreOf,
  drawn,
  eventually,
  recordDialogFrame,
  screenSettled,
  settlesTo,
  touchDrag,
} from './gestures';
import {
  AUSTIN_PLACE,
  ageSessions,
  keepScreen,
  onPhone,
  projectsInWorld,
  putUserDocument,
  type RunningServer,
  serverAndBrowserForSuite,
  type Session,
  signUp,
  userRecord,
} from './harness';
import { storedListKeys } from './list-store';

/**
 * Has to be the password `signUp` gives its accounts. The e-mail test signs in with it, and the
 * password test expects it to be refused after the change.
 */
const PASSWORD = 'e2e-secret-1';
/** An 800 x 600 picture of the app's own, to pick as a profile picture. */
const PICTURE_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '../src/assets/img/organization_illustration.png',
);

/**
 * The user document keeps whole copies of the liked projects, not just their ids. These are the
 * fields the tests read from a copy.
 */
interface LikedCopy {
  id: string;
  title: string;
  interest: { id: string }[];
  causes: { id: string }[];
}

/**
 * Asks the server directly, past the page, so the result shows what has really been synced. The
 * cast isn't checked at run time; a missing field comes back as undefined.
 */
async function readUserDoc(server: RunningServer, session: Session) {
  const response = await fetch(`${server.url}/api/db/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.ok, true, `GET the user document: ${response.status}`);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * A newsletter opt-in is recorded on the project as well as in the user's liked copy; this reads
 * the project's side.
 */
async function readProjectDoc(server: RunningServer, session: Session, id: string) {
  const response = await fetch(`${server.url}/api/db/projects/${id}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.ok, true, `GET the project document: ${response.status}`);
  return ((await response.json()) as { data: { subscribedUsers: { email: string }[] } }).data;
}

/**
 * Returns the response without asserting on it, because the tests expect refusals as well as
 * successes. On success the body is a session.
 */
async function signInAtServer(server: RunningServer, email: string, password: string) {
  return fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

async function openDeck(page: Page): Promise<void> {
  await page.goto('/');
  // The whole path is compared, so a page below the dashboard, such as the saved list, doesn't
  // satisfy the wait.
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await page.getByTestId('top-card').locator('h2.title').waitFor();
}

/** The deck, then the header's saved icon. */
async function openSaved(page: Page): Promise<void> {
  await openDeck(page);
  await page
    .locator('app-dashboard')
    .getByRole('button', { name: /^Saved matches/ })
    .click();
}

async function openSettings(page: Page): Promise<void> {
  // Settings are reached through the deck's own header, so a later "Back" or "Save" has a real
  // screen to return to.
  await openDeck(page);
  await page.locator('app-dashboard').getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard/settings');
  await page.locator('app-settings [data-testid="settings-name"]').waitFor();
  await screenSettled(page, 'app-settings');
}

/** A new account near Austin that has been through onboarding, and a phone signed in to it. */
async function returningUserOf(
  server: RunningServer,
  fields: Record<string, unknown> = {},
  store = {},
) {
  // The order matters: the record is built from the new session, and it has to be on the server
  // before a page opens with it. `fields` is spread last, so a test can replace a default or add,
  // say, `likedProjects`.
  const session = await signUp(server);
  const user = userRecord(session, {
    start: false,
    location: AUSTIN_PLACE,
    displayName: 'Ana Example',
    ...fields,
  });
  await putUserDocument(server, session, user);
  return {
    session,
    options: {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true', ...store },
    },
  };
}

describe('saved matches, featured organizations and settings', () => {
  const rig = serverAndBrowserForSuite();
  // `rig.server` is read when a test calls this, not while the suite is being declared.
  const returningUser = (fields: Record<string, unknown> = {}, store = {}) =>
    returningUserOf(rig.server, fields, store);

  it('likes two on the deck, filters the saved list, deletes one and the deck is rebuilt at level 0', async () => {
    // The search range starts at 2 so that the reset to 0 after the deletion is a visible change.
    const { session, options } = await returningUser({}, { range: '2' });
    await onPhone('saved list', rig.browser, rig.server, options, async (phone) => {
      const { page, errors, stored } = phone;
      await openDeck(page);
      const deck = page.locator('app-dashboard');
      for (const count of ['1', '2']) {
        // The deck can be locked for a while after a like. The loop waits until it is free, and
        // then for the badge to reach the new count, so the second tap isn't made too early.
        await page.locator('app-dashboard:not(.locked)').waitFor();
        await deck.getByRole('button', { name: 'Like', exact: true }).click();
        await page.getByTestId('liked-badge').filter({ hasText: count }).waitFor();
      }
      let liked: LikedCopy[] = [];
      // The poll assigns to the outer variable, so when it ends `liked` holds the very read that
      // had two entries. The rest of the test takes its expected titles and ids from it.
      await eventually(async () => {
        liked = (await readUserDoc(rig.server, session))['likedProjects'] as LikedCopy[];
        return liked.length === 2;
      }, 'both likes reaching the user document');
      // The device's own list must hold the same two in the same order, as its keys are read by
      // position.
      assert.deepEqual(await storedListKeys(page, session.user.uid, 'likedProjects'), [
        liked[0]!.id,
        liked[1]!.id,
      ]);

      await deck.getByRole('button', { name: /^Saved matches/ }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard/saved');
      const saved = page.locator('app-saved');
      const rows = saved.getByTestId('saved-row');
      await rows.nth(1).waitFor();
      await screenSettled(page, 'app-saved');
      // Retried until it fits, because the rows can be in the page before their final texts are.
      await settlesTo(
        () => rows.locator('.name').allTextContents(),
        liked.map((p) => p.title),
        'the saved rows in the order liked',
      );
      await assertAccessible(page);

      // A table entry that the first saved organization carries, among its interests or causes.
      const carried = (copy: LikedCopy) => [...copy.interest, ...copy.causes].map((ref) => ref.id);
      // The entry is picked from whatever the deck dealt: the first row of the table that the
      // first liked organization refers to. The test thus holds for any two cards.
      const entry = INTEREST_TABLE.find((row) => carried(liked[0]!).includes(row.id));
      assert.ok(entry, 'the first liked organization carries an entry of the fixed table');
      // The second organization may carry the entry too, so the expected list has one title or
      // both, in the order liked.
      const expected = liked.filter((copy) => carried(copy).includes(entry.id)).map((c) => c.title);

      await saved.getByRole('button', { name: 'Filter matches' }).click();
      const dialog = page.locator('ion-modal.matches-filter');
      await dialog.getByRole('checkbox', { name: entry.title }).click();
      await dialog.getByRole('checkbox', { name: entry.title, checked: true }).waitFor();
      await assertAccessible(page);
      const cdp = await page.context().newCDPSession(page);
      // The drag starts at the height of this button, wherever the sheet's top happens to be, and
      // goes 200 px down.
      const clear = await centreOf(dialog.getByRole('button', { name: 'Clear All' }));
      await touchDrag(cdp, { x: 120, y: clear.y }, { x: 0, y: 200 });
      await dialog.waitFor({ state: 'detached' });
      // Nobody pressed a button to apply the tick, so this chip shows that closing by swipe keeps
      // the choice.
      await saved.getByRole('button', { name: `Remove ${entry.title} from the filter` }).waitFor();
      await eventually(
        async () =>
          (await rows.locator('.name').allTextContents()).join('|') === expected.join('|'),
        'the list narrowing to the filter',
      );

      const chip = saved.getByRole('button', { name: `Remove ${entry.title} from the filter` });
      // Removing the chip lifts the filter, and the second row returning proves the list is whole
      // again before the next round.
      await chip.click();
      await rows.nth(1).waitFor();

      // "Done", and a tap on the dimmed screen above the sheet, close it with the ticks too.
      await saved.getByRole('button', { name: 'Filter matches' }).click();
      await dialog.getByRole('checkbox', { name: entry.title }).click();
      await dialog.getByRole('button', { name: 'Done' }).click();
      await dialog.waitFor({ state: 'detached' });
      // `chip` was removed above and is found again here, since a locator is looked up at each
      // use.
      await chip.waitFor();
      await saved.getByRole('button', { name: 'Filter matches' }).click();
      await dialog.getByRole('button', { name: 'Clear All' }).click();
      await dialog.getByRole('checkbox', { name: entry.title, checked: false }).waitFor();
      // 195 is the middle of the 390 px width, and 120 is high enough to miss the sheet.
      await page.touchscreen.tap(195, 120);
      await dialog.waitFor({ state: 'detached' });
      // The chip leaves only if the cleared tick was taken over; a close that threw the change
      // away would leave it in place.
      await chip.waitFor({ state: 'detached' });
      await rows.nth(1).waitFor();

      // A swipe to the left uncovers the second row's delete button, hidden while it is closed.
      const second = rows.nth(1);
      // A role query skips elements hidden from assistive technology, so 0 means the button can't
      // be reached, not that it is missing from the markup.
      assert.equal(await second.getByRole('button', { name: 'Delete' }).count(), 0);
      await touchDrag(cdp, await centreOf(second), { x: -160, y: 0 });
      // `and` asks for one element that matches both locators, so it is the second row itself that
      // must have the class `open`, not some other row.
      await second.and(saved.locator('.open')).waitFor();
      await second.getByRole('button', { name: 'Delete' }).click();
      await eventually(async () => (await rows.count()) === 1, 'the row leaving the list');
      // The account began at 2. The value is read at once, without polling, so the reset has to
      // come along with the deletion and not some time later.
      assert.equal(await stored('range'), '0');
      assert.deepEqual(await storedListKeys(page, session.user.uid, 'likedProjects'), [
        liked[0]!.id,
      ]);
      // The server learns of the removal after the device does, so this is polled while the two
      // checks above aren't.
      await eventually(async () => {
        const doc = await readUserDoc(rig.server, session);
        return (doc['likedProjects'] as unknown[]).length === 1;
      }, 'the removal reaching the user document');

      await saved.getByRole('button', { name: 'Matches', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard');
      await page.getByTestId('top-card').locator('h2.title').waitFor();
      assert.deepEqual(errors, []);
    });
  });

  it("opens a saved match's details from the right, and its newsletter opt-in turns the row's icon", async () => {
    // The projects have to be read with some account before the likes can be seeded, so this one
    // serves for reading and a second is created with the likes in place.
    const first = await returningUser();
    const docs = await projectsInWorld(rig.server, first.session);
    // The id is set after the spread, so the document's own id wins over an `id` field in its
    // data.
    const likedProjects = docs.slice(0, 2).map((doc) => ({ ...doc.data, id: doc.id }));
    const { session, options } = await returningUser({ likedProjects });
    await onPhone('saved details', rig.browser, rig.server, options, async (phone) => {
      const { page, errors } = phone;
      await openSaved(page);
      const saved = page.locator('app-saved');
      const rows = saved.getByTestId('saved-row');
      await rows.nth(1).waitFor();
      await screenSettled(page, 'app-saved');
      await keepScreen(page, 'saved');
      const row = rows.first();
      assert.equal(
        await row.locator('.newsletter').getAttribute('aria-label'),
        'Newsletter: not subscribed',
      );

      // The frame's left edge on every frame while the dialog opens: it comes in from the right.
      const readLefts = await recordDialogFrame(page, 'left');
      // The recorder is already running at this point; started after the tap, it would miss the
      // first frames, where the dialog is farthest out.
      await row.locator('button.text').click();
      const dialog = page.locator('ion-modal.project-modal');
      await dialog.locator('app-project-modal h1').waitFor();
      // Once no animation is running the dialog is at rest, so the last recorded frame is its
      // final position.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      const lefts = await readLefts();
      const farthest = Math.max(...lefts);
      // The screen is 390 px wide, so a left edge beyond 390 means the dialog began wholly outside
      // it. One that faded in on the spot would stay at 0.
      assert.ok(farthest > 390, `the dialog comes from right of the screen (${farthest})`);
      assert.equal(Math.round(lefts.at(-1)!), 0);
      // The match is already liked, so the bar offers no Like.
      assert.deepEqual(
        await dialog
          .locator('nav.actions')
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
        ['Donate'],
      );
      await keepScreen(page, 'details-from-saved');
      await assertAccessible(page, 'ion-modal.project-modal');

      const newsletter = dialog.getByTestId('newsletter');
      await newsletter.click();
      await page
        .locator('ion-action-sheet.follow-action-sheet')
        .getByRole('button', { name: 'Opt-in to Newsletter' })
        .click();
      await newsletter.filter({ hasText: 'Subscribed' }).waitFor();
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // The row lies behind the closed dialog and takes over the change on its own, hence the
      // polling.
      await eventually(
        async () =>
          (await row.locator('.newsletter').getAttribute('aria-label')) ===
          'Newsletter: subscribed',
        "the row's newsletter icon turning",
      );
      // The second row must be untouched: the opt-in applies to one match, not to the list.
      assert.equal(
        await rows.nth(1).locator('.newsletter').getAttribute('aria-label'),
        'Newsletter: not subscribed',
      );
      // The user document at the server carries it too, so the next sign-in shows it.
      await eventually(async () => {
        const doc = (await readUserDoc(rig.server, session)) as {
          likedProjects: { id: string; subscribedUsers?: { id: string }[] }[];
        };
        // Looked up by id, so the check doesn't depend on the order of the copies.
        const copy = doc.likedProjects.find((liked) => liked.id === likedProjects[0]!.id);
        // The copy or its subscriber list may not be there yet. The `?? false` makes that a plain
        // "not yet", and the poll goes on.
        return copy?.subscribedUsers?.some((s) => s.id === session.user.uid) ?? false;
      }, "the user document's liked copy carrying the subscription");

      // The letter icon itself opts in, after the same sheet, without opening the details.
      const letter = rows.nth(1).getByTestId('row-newsletter');
      await letter.click();
      await page
        .locator('ion-action-sheet.follow-action-sheet')
        .getByRole('button', { name: 'Opt-in to Newsletter' })
        .click();
      await eventually(
        async () => (await letter.getAttribute('aria-label')) === 'Newsletter: subscribed',
        'the letter icon turning',
      );
      assert.equal(await letter.getAttribute('aria-pressed'), 'true');
      // `count` doesn't wait, but the icon has turned by now, so a dialog opened by the same tap
      // would be in the page.
      assert.equal(await dialog.count(), 0);
      // The opt-in ends up in two documents, checked one after the other: the project's
      // subscribers, found by e-mail address, and the user's own copy, found by user id.
      await eventually(async () => {
        const doc = await readProjectDoc(rig.server, session, likedProjects[1]!.id);
        return doc.subscribedUsers.some((s) => s.email === session.user.email);
      }, 'the subscription reaching the project');
      await eventually(async () => {
        const doc = (await readUserDoc(rig.server, session)) as {
          likedProjects: { id: string; subscribedUsers?: { id: string }[] }[];
        };
        const copy = doc.likedProjects.find((liked) => liked.id === likedProjects[1]!.id);
        return copy?.subscribedUsers?.some((s) => s.id === session.user.uid) ?? false;
      }, "the user document's second liked copy carrying the subscription");

      assert.deepEqual(errors, []);
    });
  });

  it('scrolls a long saved list under a vertical swipe without opening a row', async () => {
    const first = await returningUser();
    const docs = await projectsInWorld(rig.server, first.session);
    // `slice` takes at most 300, enough for the list to be far longer than the screen.
    const likedProjects = docs.slice(0, 300).map((doc) => ({ ...doc.data, id: doc.id }));
    const { options } = await returningUser({ likedProjects });
    await onPhone('saved scroll', rig.browser, rig.server, options, async ({ page, errors }) => {
      await openSaved(page);
      const saved = page.locator('app-saved');
      const rows = saved.getByTestId('saved-row');
      await rows.first().waitFor();
      await screenSettled(page, 'app-saved');
      const inPage = await rows.count();
      // The list draws rows as they come into view. Were all 300 in the page, the count would be
      // 300 and this would fail.
      assert.ok(inPage < 40, `only the rows in view are in the page (${inPage} of 300)`);
      const viewport = saved.getByTestId('saved-rows');
      const cdp = await page.context().newCDPSession(page);
      const start = await centreOf(rows.nth(2));
      // A negative distance moves the finger up, which scrolls the list down. It starts on the
      // third row, so a row is under the finger throughout the first part of the gesture.
      await touchDrag(cdp, start, { x: 0, y: -300 }, undefined, 20);
      // 100 px is well below the 300 px drag, as the browser uses up some of the movement before
      // it treats a touch as scrolling.
      await eventually(
        async () => (await viewport.evaluate((el) => el.scrollTop)) > 100,
        'the list scrolling under the finger',
      );
      await drawn(page);
      // `open` is the class a row gets when a sideways swipe uncovers its delete button, so 0
      // means the vertical drag wasn't taken for one.
      assert.equal(await saved.locator('[data-testid="saved-row"].open').count(), 0);
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('lists the featured organizations as numbered cards under the spotlight, and likes one from its details', async () => {
    const { session, options } = await returningUser();
    await onPhone(
      'top organizations',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        await openDeck(page);
        await page
          .locator('app-dashboard')
          .getByRole('button', { name: 'Top organizations' })
          .click();
        await page.waitForURL((url) => url.pathname === '/dashboard/top-organizations');
        const top = page.locator('app-top-organizations');
        await top.getByRole('heading', { name: 'Spotlight' }).waitFor();
        const cards = top.getByTestId('top-card');
        await cards.first().waitFor();
        await screenSettled(page, 'app-top-organizations');
        const badges = await cards.locator('.badge').allTextContents();
        // An empty list would pass the numbering check below, because two empty arrays are equal;
        // this rules that out.
        assert.ok(badges.length > 1);
        // The numbers start at 1 and have no gaps: three cards must read "1", "2", "3".
        assert.deepEqual(
          badges,
          badges.map((_, i) => String(i + 1)),
        );
        await assertAccessible(page);
        await keepScreen(page, 'featured');

        // The details from here offer the like, which saves the match and keeps the dialog open.
        const title = (await cards.first().locator('.name').textContent())?.trim();
        await cards.first().click();
        const dialog = page.locator('ion-modal.project-modal');
        await dialog.locator('app-project-modal h1').waitFor();
        const like = dialog.locator('nav.actions').getByRole('button', { name: 'Like' });
        await like.click();
        await page.getByText('This organization has been added to your saved matches').waitFor();
        // The button goes once the match is liked, while the dialog around it must stay, which the
        // next line checks.
        await like.waitFor({ state: 'detached' });
        assert.equal(await dialog.locator('app-project-modal h1').isVisible(), true);
        // Exactly one key also shows that the account had no earlier likes, so the first saved row
        // further down must be this organization.
        await eventually(
          async () => (await storedListKeys(page, session.user.uid, 'likedProjects')).length === 1,
          'the like kept on the device',
        );
        await dialog.getByRole('button', { name: 'Close', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });

        await top.getByRole('button', { name: 'Saved matches' }).click();
        await page.waitForURL((url) => url.pathname === '/dashboard/saved');
        await page.locator('app-saved').getByTestId('saved-row').first().waitFor();
        assert.equal((await page.locator('app-saved .name').first().textContent())?.trim(), title);
        assert.deepEqual(errors, []);
      },
    );
  });

  it('changes the name, sets a picture from a file, adds a reference code, opens the privacy policy and logs out', async () => {
    const { options } = await returningUser();
    await onPhone('settings hub', rig.browser, rig.server, options, async (phone) => {
      const { page, errors, stored } = phone;
      await openSettings(page);
      const settings = page.locator('app-settings');
      // A new account has no picture of its own, so the app's placeholder shows. The picture step
      // below needs this as its starting point.
      assert.equal(
        await settings.getByTestId('profile-picture').getAttribute('src'),
        'assets/img/Circle.svg',
      );
      assert.equal(await settings.getByTestId('settings-address').textContent(), 'Austin, TX, USA');
      await assertAccessible(page);

      // The picture: "Library" in the sheet, then a file pick in the browser.
      await settings.getByRole('button', { name: 'Change picture' }).click();
      const sheet = page.locator('ion-action-sheet.choose-picture-action-sheet');
      await sheet.getByRole('button', { name: 'Library' }).waitFor();
      await assertAccessible(page);
      // The wait is set up before the tap and awaited after it. The other way round, the chooser
      // could open before anyone listened, and the wait would time out.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Library' }).click();
      await (await chooser).setFiles(PICTURE_FILE);
      const picture = settings.getByTestId('profile-picture');
      await eventually(
        async () =>
          ((await picture.getAttribute('src')) ?? '').startsWith('data:image/jpeg;base64,'),
        'the picture showing',
      );
      // `decode` resolves once the image is ready; before that the natural sizes could still be 0.
      const size = await picture.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      // The 800 x 600 file is scaled by 512 / 800 = 0.64, and 600 x 0.64 = 384: the longer side
      // becomes 512 and the proportions stay.
      assert.deepEqual(size, [512, 384]);
      const afterPicture = JSON.parse((await stored('user')) ?? '{}') as { photoURL: string };
      // The device must keep the same data URL that the screen shows, so the picture is still
      // there at the next start.
      assert.equal(afterPicture.photoURL, await picture.getAttribute('src'));

      // The name.
      await settings.getByRole('button', { name: /Ana Example/ }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-profile');
      const profile = page.locator('app-change-profile');
      await profile.getByRole('textbox', { name: 'Full Name' }).fill('Ana Renamed');
      await screenSettled(page, 'app-change-profile');
      await assertAccessible(page);
      await profile.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Profile info saved').waitFor();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');
      // Filtering by the new text makes this wait until the settings screen has taken over the
      // change, not just until the element exists.
      await settings.getByTestId('settings-name').filter({ hasText: 'Ana Renamed' }).waitFor();

      // A reference code.
      await settings.getByRole('button', { name: 'Add Reference Code' }).click();
      const codes = page.locator('app-reference-code-page');
      await codes.getByRole('textbox', { name: 'Reference Code' }).fill(' FRIEND-42 ');
      await codes.getByRole('button', { name: 'Save' }).click();
      // Text matching trims and collapses white space, so the code is found here in spite of the
      // blanks typed around it.
      await codes.getByTestId('reference-codes').getByText('FRIEND-42').waitFor();
      await screenSettled(page, 'app-reference-code-page');
      await assertAccessible(page);
      const withCode = JSON.parse((await stored('user')) ?? '{}') as { referenceCodes: string[] };
      // Here the comparison is exact: the code is stored as typed, with both blanks.
      assert.deepEqual(withCode.referenceCodes, [' FRIEND-42 ']);
      await codes.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');

      // The privacy policy opens in a new tab.
      const opened = page.context().waitForEvent('page');
      await settings.getByRole('button', { name: 'Privacy and Policy' }).click();
      const tab = await opened;
      // A new tab can report a blank address until its navigation has begun, so the URL is polled.
      await eventually(
        async () => tab.url().endsWith('/assets/docs/PrivacyPolicy.pdf'),
        'the PDF tab',
      );
      // Fetched outside the browser, so the check rests on the server's answer and not on how
      // Chromium displays or downloads a PDF.
      const pdf = await fetch(tab.url());
      assert.equal(pdf.headers.get('content-type'), 'application/pdf');
      await tab.close();

      await settings.getByRole('button', { name: 'Log Out' }).click();
      await page.waitForURL((url) => url.pathname === '/auth/sign-in');
      // Logging out has to take the user record off the device; `stored` gives null when the key
      // is gone.
      assert.equal(await stored('user'), null);
      assert.deepEqual(errors, []);
    });
  });

  it('changes the password, and the account signs in with the new one', async () => {
    const { session, options } = await returningUser();
    await onPhone('change password', rig.browser, rig.server, options, async ({ page, errors }) => {
      await openSettings(page);
      await page.locator('app-settings').getByRole('button', { name: 'Change Password' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings/change-password');
      const screen = page.locator('app-change-password');
      await screen.getByText('We recommend to use strong password').waitFor();
      await screenSettled(page, 'app-change-password');
      await assertAccessible(page);
      await screen.getByLabel('New password', { exact: true }).fill('a-new-secret-2');
      // Differs from the first field on purpose, to bring up the mismatch warning before anything
      // is sent.
      await screen.getByLabel('Retype new password', { exact: true }).fill('a-new-secret-3');
      // Counted before the first save, so that the comparison at the end can cut off whatever
      // toasts came earlier.
      const earlierToasts = (await toastsOnScreen(page)).length;
      await screen.getByRole('button', { name: 'Save Changes' }).click();
      await onlyToast(page, 'Password mismatch');
      await assertAccessible(page);
      await keepScreen(page, 'toast-warning');
      // A second toast in a row, while the first still shows: it takes the first one's place.
      await screen.getByLabel('Retype new password', { exact: true }).fill('a-new-secret-2');
      // Pressed right after the warning, so the success toast arrives while the first can still be
      // on screen.
      await screen.getByRole('button', { name: 'Save Changes' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');
      await onlyToast(page, 'Password is changed');
      await screenSettled(page, 'app-settings');
      await assertAccessible(page);
      await keepScreen(page, 'toast-success');
      // Past the earlier entries there must be exactly two more, one for each save, and both must
      // be 1.
      assert.deepEqual((await toastsOnScreen(page)).slice(earlierToasts), [1, 1]);
      // The old password has to fail as well as the new one succeed; otherwise a change that
      // merely added a password would pass.
      assert.equal((await signInAtServer(rig.server, session.user.email, PASSWORD)).ok, false);
      assert.equal(
        (await signInAtServer(rig.server, session.user.email, 'a-new-secret-2')).ok,
        true,
      );
      assert.deepEqual(errors, []);
    });
  });

  it('changes the e-mail address after a refusal, signs out, and the account signs in with the new address', async () => {
    // A second account whose address is taken, to provoke the refusal.
    const other = await signUp(rig.server);
    const { session, options } = await returningUser();
    await onPhone('change e-mail', rig.browser, rig.server, options, async (phone) => {
      const { page, errors, stored } = phone;
      await openSettings(page);
      await page
        .locator('app-settings')
        .getByRole('button', { name: /Ana Example/ })
        .click();
      const profile = page.locator('app-change-profile');
      const email = profile.getByRole('textbox', { name: 'Email' });
      await email.fill(other.user.email);
      await profile.getByRole('button', { name: 'Save' }).click();
      // The confirmation for a new address has the same class as the picture sheet in the settings
      // test, so its text is what tells the two apart.
      const sheet = page.locator('ion-action-sheet.choose-picture-action-sheet');
      await sheet.getByText('If you change the mail, you will have to re-authorize').waitFor();
      await assertAccessible(page);
      await sheet.getByRole('button', { name: 'Yes' }).click();
      await page.getByText('This email address is already in use by another account.').waitFor();
      // The next attempt opens this sheet again. If the old one were still closing, the second
      // "Yes" could be pressed on it.
      await sheet.waitFor({ state: 'detached' });
      // A refused change must leave the user on the form, still signed in, with the address field
      // there to correct.
      assert.equal(page.url().endsWith('/dashboard/settings/change-profile'), true);

      // The capital N is deliberate: the server is expected to keep the address in lower case, so
      // "New-" is looked for as "new-" below.
      const newAddress = `New-${session.user.email}`;
      await email.fill(newAddress);
      await profile.getByRole('button', { name: 'Save' }).click();
      await sheet.getByRole('button', { name: 'Yes' }).click();
      await page.getByText('Profile info saved').waitFor();
      // A changed address ends the session, so the app goes to the sign-in screen and not back to
      // the settings as it does after a change of name.
      await page.waitForURL((url) => url.pathname === '/auth/sign-in');
      assert.equal(await stored('user'), null);

      const signedIn = await signInAtServer(rig.server, newAddress.toLowerCase(), PASSWORD);
      assert.equal(signedIn.ok, true);
      // The document is read with the session just obtained, since the change signed the earlier
      // one out.
      const fresh = (await signedIn.json()) as Session;
      const doc = await readUserDoc(rig.server, fresh);
      assert.equal(doc['email'], newAddress.toLowerCase());
      assert.deepEqual(errors, []);
    });
  });
});

// A server of their own: the sign-ups of the suite above use up what one address may make.
describe('account changes long after signing in', () => {
  const rig = serverAndBrowserForSuite();

  it('asks for the current password in place when the sign-in is too old for a change, then makes it', async () => {
    // Calls the shared function directly, because the short form above is bound to the other
    // suite's server.
    const { session, options } = await returningUserOf(rig.server);
    // In milliseconds: 24 x 60 x 60,000 = 86,400,000.
    const DAY = 24 * 60 * 60_000;
    ageSessions(rig.server, session.user.uid, DAY);
    await onPhone('recent sign-in', rig.browser, rig.server, options, async (phone) => {
      const { page, errors } = phone;
      await openSettings(page);
      await page.locator('app-settings').getByRole('button', { name: 'Change Password' }).click();
      const screen = page.locator('app-change-password');
      await screen.getByLabel('New password', { exact: true }).fill('a-new-secret-4');
      await screen.getByLabel('Retype new password', { exact: true }).fill('a-new-secret-4');
      await screen.getByRole('button', { name: 'Save Changes' }).click();

      const sheet = page.locator('ion-modal.confirm-sign-in');
      await sheet.getByText('enter your current password to make this change').waitFor();
      await screenSettled(page, 'ion-modal.confirm-sign-in');
      await keepScreen(page, 'confirm-sign-in');
      await assertAccessible(page);
      const current = sheet.getByLabel('Current password', { exact: true });
      // The wrong password goes first, to show that the sheet stays open with a message and takes
      // another try.
      await current.fill('not-the-password');
      await sheet.getByRole('button', { name: 'Continue' }).click();
      await sheet.getByText('That password is not correct.').waitFor();
      // `fill` replaces the whole text, so the wrong attempt needn't be cleared first.
      await current.fill(PASSWORD);
      await sheet.getByRole('button', { name: 'Continue' }).click();
      // The new password isn't entered again: once the sign-in is confirmed, the change that was
      // waiting goes through by itself.
      await page.getByText('Password is changed').waitFor();
      await sheet.waitFor({ state: 'detached' });
      await page.waitForURL((url) => url.pathname === '/dashboard/settings');
      assert.equal(
        (await signInAtServer(rig.server, session.user.email, 'a-new-secret-4')).ok,
        true,
      );

      // The address too, once the new sign-in has grown old in its turn.
      ageSessions(rig.server, session.user.uid, DAY);
      // Confirming the password above made the sign-in recent again, so without the second ageing
      // this change would go through with no question asked.
      await page
        .locator('app-settings')
        .getByRole('button', { name: /Ana Example/ })
        .click();
      const profile = page.locator('app-change-profile');
      const newAddress = `renewed-${session.user.email}`;
      await profile.getByRole('textbox', { name: 'Email' }).fill(newAddress);
      await profile.getByRole('button', { name: 'Save' }).click();
      await page
        .locator('ion-action-sheet.choose-picture-action-sheet')
        .getByRole('button', { name: 'Yes' })
        .click();
      // The password was changed earlier in this test, so the current one is now the new one;
      // `PASSWORD` would be refused.
      await sheet.getByLabel('Current password', { exact: true }).fill('a-new-secret-4');
      await sheet.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Profile info saved').waitFor();
      await page.waitForURL((url) => url.pathname === '/auth/sign-in');
      const signedIn = await signInAtServer(rig.server, newAddress, 'a-new-secret-4');
      assert.equal(signedIn.ok, true);
      // Reads the document with the session from this sign-in, which proves that the address
      // changed both for signing in and in the user's record.
      assert.equal(
        (await readUserDoc(rig.server, (await signedIn.json()) as Session))['email'],
        newAddress,
      );
      assert.deepEqual(errors, []);
    });
  });
});
