/**
 * The organization details over the deck in Chromium at a phone's size with touch, against the
 * real server with the demo data: the card transition, the action bar's moves, the newsletter,
 * the news rows, the gallery and the donate sheet.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { assertAccessible, overlaysSettled } from './accessibility';
import { eventually, recordDialogFrame, settlesTo, touchDrag } from './gestures';
import {
  AUSTIN,
  AUSTIN_PLACE,
  keepScreen,
  onPhone,
  projectsInBox,
  putUserDocument,
  type RunningServer,
  serverAndBrowserForSuite,
  type Session,
  signUp,
  userRecord,
} from './harness';

/**
 * Lists just the fields most tests here read. The tests that need a website cast to a wider type
 * where they use it.
 */
interface DemoProject {
  id: string;
  data: {
    title: string;
    media: { type: string; link: string }[];
    news: { link: string }[];
    likeCount: number;
    subscribedUsers: { email: string }[];
  };
}

/**
 * Leaving out `body` makes a GET, and any other value, null included, is sent as a JSON POST. The
 * answer is cast to `T` without a check, so the caller must name the shape it expects.
 */
async function api<T>(server: RunningServer, session: Session, path: string, body?: unknown) {
  const response = await fetch(`${server.url}/api/db/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Fails with the path and status here, before a refused request could turn up later as an odd
  // missing field.
  assert.equal(response.ok, true, `${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** The demo organizations within `half` degrees of Austin, or all of them for null. */
async function projectsNearAustin(server: RunningServer, session: Session, half: number | null) {
  // `half` counts to each side, so 0.2 gives a box 0.4 degrees high and wide, about 22 km north
  // and south of Austin.
  const box =
    half === null
      ? { south: -90, north: 90, west: -180, east: 180 }
      : {
          south: AUSTIN.lat - half,
          north: AUSTIN.lat + half,
          west: AUSTIN.lng - half,
          east: AUSTIN.lng + half,
        };
  return projectsInBox<DemoProject>(server, session, box);
}

/** The slider's position and zoom range, from the element's own slider. */
function sliderState(page: Page, selector: string) {
  // The function runs in the page, where variables of the test do not exist, so the selector is
  // passed in as an argument. Null for a slider not yet made lets `settlesTo` ask again instead of
  // failing on a missing property.
  return page.evaluate((query) => {
    const slider = document.querySelector(query) as unknown as {
      swiper?: { activeIndex: number; params: { zoom?: { minRatio?: number; maxRatio?: number } } };
    } | null;
    // Not yet made (the element makes its slider once it is in the page).
    if (!slider?.swiper) return null;
    const zoom = slider.swiper.params.zoom;
    return { at: slider.swiper.activeIndex, min: zoom?.minRatio, max: zoom?.maxRatio };
  }, selector);
}

/** What the server's preview endpoint says of a page. */
async function preview(server: RunningServer, session: Session, url: string) {
  // Asks the server directly, so the tests can take the expected title and picture of a news page
  // from the same source as the rows, not from fixed text.
  const response = await fetch(`${server.url}/api/previews`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ url }),
  });
  assert.equal(response.ok, true, `preview of ${url}: ${response.status}`);
  return (await response.json()) as { title: string | null; image: string | null };
}

/** Waits until the picture shows `src` and has loaded with a size. */
async function pictureLoaded(picture: Locator, src: string): Promise<void> {
  // The address has to be right first; otherwise the decoding below could succeed for a picture
  // shown earlier.
  await eventually(async () => (await picture.getAttribute('src')) === src, `the picture ${src}`);
  const width = await picture.evaluate(async (img: HTMLImageElement) => {
    // `decode` waits for the picture data and rejects if it cannot be loaded or decoded, so a
    // broken picture ends the test here.
    await img.decode();
    return img.naturalWidth;
  });
  assert.ok(width > 0, `${src} loaded`);
}

/**
 * A site of its own on loopback for the news pages: an article with a title and a picture given
 * by a relative address, the picture, and a page that is not HTML.
 */
