/**
 * Pictures of every screen and dialog at 390x844 for review, taken against a real server with
 * the demo data: `npm run build -w app && npx tsx scripts/screenshots.ts [folder]` in app/
 * (the folder defaults to /tmp/shots). Nothing is checked here; the e2e suites do that.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { overlaysSettled } from '../e2e/accessibility';
import { screenSettled } from '../e2e/gestures';
import {
  catalogueIds,
  launchBrowser,
  openPhone,
  putUserDocument,
  signUp,
  startServer,
  userRecord,
} from '../e2e/harness';

/**
 * The first argument after the script's own path. A relative folder is taken from the working
 * directory, since join leaves it relative.
 */
const folder = process.argv[2] ?? '/tmp/shots';

/**
 * The location written into the returning user's record. The point lies inside the box that main
 * asks for projects in: 30.2672 is between 29.5 and 31, and -97.7431 between -98.5 and -97. Move
 * one and the other has to follow.
 */
const AUSTIN_PLACE = {
  types: ['locality', 'political'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: { lat: 30.2672, lng: -97.7431 } },
  formatted_address: 'Austin, TX, USA',
};

/**
 * Runs before every picture. After the overlays, it waits for the img elements that are still
 * loading at that moment; ones added later, and CSS backgrounds, are not waited for. A picture
 * that cannot be decoded counts as done, so one broken image does not end the run.
 */
async function settled(page: Page): Promise<void> {
  await overlaysSettled(page);
  await page.evaluate(() =>
    Promise.all(
      [...document.images].filter((img) => !img.complete).map((img) => img.decode().catch(() => 0)),
    ),
  );
}

/**
 * Takes the visible part of the page only, so a caller that wants the lower end has to scroll
 * there first. A picture with the same name in the folder is overwritten, and the name is printed
 * once the file is written.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(folder, `${name}.png`) });
  console.log(`${name}.png`);
}

/**
 * Changes the route without reloading the page, so what the app holds in memory stays. pushState
 * fires no popstate event by itself, which is why one is dispatched by hand for the router to
 * notice the new address.
 */
async function inApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The address has already changed through pushState, so this can pass before the new screen is
  // drawn. Callers therefore wait for something on the screen itself. The path must carry no
  // query, because only the pathname is compared.
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * Walks three phones in turn through one server and one browser: a guest, a newcomer who signs up,
 * and a returning user with a prepared record. The steps depend on each other, as each starts from
 * the screen the one before left open. A wait that times out ends the walk, and the pictures taken
 * until then stay in the folder.
 */
