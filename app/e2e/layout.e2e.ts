/**
 * How the screens lie out at a phone's size (390 x 844, touch) against the real server with the
 * demo data: the header bar the same on the four main screens, the featured cards, the details
 * dialog's action bar and web address, the dimmed sheets over it, the gallery's swipe down, and
 * the interest step's bar of step links.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible } from './accessibility';
import { overlaysOpened, landsOn, screenSettled, touchDrag } from './gestures';
import {
  AUSTIN_PLACE,
  catalogueIds,
  keepScreen,
  onPhone,
  putUserDocument,
  readDoc,
  serverAndBrowserForSuite,
  signUp,
  userRecord,
} from './harness';

/**
 * The shape `boundingBox` resolves with: `x` and `y` are the top left corner in CSS pixels from
 * the viewport's corner, so `y + height` is the bottom edge. Scrolling therefore changes an
 * element's box.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that isn't visible. The assertion turns that into a failure
 * here, so callers can do arithmetic on the result without a check of their own.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has a box');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely share an edge don't overlap: a tile ending at y
 * 700 and a button starting at y 700 pass.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The part of `box` inside `frame`, or null when none of it is. */
function clip(box: Box, frame: Box): Box | null {
  // For a box from y 600 to 800 in a frame from y 100 to 700, the part kept runs from max(600,
  // 100) = 600 to min(800, 700) = 700, a height of 100. A box starting at y 720 gets a bottom of
  // 700, above its own top, and so gives null.
  const x = Math.max(box.x, frame.x);
  const y = Math.max(box.y, frame.y);
  const right = Math.min(box.x + box.width, frame.x + frame.width);
  const bottom = Math.min(box.y + box.height, frame.y + frame.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The horizontal centres of a screen's four header icons, left to right. */
async function headerCentres(page: Page, screen: string): Promise<number[]> {
  // The `:not(.slot)` leaves out the undo control's place at the edge, so the count stays four
  // whether or not that control shows.
  const icons = page.locator(`${screen} app-header-bar nav > :not(.slot)`);
  assert.equal(await icons.count(), 4, `${screen} has four header icons`);
  const centres: number[] = [];
  for (const icon of await icons.all()) {
    const box = await boxOf(icon);
    // Centres are kept to a tenth of a pixel (48.749 becomes 48.7), so the exact comparisons
    // between screens don't fail on floating-point noise.
    centres.push(Math.round((box.x + box.width / 2) * 10) / 10);
  }
  return centres;
}

/** The opacity the dialog's backdrop ends at, once the dialog has opened. */
async function backdropOpacity(page: Page, dialog: string): Promise<number> {
  // Read while the dialog is still fading in, the opacity would be some value on the way to its
  // end.
  await overlaysOpened(page);
  return page.evaluate((selector) => {
    // The backdrop is inside the modal's shadow root, which `document.querySelector` doesn't
    // search, so the host is found first and its root searched next.
    const backdrop = document.querySelector(selector)?.shadowRoot?.querySelector('ion-backdrop');
    // No computed opacity can be -1, so a missing dialog or backdrop shows up plainly in the
    // failed comparison instead of passing for a transparent one.
    return backdrop ? Number(getComputedStyle(backdrop).opacity) : -1;
  }, dialog);
}

/** Whether the element's centre is drawn by the element itself, nothing lying over it. */
function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // Both calls use viewport coordinates. A centre scrolled out of the viewport makes
    // `elementFromPoint` return null, which counts as covered, so callers scroll the element into
    // view first.
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A hit on a descendant, such as a text span inside a button, still counts as the element
    // itself.
    return top !== null && (top === element || element.contains(top));
  });
}