const newsSite = createServer((request, response) => {
  // The title holds `&amp;`, so the row must show "Loopback & story" with a plain ampersand, and
  // the picture's address must be resolved against this site.
  if (request.url === '/story') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<!doctype html><html><head><title>Loopback &amp; story</title>' +
        '<meta property="og:image" content="/picture.png"></head><body>Text</body></html>',
    );
  } else if (request.url === '/picture.png') {
    response.writeHead(200, { 'content-type': 'image/png' });
    // `NEWS_PICTURE` is declared further down, which is fine because this runs on a request, after
    // the module has loaded.
    response.end(readFileSync(NEWS_PICTURE));
  } else if (request.url === '/plain') {
    // The body contains a title tag although the type is plain text, so a reader that ignored the
    // content type would find a title and the row would wrongly be filled.
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('<title>Not a page</title>');
  } else {
    response.writeHead(404).end();
  }
});
/**
 * Stays 0 until the hook below has the server listening. Code that reads it while the tests are
 * being declared would get 0.
 */
let newsPort = 0;
/**
 * Built from this module's own place, so it does not depend on the folder the tests are started
 * from.
 */
const NEWS_PICTURE = join(
  dirname(fileURLToPath(import.meta.url)),
  '../src/assets/img/organization_illustration.png',
);

