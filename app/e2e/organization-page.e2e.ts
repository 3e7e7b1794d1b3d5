/**
 * An organization's page, `/o/<id>`, against the real server with the demo data and the built
 * app in Chromium at a phone's size: its preview tags, the friendly page of an unknown id, and
 * its opening of the organization's details, at once for a signed-in user and after signing in
 * for a visitor.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible, overlaysSettled } from './accessibility';
import { landsOn } from './gestures';
import {
  AUSTIN_PLACE,
  onPhone,
  projectsInWorld,
  putUserDocument,
  serverAndBrowserForSuite,
  SIGN_UP_PASSWORD,
  signUp,
  userRecord,
} from './harness';

/**
 * The part of a demo organization that these tests read. The helper's result is cast to it, so a
 * changed field shows up as a failing test and not as a type error.
 */
interface DemoProject {
  id: string;
  data: {
    title: string;
    description: string;
    media: { type: string; link: string }[];
    links: { website?: string };
  };
}

/** The page's preview tags by their property or name, as the page's own DOM reads them. */
function previewTags(page: Page): Promise<Record<string, string>> {
  // The function runs inside the page and its result is serialized on the way back, hence a plain
  // object of strings.
  return page.evaluate(() => {
    const tags: Record<string, string> = {};
    for (const meta of Array.from(document.head.querySelectorAll('meta'))) {
      // Some tags carry their key in property and others in name; property wins where both are
      // set. If a key occurs twice, the later tag replaces the earlier one.
      const key = meta.getAttribute('property') ?? meta.getAttribute('name');
      if (key !== null && /^(og|twitter):/.test(key)) tags[key] = meta.content;
    }
    return tags;
  });
}

/** The details dialog of the organization, shown and settled, and checked by axe. */
async function detailsShow(page: Page, title: string): Promise<void> {
  const dialog = page.locator('ion-modal.project-modal');
  await dialog.locator('app-project-modal h1', { hasText: title }).waitFor();
  // The dialog has to stand still before the accessibility check, which would otherwise measure it
  // in the middle of its opening.
  await overlaysSettled(page);
  await assertAccessible(page, 'ion-modal.project-modal');
}

