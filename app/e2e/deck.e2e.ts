/**
 * The match deck in Chromium at a phone's size with touch, against the real server with the
 * demo data and a stored returning user near Austin.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { assertAccessible } from './accessibility';
import {
  onPhone,
  putUserDocument,
  type RunningServer,
  serverAndBrowserForSuite,
  type Session,
  signUp,
  userRecord,
} from './harness';

const AUSTIN = { lat: 30.2672, lng: -97.7431 };
const AUSTIN_PLACE = {
  types: ['locality', 'political'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: AUSTIN },
  formatted_address: 'Austin, TX, USA',
};
/** A folder to keep pictures of the deck and its panels in, for review; none when unset. */
const SCREENSHOTS = process.env['DECK_SCREENSHOTS'];
async function keepPicture(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

interface StoredDoc {
  exists: boolean;
  data: Record<string, unknown>;
}

async function readDoc(server: RunningServer, session: Session, path: string): Promise<StoredDoc> {
  const response = await fetch(`${server.url}/api/db/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.ok, true, `GET ${path}: ${response.status}`);
  return (await response.json()) as StoredDoc;
}

/** Every project id of the demo data, through the box read of the whole world. */
async function allProjectIds(server: RunningServer, session: Session): Promise<string[]> {
  const response = await fetch(`${server.url}/api/db/projects/in-box`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ box: { south: -90, north: 90, west: -180, east: 180 } }),
  });
  const answer = (await response.json()) as { docs: { id: string }[] };
  return answer.docs.map((doc) => doc.id);
}

/** Waits until `check` holds, asking the server again and again (no fixed sleep). */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((next) => setImmediate(next));
  }
  assert.fail(`${what} did not happen within 10 s`);
}

/** A one-finger touch drag through the DevTools protocol: real touch events, in small steps. */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  by: { x: number; y: number },
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps),
    });
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the card has a box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Steps the page's fake clock until the locator shows (reads finish on the real clock). */
async function runUntilVisible(page: Page, locator: Locator, maxMs: number): Promise<void> {
  for (let spent = 0; spent <= maxMs; spent += 250) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(250);
  }
  await locator.waitFor({ timeout: 1000 });
}

describe('the match deck', () => {
  const rig = serverAndBrowserForSuite();

  async function returningUser(fields: Record<string, unknown> = {}) {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false, location: AUSTIN_PLACE, ...fields });
    await putUserDocument(rig.server, session, user);
    return {
      session,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  it('likes by a touch drag right, skips by a drag left with undo, and ignores a vertical swipe', async () => {
    const { session, options } = await returningUser();
    await onPhone(
      'deck swipes',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors, stored }) => {
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
        const top = page.getByTestId('top-card');
        await top.locator('h2.title').waitFor();
        await page.locator('ion-spinner').waitFor({ state: 'detached', timeout: 10_000 });
        await page
          .locator('.card.top img.photo')
          .evaluate(
            (img: HTMLImageElement) =>
              img.complete || new Promise((done) => img.addEventListener('load', done)),
          );
        await keepPicture(page, 'deck');
        await assertAccessible(page);
        const cdp = await page.context().newCDPSession(page);

        // A vertical swipe: the card never moves sideways, and nothing is liked or skipped.
        const firstId = await top.getAttribute('data-project-id');
        const centre = await centreOf(top);
        await touchDrag(cdp, centre, { x: 30, y: -200 }, async () => {
          const transform = await top.evaluate((card) => card.style.transform);
          assert.equal(transform, '', 'the card moved during a vertical swipe');
        });
        assert.equal(await top.getAttribute('data-project-id'), firstId);
        // An upward swipe opens the card's details; their close icon leaves the deck as it was.
        const details = page.locator('ion-modal.project-modal');
        await details.getByRole('button', { name: 'Close', exact: true }).click();
        await details.waitFor({ state: 'detached' });
        assert.equal(await top.getAttribute('data-project-id'), firstId);

        // A drag to the right past 60 px likes the card.
        assert.ok(firstId);
        const before = await readDoc(rig.server, session, `projects/${firstId}`);
        await touchDrag(cdp, centre, { x: 150, y: 0 }, async () => {
          const opacity = await top
            .locator('[data-sticker="like"]')
            .evaluate((sticker) => sticker.style.opacity);
          assert.equal(opacity, '1', 'the like sticker shows past the threshold');
        });
        await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
        await eventually(async () => {
          const user = await readDoc(rig.server, session, `users/${session.user.uid}`);
          const liked = user.data['likedProjects'] as { id: string }[];
          return liked.length === 1 && liked[0]?.id === firstId;
        }, 'the like reaching the user document');
        await eventually(async () => {
          const after = await readDoc(rig.server, session, `projects/${firstId}`);
          return after.data['likeCount'] === (before.data['likeCount'] as number) + 1;
        }, 'likeCount rising by one');
        const local = JSON.parse((await stored('user')) ?? '{}') as {
          likedProjects: { id: string }[];
        };
        assert.deepEqual(
          local.likedProjects.map((project) => project.id),
          [firstId],
        );

        // The next card comes on top; a drag to the left skips it and the undo icon brings it back.
        await page.waitForFunction(
          (id) =>
            document.querySelector('[data-testid="top-card"]')?.getAttribute('data-project-id') !==
            id,
          firstId,
        );
        const secondId = await top.getAttribute('data-project-id');
        // The move lock (1300 ms) is over when the screen takes touches again.
        await page.locator('app-dashboard:not(.locked)').waitFor();
        await touchDrag(cdp, await centreOf(top), { x: -150, y: 0 });
        const undo = page.getByRole('button', { name: 'Undo skip' });
        await undo.waitFor();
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
        await undo.waitFor({ state: 'detached' });
        assert.deepEqual(errors, []);
      },
    );
  });

  it('widens the range with the dialog and toasts, then shows "Ooops!"', async () => {
    const first = await returningUser();
    const ids = await allProjectIds(rig.server, first.session);
    const now = Date.now();
    const { options } = await returningUser({
      skippedProjects: ids.map((id) => ({ id, date: now })),
    });
    await onPhone('deck ooops', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.clock.install({ time: now });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
      await page.locator('app-dashboard').waitFor();
      const dialog = page.locator('ion-modal.no-matches-modal');
      await runUntilVisible(page, dialog.getByText('You have run out of organizations'), 4500);
      await assertAccessible(page);
      await page.clock.runFor(5000);
      await dialog.waitFor({ state: 'detached' });
      const ooops = page.getByTestId('ooops-panel');
      await runUntilVisible(page, ooops, 5 * 7500 + 8000 + 1000);
      await ooops.getByRole('heading', { name: 'Ooops!' }).waitFor();
      await ooops.getByRole('button', { name: 'Expand location' }).waitFor();
      await keepPicture(page, 'ooops');
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });

  it('shows "Congrats!" once every card has been swiped at the widest range', async () => {
    const first = await returningUser();
    const ids = await allProjectIds(rig.server, first.session);
    const near = await fetch(`${rig.server.url}/api/db/projects/in-box`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${first.session.token}`,
      },
      body: JSON.stringify({
        box: {
          south: AUSTIN.lat - 0.1,
          north: AUSTIN.lat + 0.1,
          west: AUSTIN.lng - 0.1,
          east: AUSTIN.lng + 0.1,
        },
      }),
    });
    const left = ((await near.json()) as { docs: { id: string }[] }).docs
      .slice(0, 1)
      .map((d) => d.id);
    assert.equal(left.length, 1, 'a demo organization lies near Austin');
    const now = Date.now();
    const { options } = await returningUser({
      skippedProjects: ids.filter((id) => !left.includes(id)).map((id) => ({ id, date: now })),
    });
    await onPhone('deck congrats', rig.browser, rig.server, options, async ({ page, errors }) => {
      await page.clock.install({ time: now });
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
      const top = page.getByTestId('top-card');
      await runUntilVisible(page, top, 3000);
      await page.getByRole('button', { name: 'Like' }).click();
      const dialog = page.locator('ion-modal.no-matches-modal');
      await runUntilVisible(page, dialog, 2000);
      const congrats = page.getByTestId('congrats-panel');
      await runUntilVisible(page, congrats, 6 * 7500 + 8000 + 2000);
      await congrats.getByRole('button', { name: 'Reload Skipped Matches' }).waitFor();
      await keepPicture(page, 'congrats');
      await assertAccessible(page);
      // The skipped organizations come back as cards.
      await congrats.getByRole('button', { name: 'Reload Skipped Matches' }).click();
      await runUntilVisible(page, top, 6000);
      assert.deepEqual(errors, []);
    });
  });
});