describe('the organization details', () => {
  before(async () => {
    // Port 0 lets the system pick a free one. The address is known once the server listens, hence
    // the wait before it is read.
    await new Promise<void>((ready) => newsSite.listen(0, '127.0.0.1', ready));
    newsPort = (newsSite.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((done) => newsSite.close(() => done())));
  // The settings come as a function so that `newsPort` is read when they are needed. A plain
  // object would be built while the suite is declared and carry port "0". The hook that opens the
  // news site is registered ahead of this call for the same reason.
  const rig = serverAndBrowserForSuite(() => ({
    settings: { PREVIEW_ALLOW_LOOPBACK: 'true', PREVIEW_ALLOWED_PORTS: String(newsPort) },
  }));

  /**
   * A returning user near Austin for whom only `keep` are left on the deck: every other demo
   * organization is skipped, so the deck shows exactly these.
   */
  async function userWithOnly(pick: (near: DemoProject[]) => DemoProject[]) {
    // This first user serves for reading the demo data. The skip list can be worked out only after
    // that, and a second user then starts with it in place.
    const first = await signUp(rig.server);
    const all = await projectsNearAustin(rig.server, first, null);
    // `pick` sees the organizations within 0.2 degrees, while the skip list is drawn from the
    // whole world. With 40 in all and 2 picked, 38 are skipped.
    const keep = pick(await projectsNearAustin(rig.server, first, 0.2));
    assert.ok(keep.length > 0, 'the demo data has a fitting organization near Austin');
    const now = Date.now();
    const skipped = all
      .filter((p) => !keep.some((k) => k.id === p.id))
      .map((p) => ({ id: p.id, date: now }));
    const session = await signUp(rig.server);
    const user = userRecord(session, {
      start: false,
      location: AUSTIN_PLACE,
      skippedProjects: skipped,
    });
    await putUserDocument(rig.server, session, user);
    return {
      session,
      keep,
      options: { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
    };
  }

  // Returns a locator, which looks the card up anew at each use, so it follows whichever card is
  // on top later. It does not wait for the spinner; the tests that go on to press the footer's
  // buttons do that themselves.
  async function deckReady(page: Page) {
    await page.goto('/');
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const top = page.getByTestId('top-card');
    await top.locator('h2.title').waitFor();
    return top;
  }

  it('opens from a tap with the card transition, shows the slides, and the like flies the card out after closing', async () => {
    // Two media are the least that lets the test swipe to a second slide. Up to two organizations
    // are kept, and since either may come up first, the test reads from the page which one is on
    // top.
    const { session, keep, options } = await userWithOnly((near) =>
      near.filter((p) => p.data.media[0]?.type === 'Photo' && p.data.media.length >= 2).slice(0, 2),
    );
    const chosen = keep.map((p) => p.id);
    await onPhone(
      'details open and like',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        const top = await deckReady(page);
        const topId = await top.getAttribute('data-project-id');
        assert.ok(topId && chosen.includes(topId));
        // The count was read before the page opened, so it is the base for the check that the like
        // adds one.
        const before = keep.find((p) => p.id === topId)!.data.likeCount;

        // The dialog's frame is sampled on every frame while it opens: it starts at the card's size.
        const readWidths = await recordDialogFrame(page, 'width');
        await top.tap();
        const dialog = page.locator('ion-modal.project-modal');
        await dialog.locator('app-project-modal h1').waitFor();
        await dialog.getByTestId('details-slides').waitFor();
        // An animation is drawn at its start on its first frame, however busy the machine.
        await overlaysSettled(page);
        // Read after the overlays have settled, so the last sample is the final width.
        const widths = await readWidths();
        assert.ok(widths.length >= 2, 'the frame was sampled while opening');
        // 390 px is the phone's width, so the first sample must be under 370.5 px. A dialog that
        // appeared at full size at once would fail here, and the next line checks that it ends at
        // 390.
        assert.ok(widths[0]! < 390 * 0.95, `the dialog starts at the card's width (${widths[0]})`);
        assert.equal(Math.round(widths.at(-1)!), 390);
        await assertAccessible(page, 'ion-modal.project-modal');

        // A horizontal swipe over the layer on the slides moves to the next slide.
        const slides = dialog.getByTestId('details-slides');
        const box = (await slides.boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        // Starts 40 px in from the right edge and goes 220 px left. On slides 390 px wide that is
        // from 350 to 130, so the finger stays on them throughout.
        await touchDrag(
          cdp,
          { x: box.x + box.width - 40, y: box.y + box.height / 2 },
          { x: -220, y: 0 },
        );
        // `activeIndex` counts from 0, so 1 is the second slide, the one the button below names as
        // media 2.
        await page.waitForFunction(
          (query) =>
            (document.querySelector(query) as unknown as { swiper: { activeIndex: number } }).swiper
              .activeIndex === 1,
          'ion-modal.project-modal swiper-container',
        );

        // The gallery from the second slide opens there, zooming from 1x to 5x; then back.
        await dialog.getByRole('button', { name: /Show media 2 of/ }).click();
        const gallery = page.locator('ion-modal.gallery-modal');
        await gallery.getByTestId('gallery-slides').waitFor();
        await settlesTo(
          () => sliderState(page, 'ion-modal.gallery-modal swiper-container'),
          { at: 1, min: 1, max: 5 },
          'the gallery at the second slide, zooming from 1x to 5x',
        );
        await assertAccessible(page, 'ion-modal.gallery-modal');
        await gallery.getByRole('button', { name: 'Close gallery' }).click();
        await gallery.waitFor({ state: 'detached' });

        // Like in the action bar: the card flies out to the right 550 ms after the dialog closes.
        await page.evaluate(() => {
          // Both times are taken inside the page with `performance.now()`, so the trips between
          // test and browser do not count in the delay. The listener and the observer must be in
          // place before Like is pressed.
          const w = window as unknown as { closedAt: number; movedAt: number };
          document
            .querySelector('ion-modal.project-modal')!
            .addEventListener('ionModalWillDismiss', () => (w.closedAt = performance.now()));
          const card = document.querySelector<HTMLElement>('[data-testid="top-card"]')!;
          new MutationObserver(() => {
            // The style may change for other reasons, so the 60 degree turn marks the fly-out. The
            // check on `movedAt` keeps the first such moment when later changes carry the same
            // turn.
            if (card.style.transform.includes('rotate(60deg)') && !w.movedAt) {
              w.movedAt = performance.now();
            }
          }).observe(card, { attributes: true, attributeFilter: ['style'] });
        });
        // Limited to the dialog's action bar, because the deck behind has a Like button of its
        // own.
        await dialog.locator('nav.actions').getByRole('button', { name: 'Like' }).click();
        await dialog.waitFor({ state: 'detached' });
        await page.waitForFunction(() => (window as unknown as { movedAt?: number }).movedAt);
        const delay = await page.evaluate(() => {
          const w = window as unknown as { closedAt: number; movedAt: number };
          return w.movedAt - w.closedAt;
        });
        // Not sooner than 550 ms (the exact time is the deck's unit test's: a busy machine is late).
        assert.ok(delay >= 540, `the card moved ${delay} ms after the close`);
        await page.getByTestId('liked-badge').filter({ hasText: '1' }).waitFor();
        await eventually(async () => {
          const doc = await api<{ data: { likeCount: number } }>(
            rig.server,
            session,
            `projects/${topId}`,
          );
          return doc.data.likeCount === before + 1;
        }, 'likeCount rising by one');
        assert.deepEqual(errors, []);
      },
    );
  });

  it('opts in to the newsletter and out again, and lists the news rows', async () => {
    // The length has to be asked for as well, since `every` is true for an empty list. Each link
    // must be there because the test expects all the news pages to be read without an error line.
    const { session, keep, options } = await userWithOnly((near) =>
      near
        .filter((p) => p.data.news.length > 0 && p.data.news.every((n) => n.link !== ''))
        .slice(0, 1),
    );
    const project = keep[0]!;
    await onPhone(
      'details newsletter',
      rig.browser,
      rig.server,
      options,
      async ({ page, errors }) => {
        const logged: string[] = [];
        // Attached before the page is opened, so that the checks of the log at the end also cover
        // the lines from loading.
        page.on('console', (message) => logged.push(message.text()));
        const top = await deckReady(page);
        await top.tap();
        const dialog = page.locator('ion-modal.project-modal');
        await dialog.locator('app-project-modal h1').waitFor();

        // The demo organizations' news pages are described by the server itself.
        const rows = dialog.getByTestId('news-row');
        await rows.first().waitFor();
        assert.equal(await rows.count(), project.data.news.length);
        const expected = await preview(rig.server, session, project.data.news[0]!.link);
        assert.ok(expected.title && expected.image, 'the demo page has a title and a picture');
        await rows.first().locator('.news-title').filter({ hasText: expected.title }).waitFor();
        // A row that shows its title needs no label. The label is what a row has when its page
        // could not be read, as the next test shows.
        assert.equal(await rows.first().getAttribute('aria-label'), null);
        await pictureLoaded(rows.first().locator('img'), expected.image);
        await keepScreen(page, 'details');

        const newsletter = dialog.getByTestId('newsletter');
        assert.equal((await newsletter.textContent())?.trim(), 'Opt-in to Newsletter');
        await newsletter.click();
        const sheet = page.locator('ion-action-sheet.follow-action-sheet');
        // The Cancel button draws its close mark (an icon named but never registered draws
        // nothing and leaves a warning).
        await sheet.locator('.action-sheet-cancel ion-icon svg').waitFor();
        await sheet.getByRole('button', { name: 'Opt-in to Newsletter' }).click();
        // The button's text changes first and the server's copy follows, so the label is awaited
        // here and the project is polled separately. The same holds for opting out below.
        await newsletter.filter({ hasText: 'Subscribed' }).waitFor();
        await eventually(async () => {
          const doc = await api<DemoProject>(rig.server, session, `projects/${project.id}`);
          return doc.data.subscribedUsers.some((s) => s.email === session.user.email);
        }, 'the subscription reaching the project');

        await newsletter.click();
        await sheet.getByRole('button', { name: 'Unfollow organization' }).click();
        await newsletter.filter({ hasText: 'Opt-in to Newsletter' }).waitFor();
        await eventually(async () => {
          const doc = await api<DemoProject>(rig.server, session, `projects/${project.id}`);
          // The project may have other subscribers, so the check looks for this user's address and
          // not for an empty list.
          return !doc.data.subscribedUsers.some((s) => s.email === session.user.email);
        }, 'the subscription leaving the project');
        await assertAccessible(page, 'ion-modal.project-modal');

        // Closing by the close icon leaves the deck as it was.
        await dialog.getByRole('button', { name: 'Close', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        assert.equal(await top.getAttribute('data-project-id'), project.id);
        // Comparing the filtered lines with an empty list, instead of counting them, makes a
        // failure print the lines themselves.
        assert.deepEqual(
          logged.filter((line) => line.startsWith('ERROR: ')),
          [],
          'every demo news page was read',
        );
        assert.deepEqual(
          logged.filter((line) => line.includes('Could not load icon')),
          [],
          'every icon drawn',
        );
        assert.deepEqual(errors, []);
      },
    );
  });

  it('fills news rows from pages of other sites through the server, and leaves a row it cannot read with a log line', async () => {
    const first = await signUp(rig.server);
    const [demo] = (await projectsNearAustin(rig.server, first, 0.2)).filter((p) => p.data.news[0]);
    assert.ok(demo, 'a demo organization with news near Austin');
    const site = `http://127.0.0.1:${newsPort}`;
    // The test's own news links go into a copy saved in the user's liked projects, and the project
    // on the server stays as it is. The details are therefore opened from the saved matches, where
    // this copy is used.
    const copy = {
      ...demo.data,
      id: demo.id,
      news: [demo.data.news[0], { link: `${site}/story` }, { link: `${site}/plain` }],
    };
    const session = await signUp(rig.server);
    const user = userRecord(session, {
      start: false,
      location: AUSTIN_PLACE,
      likedProjects: [copy],
    });
    await putUserDocument(rig.server, session, user);
    const options = { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } };
    await onPhone('details news', rig.browser, rig.server, options, async ({ page, errors }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await deckReady(page);
      await page
        .locator('app-dashboard')
        .getByRole('button', { name: /^Saved matches/ })
        .click();
      await page.locator('app-saved').getByTestId('saved-row').locator('button.text').click();
      const dialog = page.locator('ion-modal.project-modal');
      const rows = dialog.getByTestId('news-row');
      // Rows count from 0, so this waits for the third, after which all three can be looked at.
      await rows.nth(2).waitFor();

      const demoPage = await preview(rig.server, session, copy.news[0]!.link);
      // The demo page still fills its row next to one that fails, so a bad link does not hold up
      // the others.
      await rows.nth(0).locator('.news-title').filter({ hasText: demoPage.title! }).waitFor();
      await rows.nth(1).locator('.news-title').filter({ hasText: 'Loopback & story' }).waitFor();
      await pictureLoaded(rows.nth(1).locator('img'), `${site}/picture.png`);
      // Awaited before the third row is checked, because a row still loading also has no title.
      // After this line the missing title is the result of a read that failed.
      await eventually(
        async () => logged.some((line) => line.startsWith('ERROR: ')),
        'a debug-log line for the page that is not HTML',
      );
      // The row stays in the list and falls back to the bare link as its label, so it can still be
      // told apart by a screen reader.
      assert.equal(await rows.nth(2).getAttribute('aria-label'), `News: ${site}/plain`);
      assert.equal(await rows.nth(2).locator('.news-title').count(), 0);
      await dialog.locator('.news').scrollIntoViewIfNeeded();
      await keepScreen(page, 'details-news');
      await assertAccessible(page, 'ion-modal.project-modal');
      assert.deepEqual(errors, []);
    });
  });

  it('opens the donate sheet from the deck for the top card, and Enter opens the details', async () => {
    const { keep, options } = await userWithOnly((near) =>
      near
        .filter((p) => (p.data as unknown as { links: { website?: string } }).links.website)
        .slice(0, 1),
    );
    const website = (keep[0]!.data as unknown as { links: { website: string } }).links.website;
    await onPhone('deck donate', rig.browser, rig.server, options, async (phone) => {
      const { page, errors, context } = phone;
      // Reading the clipboard back from the page needs a permission, which is granted for the
      // server's origin before the page opens.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: rig.server.url,
      });
      const top = await deckReady(page);
      await page.locator('ion-spinner').waitFor({ state: 'detached' });
      await page.locator('footer').getByRole('button', { name: 'Donate' }).click();
      const sheet = page.locator('ion-modal.donate-buttons');
      await sheet.getByRole('button', { name: 'Share' }).waitFor();
      await assertAccessible(page, 'ion-modal.donate-buttons');

      // This browser has no share sheet: the link is copied instead, and a toast says so.
      assert.equal(await page.evaluate(() => 'share' in navigator), false);
      await sheet.getByRole('button', { name: 'Share' }).click();
      await page.locator('ion-toast').getByText('Link copied to the clipboard').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), website);
      // Copying leaves the sheet open, so it takes the tap on the dimmed area to close it.
      assert.equal(await sheet.count(), 1);
      // The position is near the top left corner of the dimmed area, where the click does not land
      // on the sheet's buttons.
      await sheet.getByTestId('donate-sheet-dimmed').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'detached' });
      assert.equal(await top.getAttribute('data-project-id'), keep[0]!.id);

      // Enter on a focused control presses it; with the focus on the page it opens the details.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Enter');
      await page.locator('ion-modal.project-modal app-project-modal h1').waitFor();
      assert.deepEqual(errors, []);
    });
  });

  it('opens a demo organization’s donate page as a page of the server, not an error page', async () => {
    const { keep, options } = await userWithOnly((near) =>
      near.filter((p) => /^[A-Za-z ]+$/.test(p.data.title)).slice(0, 1),
    );
    const title = keep[0]!.data.title;
    await onPhone('demo page', rig.browser, rig.server, options, async ({ page, errors }) => {
      await deckReady(page);
      await page.locator('ion-spinner').waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('footer').getByRole('button', { name: 'Donate' }).click();
      const sheet = page.locator('ion-modal.donate-buttons');
      // The wait is started before the click and awaited after it. Started later, it could miss a
      // page that had already opened.
      const opened = page.context().waitForEvent('page');
      // `exact` matters because a name is otherwise matched as a substring, and a longer label
      // with "Donate" in it would count as well.
      await sheet.getByRole('button', { name: 'Donate', exact: true }).click();
      const donatePage = await opened;
      await donatePage.getByRole('heading', { name: `Donate to ${title}` }).waitFor();
      assert.equal(await donatePage.title(), `Donate to ${title}`);
      await assertAccessible(donatePage);
      await donatePage.close();
      assert.deepEqual(errors, []);
    });
  });
});