async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // Nobody signed in: the account screens, then a first run.
    const guest = await openPhone(browser, server);
    const first = guest.page;
    await first.goto('/auth/sign-in');
    // The provider buttons show once the server has said which providers it has on.
    await first.locator('app-sign-in .ways[aria-busy="false"]').waitFor();
    await shot(first, '01-sign-in');
    await first.locator('app-sign-in').getByRole('button', { name: 'Sign in with Email' }).click();
    await shot(first, '02-sign-in-email');
    await first.locator('app-auth').getByText('Sign up', { exact: true }).click();
    await first.locator('app-sign-up').getByRole('button', { name: 'Sign up with Email' }).click();
    await shot(first, '03-sign-up-email');
    const signUpTab = first.locator('app-sign-up');
    // An unfinished address and two different passwords bring out the form's hints. Focus then
    // moves to the reference code, so that the confirmation field is left before the mismatch text
    // is awaited.
    await signUpTab.getByLabel('Email address', { exact: true }).fill('ann@');
    await signUpTab.getByLabel('Password', { exact: true }).fill('secret-1');
    await signUpTab.getByLabel('Confirm password', { exact: true }).fill('secret-2');
    await signUpTab.getByLabel('Reference Code – optional').focus();
    await signUpTab.getByText("Passwords don't match").waitFor();
    await shot(first, '03b-sign-up-hints');
    await inApp(first, '/auth/forgot-pass');
    await first.getByRole('heading', { name: 'Recovery' }).waitFor();
    await shot(first, '04-recovery');

    await guest.context.close();
    const newcomer = await openPhone(browser, server);
    const page = newcomer.page;
    // Without a session the start page leads to the sign-in screen, so the address is awaited
    // before the tab is clicked.
    await page.goto('/');
    await page.waitForURL((url) => url.pathname === '/auth/sign-in');
    await page.locator('app-auth').getByText('Sign up', { exact: true }).click();
    const tab = page.locator('app-sign-up');
    await tab.getByRole('button', { name: 'Sign up with Email' }).click();
    // The clock's milliseconds give each run an address of its own, so sign-up does not meet an
    // account made earlier.
    await tab.getByLabel('Email address', { exact: true }).fill(`shots-${Date.now()}@example.org`);
    await tab.getByLabel('Password', { exact: true }).fill('shots-secret-1');
    await tab.getByLabel('Confirm password', { exact: true }).fill('shots-secret-1');
    await tab.getByRole('button', { name: 'Sign Up' }).click();
    const welcome = page.locator('ion-modal.account-created-modal');
    await welcome.getByRole('button', { name: 'Got it!' }).waitFor();
    // The greeting can be up while the loader is still there, and the loader would then be in the
    // picture.
    await page.locator('ion-modal.loader-screen').waitFor({ state: 'detached' });
    await shot(page, '05-welcome');
    await welcome.getByRole('button', { name: 'Got it!' }).click();
    await page
      .locator('ion-modal.privacy-modal')
      .getByRole('button', { name: 'Accept It' })
      .waitFor();
    await shot(page, '06-privacy');
    await page
      .locator('ion-modal.privacy-modal')
      .getByRole('button', { name: 'Accept It' })
      .click();
    await page.waitForURL((url) => url.pathname === '/auth/setup-location');
    const field = page.getByRole('combobox', { name: 'Location' });
    await field.click();
    // Sends the keys one by one with 20 ms between them, as a person types, where fill would set
    // the whole text at once.
    await field.pressSequentially('san', { delay: 20 });
    // nth counts from zero, so this waits for a third suggestion before the list is pictured.
    await page.getByRole('option').nth(2).waitFor();
    await shot(page, '07-setup-location-suggestions');
    await page.getByRole('option').first().click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.tile.interest').first().waitFor();
    await page.locator('.tile.cause').nth(1).click();
    await page.locator('.tile.interest').nth(0).click();
    await shot(page, '08-setup-interests');
    // An ion-content scrolls inside itself, so scrolling the window would not move it. Duration 0
    // jumps without animation, and evaluate waits for the returned promise. If the element or its
    // method is missing, nothing scrolls and the run goes on.
    await page.evaluate(() => {
      type Scrollable = Element & { scrollToBottom?: (duration: number) => Promise<void> };
      const content = document.querySelector<Scrollable>('app-setup-interests ion-content');
      return content?.scrollToBottom?.(0);
    });
    await shot(page, '09-setup-interests-end');
    await page.getByRole('button', { name: 'Explore!' }).click();
    await page.locator('ion-modal.tutorial-modal').getByText('TO LIKE').waitFor();
    await shot(page, '10-tutorial');
    await newcomer.context.close();

    // A returning user near Austin with two saved matches.
    const probe = await signUp(server);
    // The probe account serves only to get a token for this query. The projects it finds are
    // needed before the returning user's record can be built.
    const box = await fetch(`${server.url}/api/db/projects/in-box`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${probe.token}` },
      body: JSON.stringify({ box: { south: 29.5, north: 31, west: -98.5, east: -97 } }),
    });
    const docs = ((await box.json()) as { docs: { id: string; data: object }[] }).docs;
    const session = await signUp(server);
    // Turns catalogue titles into the id and title pairs a user record holds, in the order given.
    // A title the catalogue lacks stops the run here, instead of putting an entry without an id
    // into the record.
    const chosen = async (collection: 'causes' | 'interests', titles: string[]) => {
      const ids = await catalogueIds(server, session, collection);
      return titles.map((title) => {
        const id = ids.get(title);
        if (id === undefined) throw new Error(`no ${collection} entry "${title}"`);
        return { id, title };
      });
    };
    // The liked projects are the documents at indexes 3, 4 and 5 of the answer, or fewer if it is
    // shorter; the saved list below needs at least two. The id is spread in last, so it wins over
    // an id inside the data.
    const user = userRecord(session, {
      start: false,
      location: AUSTIN_PLACE,
      displayName: 'Ana Example',
      interests: await chosen('interests', ['Social Justice', 'Housing / Shelter']),
      causes: await chosen('causes', ['Covid-19']),
      likedProjects: docs.slice(3, 6).map((doc) => ({ ...doc.data, id: doc.id })),
    });
    // The same record goes to the server and into the phone's own store, and the server has it
    // before the app first starts.
    await putUserDocument(server, session, user);
    const phone = await openPhone(browser, server, {
      session,
      store: { user: JSON.stringify(user), privacyAccepted: 'true' },
    });
    const p = phone.page;
    await p.goto('/');
    await p.getByTestId('top-card').locator('h2.title').waitFor({ timeout: 15_000 });
    await shot(p, '11-deck');
    // A skip puts the undo control in the header's slot; undone, the deck is as it was.
    await p.getByRole('button', { name: 'Skip', exact: true }).click();
    await p.getByRole('button', { name: 'Undo skip' }).waitFor();
    await shot(p, '11b-deck-undo');
    await p.getByRole('button', { name: 'Undo skip' }).click();
    // The deck has to be back as it was before the top card is tapped, or the tap could meet the
    // change still under way.
    await p.getByRole('button', { name: 'Undo skip' }).waitFor({ state: 'detached' });
    await p.getByTestId('top-card').tap();
    // A locator looks its element up anew at each use, so this one serves for opening, closing and
    // the wait until the dialog is gone.
    const dialog = p.locator('ion-modal.project-modal');
    await dialog.getByTestId('details-slides').waitFor();
    await shot(p, '12-details');
    await dialog.getByTestId('news-row').first().waitFor();
    // The scroll height is read once, at this moment. The news is awaited first because rows
    // arriving later would leave the picture short of the end.
    await dialog.locator('.scroll').evaluate((scroll) => scroll.scrollTo(0, scroll.scrollHeight));
    await shot(p, '13-details-lower');
    await dialog.getByRole('button', { name: /Show media 1 of/ }).click();
    await p.locator('ion-modal.gallery-modal').getByTestId('gallery-slides').waitFor();
    await shot(p, '14-gallery');
    await p
      .locator('ion-modal.gallery-modal')
      .getByRole('button', { name: 'Close gallery' })
      .click();
    await p.locator('ion-modal.gallery-modal').waitFor({ state: 'detached' });
    // Names match by substring unless exact is set, so a plain "Close" would also fit a button
    // such as "Close gallery".
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await p.locator('footer').getByRole('button', { name: 'Donate' }).click();
    await p.locator('ion-modal.donate-buttons').getByRole('button', { name: 'Share' }).waitFor();
    await shot(p, '15-donate');
    // A click goes to the middle of an element by default; this one stays near the top left corner
    // of the dimmed area, away from the sheet.
    await p.getByTestId('donate-sheet-dimmed').click({ position: { x: 20, y: 20 } });
    await p.locator('ion-modal.donate-buttons').waitFor({ state: 'detached' });

    await p
      .locator('app-dashboard')
      .getByRole('button', { name: /^Saved matches/ })
      .click();
    await p.locator('app-saved').getByTestId('saved-row').nth(1).waitFor();
    await shot(p, '16-saved');
    await p.locator('app-saved').getByTestId('row-newsletter').first().click();
    const newsletter = p.locator('ion-action-sheet.follow-action-sheet');
    // ion-icon loads its drawing separately from the button around it, so the svg is awaited to
    // keep an empty icon out of the picture.
    await newsletter.locator('.action-sheet-cancel ion-icon svg').waitFor();
    await shot(p, '16b-newsletter-sheet');
    await newsletter.getByRole('button', { name: 'Cancel' }).click();
    await newsletter.waitFor({ state: 'detached' });
    await p.locator('app-saved').getByRole('button', { name: 'Filter matches' }).click();
    await p
      .locator('ion-modal.matches-filter')
      .getByRole('button', { name: 'Clear All' })
      .waitFor();
    await shot(p, '17-filter');
    // Closes the filter through the overlay element's own dismiss method, without pressing any of
    // its buttons.
    await p.evaluate(() =>
      (
        document.querySelector('ion-modal.matches-filter') as unknown as {
          dismiss(): Promise<boolean>;
        }
      ).dismiss(),
    );
    await p.locator('ion-modal.matches-filter').waitFor({ state: 'detached' });
    await p.locator('app-saved').getByTestId('saved-row').first().locator('button.text').click();
    await p.locator('ion-modal.project-modal').locator('app-project-modal h1').waitFor();
    await shot(p, '18-details-from-saved');
    await p
      .locator('ion-modal.project-modal')
      .getByRole('button', { name: 'Close', exact: true })
      .click();
    await p.locator('ion-modal.project-modal').waitFor({ state: 'detached' });

    await p.locator('app-saved').getByRole('button', { name: 'Top organizations' }).click();
    await p.locator('app-top-organizations').getByTestId('top-card').first().waitFor();
    await shot(p, '19-featured');

    await p.locator('app-top-organizations').getByTestId('top-card').first().click();
    // The same selector as the earlier project dialogs, which is why each of them is awaited as
    // detached before the next opens.
    const featured = p.locator('ion-modal.project-modal');
    await featured.locator('app-project-modal h1').waitFor();
    await shot(p, '19b-details-from-featured');
    const like = featured.locator('nav.actions').getByRole('button', { name: 'Like' });
    // count answers at once without waiting, so it relies on the heading awaited above. Without a
    // Like button the block is passed over and 19c is not written.
    if ((await like.count()) > 0) {
      await like.click();
      await like.waitFor({ state: 'detached' });
      await p.locator('ion-toast').waitFor();
      await shot(p, '19c-details-featured-liked');
      // The toast would otherwise still lie over the pictures that follow.
      await p.locator('ion-toast').waitFor({ state: 'detached' });
    }
    await featured.getByRole('button', { name: 'Close', exact: true }).click();
    await featured.waitFor({ state: 'detached' });

    await p.locator('app-top-organizations').getByRole('button', { name: 'Settings' }).click();
    await p.locator('app-settings [data-testid="settings-name"]').waitFor();
    await shot(p, '20-settings');
    await p.locator('app-settings').getByRole('button', { name: 'Change picture' }).click();
    await p
      .locator('ion-action-sheet.choose-picture-action-sheet')
      .getByRole('button', { name: 'Library' })
      .waitFor();
    await shot(p, '21-choose-picture');
    await p.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await p.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // Each round opens one settings screen from the hub and goes back to it, so every screen
    // slides in over the same page.
    for (const [name, path, screen] of [
      ['22-change-interests', '/dashboard/settings/change-interests', 'app-change-interests'],
      ['23-change-location', '/dashboard/settings/change-location', 'app-change-location'],
      ['24-change-password', '/dashboard/settings/change-password', 'app-change-password'],
      ['25-change-profile', '/dashboard/settings/change-profile', 'app-change-profile'],
      ['26-reference-code', '/dashboard/settings/reference-code-page', 'app-reference-code-page'],
    ] as const) {
      await inApp(p, path);
      await screenSettled(p, screen);
      // The hub is hidden once the screen has slid over it.
      await p.waitForFunction(() => {
        const hub = document.querySelector('app-settings');
        return hub === null || hub.classList.contains('ion-page-hidden');
      });
      await shot(p, name);
      await inApp(p, '/dashboard/settings');
    }
    await phone.context.close();
  } finally {
    // Runs after a failed step too. The browser goes first, so no page is left talking to a server
    // that has stopped.
    await browser.close();
    await server.stop();
  }
}

// Nothing catches a rejection here, so Node reports a failed step and ends with an error code,
// after the cleanup in main.
void main();