describe('one visual system', () => {
  const rig = serverAndBrowserForSuite();

  // The same user record goes to the server and into the device's store, so the app finds the two
  // in agreement when it starts. The featured entries come back too, as the expected content of
  // the cards.
  async function returningUser() {
    // This account serves just to read the featured list; the phone is signed in to the second
    // one.
    const probe = await signUp(rig.server);
    const featured = (
      (await readDoc(rig.server, probe, 'topOrganizations')) as unknown as {
        docs: { data: { title: string; location: { city: string; state: string } } }[];
      }
    ).docs.map((doc) => doc.data);
    const session = await signUp(rig.server);
    // With `start: false` the app opens on the deck; the interest test below sets it to true and
    // lands on the place step instead.
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    return {
      featured,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  it('keeps the four header icons centred and in the same places on every screen, the undo control beside them', async () => {
    const { options } = await returningUser();
    await onPhone('header bar', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.goto('/');
      await landsOn(page, '/dashboard');
      await page.getByTestId('top-card').locator('h2.title').waitFor({ timeout: 15_000 });
      const onDeck = await headerCentres(page, 'app-dashboard');
      // 195 is half the screen's 390 px. The midpoint of the outer two centres is compared with
      // it: 75 and 315, for example, give (75 + 315) / 2 = 195.
      assert.ok(
        Math.abs((onDeck[0]! + onDeck[3]!) / 2 - 195) <= 1,
        `the icons stand in the middle of the bar: ${onDeck.join(', ')}`,
      );
      // `slice(1)` shifts the list by one, so each centre has its left neighbour subtracted: 60,
      // 150, 240, 330 give 90, 90, 90.
      const gaps = onDeck.slice(1).map((x, i) => x - onDeck[i]!);
      assert.ok(Math.max(...gaps) - Math.min(...gaps) <= 1, `evenly spaced: ${gaps.join(', ')}`);
      await page
        .locator('app-dashboard')
        .getByRole('img', { name: 'Matches, shown' })
        .waitFor({ timeout: 1000 });

      // A skip brings the undo control into the slot at the edge; the icons stay where they were.
      await page.locator('app-dashboard footer').getByRole('button', { name: 'Skip' }).click();
      // The icons are measured again only after this control is visible; measured sooner, they
      // would match simply because nothing had changed yet.
      const undo = page.getByRole('button', { name: 'Undo skip' });
      await undo.waitFor();
      assert.deepEqual(await headerCentres(page, 'app-dashboard'), onDeck);
      const first = await boxOf(
        page.locator('app-dashboard app-header-bar nav > :not(.slot)').first(),
      );
      const slot = await boxOf(undo);
      assert.ok(slot.x + slot.width <= first.x, 'the undo control lies left of the first icon');
      await assertAccessible(page);

      // Each pass starts on the deck and returns to it, because the next icon is looked up inside
      // `app-dashboard`.
      for (const [label, screen, path] of [
        ['Top organizations', 'app-top-organizations', '/dashboard/top-organizations'],
        ['Saved matches', 'app-saved', '/dashboard/saved'],
        ['Settings', 'app-settings', '/dashboard/settings'],
      ] as const) {
        // The pattern ties down just the start of the accessible name, so a name that goes on
        // after the label matches as well.
        await page
          .locator('app-dashboard')
          .getByRole('button', { name: new RegExp(`^${label}`) })
          .click();
        await landsOn(page, path);
        // A screen still sliding in would give shifted centres, and the exact comparison would
        // fail.
        await screenSettled(page, screen);
        assert.deepEqual(await headerCentres(page, screen), onDeck, `${screen}'s icons`);
        await page
          .locator(screen)
          .getByRole('img', { name: `${label}, shown` })
          .waitFor();
        // Without `exact`, the name would match as a part of others regardless of case, and "Saved
        // matches" would be found too.
        await page.locator(screen).getByRole('button', { name: 'Matches', exact: true }).click();
        await landsOn(page, '/dashboard');
        await screenSettled(page, 'app-dashboard');
      }
      assert.deepEqual(errors, []);
    });
  });

  it('shows featured names whole with their city, and the details over them keep their action bar clear of the content', async () => {
    const { featured, options } = await returningUser();
    await onPhone(
      'featured and details',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        await page.goto('/');
        await page.getByTestId('top-card').locator('h2.title').waitFor({ timeout: 15_000 });
        await page
          .locator('app-dashboard')
          .getByRole('button', { name: 'Top organizations' })
          .click();
        const cards = page.locator('app-top-organizations').getByTestId('top-card');
        // Waiting for the last expected card means the whole list is drawn before the loop walks
        // it by index.
        await cards.nth(featured.length - 1).waitFor();

        // Each name is whole on at most two lines, then the city (every demo entry has one).
        let wrapped = 0;
        for (const [index, entry] of featured.entries()) {
          const card = cards.nth(index);
          const name = card.locator('.name');
          assert.equal((await name.textContent())?.trim(), entry.title);
          // Lines are the height divided by the line height: 48 px at 24 px is 2. The style has to
          // compute to a pixel length; the keyword `normal` would parse to NaN and fail the
          // assertion below.
          const lines = await name.evaluate(
            (element) =>
              element.getBoundingClientRect().height /
              parseFloat(getComputedStyle(element).lineHeight),
          );
          // The extra 0.05 allows for fractional pixel heights, while a third line would still
          // fail.
          assert.ok(lines <= 2.05, `"${entry.title}" takes ${lines.toFixed(2)} lines`);
          if (lines > 1.5) wrapped++;
          assert.equal(
            (await card.locator('.place').textContent())?.trim(),
            `${entry.location.city}, ${entry.location.state}`,
          );
          const frame = await boxOf(card);
          const place = await boxOf(card.locator('.place'));
          assert.ok(place.y + place.height <= frame.y + frame.height, 'the city shows in the card');
        }
        // Guards the test itself: if the demo data held short names alone, the two-line case would
        // go unchecked without anyone noticing.
        assert.ok(wrapped > 0, 'a name too long for one line takes a second one');
        await assertAccessible(page);

        await cards.first().click();
        const dialog = page.locator('ion-modal.project-modal');
        await dialog.getByTestId('details-slides').waitFor();
        await overlaysOpened(page);
        const bar = dialog.locator('nav.actions');
        assert.equal(await bar.getByRole('button').count(), 3);
        // Taken once the dialog has stopped moving, because this box is compared exactly with the
        // one after the like.
        const barBefore = await boxOf(bar);

        // The web address keeps to one line, cut with an ellipsis rather than inside a word.
        const address = dialog.locator('.website .address');
        const shape = await address.evaluate((element) => ({
          lines:
            element.getBoundingClientRect().height /
            parseFloat(getComputedStyle(element).lineHeight),
          cut: element.scrollWidth > element.clientWidth,
          overflow: getComputedStyle(element).textOverflow,
        }));
        assert.ok(shape.lines < 1.5, `the address takes ${shape.lines.toFixed(2)} lines`);
        assert.equal(shape.overflow, 'ellipsis');

        // Scrolled to its end, the web address, the newsletter button and the last line lie clear
        // of the action bar, before and after a like (which leaves only donate in the bar).
        const lastLine = dialog.locator('.body > :last-child');
        for (const moment of ['before the like', 'after the like']) {
          // The position is clamped to the furthest possible, so the full scroll height reaches
          // the end. The second pass scrolls again, as the like may have changed the layout.
          await dialog
            .locator('.scroll')
            .evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
          for (const [what, part] of [
            ['web address', dialog.locator('.website')],
            ['newsletter button', dialog.getByTestId('newsletter')],
            ['last line', lastLine],
          ] as const) {
            // The two checks complement each other: this one looks at the part's centre, the next
            // at its bottom edge, which could be under the bar while the centre still shows.
            assert.ok(await uncovered(part), `the ${what} shows ${moment}`);
            const box = await boxOf(part);
            assert.ok(box.y + box.height <= (await boxOf(bar)).y, `the ${what} ends above the bar`);
          }
          if (moment === 'before the like') {
            await bar.getByRole('button', { name: 'Like' }).click();
            // Reading the remaining buttons doesn't wait, so the Like button has to be gone before
            // the second pass and the list of labels below.
            await bar.getByRole('button', { name: 'Like' }).waitFor({ state: 'detached' });
          }
        }
        assert.deepEqual(
          await bar
            .getByRole('button')
            .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
          ['Donate'],
        );
        assert.deepEqual(await boxOf(bar), barBefore, 'the bar keeps its strip after the like');

        // The donate sheet over the details: the screen dimmed, the organization named, Cancel.
        await bar.getByRole('button', { name: 'Donate' }).click();
        const sheet = page.locator('ion-modal.donate-buttons');
        await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
        assert.equal(await backdropOpacity(page, 'ion-modal.donate-buttons'), 0.6);
        assert.equal(
          (await sheet.getByRole('heading').textContent())?.trim(),
          (await dialog.locator('h1').textContent())?.trim(),
        );
        await keepScreen(page, 'donate-over-details');
        await assertAccessible(page, 'ion-modal.donate-buttons');
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        // The gallery's button is beneath this sheet, so the sheet must have left the page before
        // the next step.
        await sheet.waitFor({ state: 'detached' });

        // The gallery over the details: dimmed too, and a swipe down closes it.
        await dialog.locator('.scroll').evaluate((scroll) => scroll.scrollTo(0, 0));
        await dialog.getByRole('button', { name: /Show media 1 of/ }).click();
        const gallery = page.locator('ion-modal.gallery-modal');
        await gallery.getByTestId('gallery-slides').waitFor();
        assert.equal(await backdropOpacity(page, 'ion-modal.gallery-modal'), 0.6);
        await assertAccessible(page, 'ion-modal.gallery-modal');
        const cdp = await page.context().newCDPSession(page);
        // The second point is a distance, not a target: the finger goes from y 300 down to y 560.
        await touchDrag(cdp, { x: 195, y: 300 }, { x: 0, y: 260 });
        await gallery.waitFor({ state: 'detached' });
        assert.equal(await dialog.count(), 1, 'the details stay open');
        assert.deepEqual(errors, []);
      },
    );
  });

  it('keeps the interest tiles clear of "Explore!", a row of tiles one height, and leads back to the place step', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: true, location: '' });
    await putUserDocument(rig.server, session, user);
    // The size of the catalogue tells how many interest tiles to wait for, so the test doesn't
    // depend on a fixed count.
    const interests = await catalogueIds(rig.server, session, 'interests');
    const options = { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } };
    await onPhone('interest step', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.goto('/');
      await landsOn(page, '/auth/setup-location');
      const field = page.getByRole('combobox', { name: 'Location' });
      await field.click();
      // Typed key by key, as a person would, so the field sees a series of inputs instead of one
      // finished text.
      await field.pressSequentially('austin', { delay: 20 });
      await page.getByRole('option', { name: 'Austin, Texas, United States', exact: true }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await landsOn(page, '/auth/setup-interests');
      const tiles = page.locator('app-setup-interests .tile');
      await page
        .locator('.tile.interest')
        .nth(interests.size - 1)
        .waitFor();
      await screenSettled(page, 'app-setup-interests');

      const explore = page.getByRole('button', { name: 'Explore!' });
      const content = page.locator('app-setup-interests ion-content');
      for (const end of ['top', 'bottom'] as const) {
        if (end === 'bottom') {
          // `scrollToBottom` belongs to Ionic's content element, hence the cast. A duration of 0
          // skips the animation, so the boxes are measured at rest.
          await content.evaluate((element) =>
            (element as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        }
        const link = await boxOf(explore);
        const frame = await boxOf(content);
        for (const tile of await tiles.all()) {
          // A tile's box goes on past the edge of the content, where nothing of it is drawn. With
          // a frame ending at y 744 and the button starting at 760, a tile from 700 to 820 would
          // seem to overlap; clipped, it ends at 744 and doesn't.
          const shown = clip(await boxOf(tile), frame);
          assert.ok(
            shown === null || !overlap(shown, link),
            `"Explore!" lies over a tile at the ${end}`,
          );
        }
      }
      assert.ok(await uncovered(tiles.last()), 'the last tile shows at the bottom');

      // The two tiles of each row stand equally tall, their case counts level.
      const rows = new Map<number, string[]>();
      for (const tile of await tiles.all()) {
        const box = await boxOf(tile);
        const cases = tile.locator('.cases');
        // A tile without a case count gives null, so a row passes when both tiles lack one and
        // fails when just one does.
        const count = (await cases.count()) > 0 ? Math.round((await boxOf(cases)).y) : null;
        // The rounded top edge is the row's key: tiles at 299.8 and 300.2 both land in row 300,
        // and each adds a text such as "120 / 380" for its height and the count's position.
        const row = Math.round(box.y);
        rows.set(row, [...(rows.get(row) ?? []), `${Math.round(box.height)} / ${count}`]);
      }
      for (const [top, shapes] of rows) {
        assert.equal(
          new Set(shapes).size,
          1,
          `the row at ${top} px (height / count): ${shapes.join(', ')}`,
        );
      }
      await assertAccessible(page);
      await keepScreen(page, 'setup-interests-end');

      // Back: the place step, with the place picked there; on from it again.
      await page.getByRole('button', { name: 'Back' }).click();
      await landsOn(page, '/auth/setup-location');
      await screenSettled(page, 'app-setup-location');
      // `field` is a locator, looked up anew at each use, so it finds the input of the place step
      // now on screen.
      assert.equal(await field.inputValue(), 'Austin, Texas, United States');
      await page.getByRole('button', { name: 'Next' }).click();
      await landsOn(page, '/auth/setup-interests');
      await page.locator('.tile.interest').first().waitFor();
      await explore.click();
      await landsOn(page, '/dashboard');
      assert.deepEqual(errors, []);
    });
  });
});