describe('an organization page', () => {
  const rig = serverAndBrowserForSuite();

  /** A demo organization with a photo first, and an account past its first run near Austin. */
  async function organizationAndUser() {
    const session = await signUp(rig.server);
    const projects = (await projectsInWorld(rig.server, session)) as DemoProject[];
    // The conditions serve the assertions on the tags: the first medium must be a photo because
    // og:image is compared with media[0], and the description must not be empty because
    // og:description has to be a non-empty beginning of it.
    const project = projects.find(
      (p) =>
        p.data.media[0]?.type === 'Photo' &&
        p.data.description.length > 0 &&
        (p.data.links.website ?? '') !== '',
    );
    // Fails with a clear message if the demo data has no match, and narrows the type so that the
    // callers get a project that is not undefined.
    assert.ok(project, 'the demo data has an organization with a photo');
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE });
    await putUserDocument(rig.server, session, user);
    return { project, session, user };
  }

  it('carries the preview tags of the organization', async () => {
    const { project } = await organizationAndUser();
    // A plain request without a session: the page has to be served to anyone, as HTML, before any
    // script runs.
    const response = await fetch(`${rig.server.url}/o/${encodeURIComponent(project.id)}`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    await onPhone('organization page tags', rig.browser, rig.server, {}, async ({ page }) => {
      // With the scripts blocked the app cannot start, change the head or move on to another
      // screen, so the tags read below are those the server wrote into the HTML.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(`/o/${encodeURIComponent(project.id)}`);
      const tags = await previewTags(page);
      assert.equal(tags['og:title'], project.data.title);
      assert.equal(tags['twitter:title'], project.data.title);
      assert.ok(
        tags['og:description'] &&
          project.data.description.startsWith(tags['og:description'].replace(/\u2026$/, '')),
      );
      // Only the paths are compared, so the host in the tag does not matter. A missing tag becomes
      // an empty text, on which new URL throws.
      assert.equal(new URL(tags['og:url'] ?? '').pathname, `/o/${encodeURIComponent(project.id)}`);
      // Resolving the link against the server's address lets a relative link and an absolute one
      // both be compared by path.
      assert.equal(
        new URL(tags['og:image'] ?? '').pathname,
        new URL(project.data.media[0]!.link, rig.server.url).pathname,
      );
      assert.equal(tags['twitter:card'], 'summary_large_image');
    });
  });

  it('answers an unknown id with a friendly page', async () => {
    await onPhone('organization page unknown', rig.browser, rig.server, {}, async ({ page }) => {
      const response = await page.goto('/o/no-such-organization');
      // goto does not reject on an error status, so the 404 has to be asserted. A null response
      // gives undefined here and fails too.
      assert.equal(response?.status(), 404);
      await page.getByRole('heading', { name: 'We could not find this organization' }).waitFor();
      await assertAccessible(page);
      await page.getByRole('link', { name: 'Open Vorlia' }).click();
      // This phone has no session, so opening the app from the friendly page ends at the sign-in.
      await landsOn(page, '/auth/sign-in');
    });
  });

  it('opens the organization over the deck for a signed-in user', async () => {
    const { project, session, user } = await organizationAndUser();
    const options = { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } };
    await onPhone(
      'organization page signed in',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        await page.goto(`/o/${encodeURIComponent(project.id)}`);
        await landsOn(page, '/dashboard');
        await detailsShow(page, project.data.title);
        assert.deepEqual(errors, []);
      },
    );
  });

  it('opens the organization after sign-in for a signed-out visitor', async () => {
    // The session is used only for its e-mail address further down. The phone itself starts with
    // empty options and so is signed out.
    const { project, session } = await organizationAndUser();
    await onPhone(
      'organization page signed out',
      rig.browser,
      rig.server,
      {},
      async ({ page, errors }) => {
        await page.goto(`/o/${encodeURIComponent(project.id)}`);
        await landsOn(page, '/auth/sign-in');
        // Nothing opens over the sign-in screen; the organization asked for has to be remembered
        // until the user is in.
        assert.equal(await page.locator('ion-modal.project-modal').count(), 0);
        const tab = page.locator('app-sign-in');
        await tab.getByRole('button', { name: 'Sign in with Email' }).click();
        await tab.getByLabel('Email', { exact: true }).fill(session.user.email);
        // Works because signUp registers its accounts with this same password.
        await tab.getByLabel('Password', { exact: true }).fill(SIGN_UP_PASSWORD);
        await tab.getByRole('button', { name: 'Log In' }).click();
        await landsOn(page, '/dashboard');
        await detailsShow(page, project.data.title);
        assert.deepEqual(errors, []);
      },
    );
  });

  it('shares the organization page, and the shared address opens the organization', async () => {
    const { project, session, user } = await organizationAndUser();
    const options = { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } };
    await onPhone('organization page shared', rig.browser, rig.server, options, async (phone) => {
      const { page, context, errors } = phone;
      // A browser with a share sheet, which keeps what it was handed.
      // (A text, as the test runner renames functions in ways the page does not know.)
      await context.addInitScript(
        'window.sharedForTest = [];' +
          'navigator.share = async (data) => { window.sharedForTest.push(data); };' +
          'navigator.canShare = () => true;',
      );
      // The share stub has to be added before this navigation, since an init script runs only in
      // documents loaded after it was added.
      await page.goto(`/o/${encodeURIComponent(project.id)}`);
      await detailsShow(page, project.data.title);
      await page.locator('ion-modal.project-modal').getByRole('button', { name: 'Donate' }).click();
      const sheet = page.locator('ion-modal.donate-buttons');
      await sheet.getByRole('button', { name: 'Share' }).waitFor();
      // The sheet is left to finish its movement before the tap on its button.
      await overlaysSettled(page);
      await sheet.getByRole('button', { name: 'Share' }).click();
      // Polls until the function returns something truthy: null while nothing has been shared,
      // then the text of the first share.
      const shared = await page.waitForFunction(() => {
        const list = (window as unknown as { sharedForTest: ShareData[] }).sharedForTest;
        return list.length > 0 ? list[0]!.text : null;
      });
      const text = String(await shared.jsonValue());
      // The encoded id contains no space, so the address is everything after the last space of the
      // text, however many spaces the title has. The follow-up navigation cuts it out that way.
      const pageAddress = `${rig.server.url}/o/${encodeURIComponent(project.id)}`;
      assert.equal(
        text,
        `Visit \u201c${project.data.title}\u201d to learn more about what they are doing. ${pageAddress}`,
      );
      // The friend who follows it: here the same phone, at the shared address.
      await page.goto(text.slice(text.lastIndexOf(' ') + 1));
      await landsOn(page, '/dashboard');
      await detailsShow(page, project.data.title);
      assert.deepEqual(errors, []);
    });
  });
});
