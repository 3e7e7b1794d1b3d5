/**
 * Accounts in Chromium at a phone's size against the real server: signing up with e-mail and a
 * reference code, a session revoked at the server, signing in again, a wrong password, and
 * password recovery through the development outbox.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { GOOGLE_POPUP_PATH } from '@vorlia/protocol';
import { assertAccessible } from './accessibility';
import { drawn, eventually, landsOn, runUntilVisible, screenSettled, settlesTo } from './gestures';
import { nextToast, toastsShown } from './toasts';
import {
  AUSTIN_PLACE,
  keepScreen,
  onPhone,
  projectsInWorld,
  putUserDocument,
  type RunningServer,
  SESSION_KEY,
  SIGN_UP_PASSWORD,
  serverAndBrowserForSuite,
  sessionOf,
  signUp,
  type StoredSession,
  userRecord,
} from './harness';

/**
 * Only the part of better-sqlite3 used here, typed by hand because the module comes through a cast
 * require. Each row's `data` is still JSON text that the caller has to parse.
 */
interface DatabaseHandle {
  prepare(sql: string): { all(...params: unknown[]): { data: string }[] };
  close(): void;
}
type DatabaseConstructor = new (file: string, options: { readonly: boolean }) => DatabaseHandle;

/** The mails the server kept in its outbox for `to`, oldest first, read from its database file. */
function outboxMails(server: RunningServer, to: string): { subject: string; text: string }[] {
  const Database = createRequire(import.meta.url)('better-sqlite3') as DatabaseConstructor;
  // The server goes on running with this database, so the handle is opened read-only and a test
  // can look at the outbox without being able to change it.
  const db = new Database(join(server.dataDir, 'vorlia.db'), { readonly: true });
  try {
    // The recipient is inside the JSON text, so the query fetches the whole outbox and the address
    // is compared after parsing. An address without mail gives an empty list.
    return db
      .prepare("SELECT data FROM documents WHERE collection = 'outbox' ORDER BY id")
      .all()
      .map((row) => JSON.parse(row.data) as { to: string; subject: string; text: string })
      .filter((mail) => mail.to === to);
  } finally {
    // Runs even when a row fails to parse. The recovery test polls this function and each poll
    // opens a handle of its own, so an unclosed one would pile up with every try.
    db.close();
  }
}

/**
 * Reads the account's record from the server with the account's own token, so that a test can
 * compare the server's copy with what the phone has stored. Any status but 200 fails the test
 * here.
 */
async function userDocument(server: RunningServer, session: StoredSession) {
  const response = await fetch(`${server.url}/api/db/users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** A toast of the app with the text; toasts keep their text in their own shadow tree. */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

/** The sign-in tab's e-mail form, filled and sent. */
async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  // Works from either state of the tab: with the list of ways in showing, or with the form still
  // open after a refused attempt. It returns right after the click, so callers must wait for the
  // toast or the screen they expect.
  const tab = page.locator('app-sign-in');
  const opener = tab.getByRole('button', { name: 'Sign in with Email' });
  const field = tab.getByLabel('Email', { exact: true });
  // The tab shows one or the other once drawn; a look before then would see neither.
  await opener.or(field).first().waitFor();
  if (await opener.isVisible()) await opener.click();
  // `fill` replaces the whole value, so a second attempt does not append to the address or
  // password left from the first.
  await tab.getByLabel('Email', { exact: true }).fill(email);
  await tab.getByLabel('Password', { exact: true }).fill(password);
  await tab.getByRole('button', { name: 'Log In' }).click();
}

/**
 * Google on at the server, as far as the browser's pop-up goes: the pop-up is sent on to an
 * address where nothing answers, and the tests close it there.
 */
const GOOGLE_ON = {
  GOOGLE_CLIENT_ID: 'e2e-web.apps.example',
  GOOGLE_CLIENT_SECRET: 'e2e-web-secret',
  GOOGLE_AUTHORIZATION_URL: 'http://127.0.0.1:9/authorize',
};

/** The tab's list of ways in, once the server has said which providers it can finish. */
async function waysIn(page: Page, tab: 'app-sign-in' | 'app-sign-up'): Promise<string[]> {
  const ways = page.locator(`${tab} .ways[aria-busy="false"]`);
  await ways.waitFor();
  // `allTextContents` takes what is there without waiting, which is why the list must have left
  // its busy state first. Trimming drops the white space around the labels in the markup.
  return (await ways.getByRole('button').allTextContents()).map((text) => text.trim());
}

describe('accounts', () => {
  const rig = serverAndBrowserForSuite({ settings: GOOGLE_ON });
  let accounts = 0;
  // The tests of this suite share one server, so an address must not repeat. The counter keeps two
  // calls within the same millisecond apart: they end in -1 and -2.
  const newAddress = () => `accounts-${Date.now()}-${++accounts}@example.org`;

  it('signs up with e-mail and a reference code, greets, and survives a revoked session by signing in again', async () => {
    const email = newAddress();
    await onPhone('sign up', rig.browser, rig.server, {}, async ({ page, stored, errors }) => {
      await page.goto('/');
      await landsOn(page, '/auth/sign-in');
      await page.locator('app-auth').getByText('Sign up', { exact: true }).click();
      await landsOn(page, '/auth/sign-up');
      const signUpTab = page.locator('app-sign-up');
      await signUpTab.getByRole('button', { name: 'Sign up with Google' }).waitFor();
      // `count` answers at once and would also be 0 on a tab not drawn yet, so the Google button
      // is waited for first.
      assert.equal(await signUpTab.getByRole('button', { name: 'Sign up with Apple' }).count(), 0);
      await assertAccessible(page, 'app-sign-up');

      await signUpTab.getByRole('button', { name: 'Sign up with Email' }).click();
      await signUpTab.getByLabel('Email address').fill(email);
      // The two passwords differ in their last character, -1 against -2, which must keep the
      // submit button disabled.
      await signUpTab.getByLabel('Password', { exact: true }).fill('first-secret-1');
      await signUpTab.getByLabel('Confirm password', { exact: true }).fill('first-secret-2');
      const submit = signUpTab.getByRole('button', { name: 'Sign Up' });
      // `isDisabled` reads the state of the moment without retrying, so the page gets to draw the
      // typed values before the look.
      await drawn(page);
      assert.equal(await submit.isDisabled(), true);
      await signUpTab.getByLabel('Confirm password', { exact: true }).fill('first-secret-1');
      await signUpTab.getByLabel('Reference Code – optional').fill('FRIEND-42');
      await assertAccessible(page, 'app-sign-up');
      // Playwright's click waits for the button to be enabled, so this step also proves that
      // matching passwords unlock the form.
      await submit.click();

      const welcome = page.locator('ion-modal.account-created-modal');
      await welcome.getByRole('heading', { name: 'Welcome to Vorlia!' }).waitFor();
      await page.locator('ion-modal.loader-screen').waitFor({ state: 'detached' });
      // The accessibility check that follows judges colours, so the dialog has to be fully faded
      // in. A single animation that never ends would hold this wait until it times out.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await assertAccessible(page);
      await welcome.getByRole('button', { name: 'Got it!' }).click();
      const privacy = page.locator('ion-modal.privacy-modal');
      await privacy.getByRole('heading', { name: 'Privacy and Policy' }).waitFor();
      await privacy.getByRole('button', { name: 'Accept It' }).click();
      await landsOn(page, '/auth/setup-location');
      await page.getByRole('heading', { name: 'Select Your Location' }).waitFor();
      assert.equal(await stored('privacyAccepted'), '1');

      const session = await sessionOf(page);
      const record = await userDocument(rig.server, session);
      assert.deepEqual(
        {
          email: record['email'],
          referenceCodes: record['referenceCodes'],
          registerFrom: record['registerFrom'],
          start: record['start'],
        },
        { email, referenceCodes: ['FRIEND-42'], registerFrom: 'email', start: true },
      );
      // The phone's copy must equal the server's record field by field. With nothing stored, the
      // fallback parses to null and the comparison fails with a readable difference instead of a
      // parse error.
      assert.deepEqual(JSON.parse((await stored('user')) ?? 'null'), record);

      // The tutorial would end the first run; here the document says so directly.
      const done = await fetch(`${rig.server.url}/api/db/users/${session.user.uid}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ data: { start: false } }),
      });
      // This has to succeed while the token is still valid, that is before the sign-out below.
      // Without it the last sign-in of this test would not go straight to the deck.
      assert.equal(done.status, 200);

      // The session ends at the server (as on another device's sign-out, or a revocation).
      const revoked = await fetch(`${rig.server.url}/api/auth/sign-out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: '{}',
      });
      assert.equal(revoked.ok, true);
      // Only the server knows that the session is over; the page was told nothing. Reloading makes
      // the app start with the revoked token.
      await page.reload();
      await toast(page, 'Your session has ended. Please sign in again.').waitFor();
      await landsOn(page, '/auth/sign-in');
      // The whole list is compared, so a second toast about the same ended session would fail the
      // test.
      assert.deepEqual(await toastsShown(page), ['Your session has ended. Please sign in again.']);
      assert.equal(await stored('user'), null);
      assert.equal(await stored('privacyAccepted'), null);

      // A wrong password shows the service's message and keeps what was typed.
      await signInWithEmail(page, email, 'not-the-password');
      await toast(page, 'The email address or password is incorrect.').waitFor();
      await assertAccessible(page);
      await keepScreen(page, 'toast-error');
      const signInTab = page.locator('app-sign-in');
      assert.equal(await signInTab.getByLabel('Email', { exact: true }).inputValue(), email);
      assert.equal(await stored('user'), null);

      // Bad input the form lets through gets the service's own answer as one more toast, the
      // loader closes and nothing is stored.
      for (const password of ['x'.repeat(500), ' first-secret-1 ']) {
        // Counted before the form is sent, so that `nextToast` can tell the new message from the
        // ones already shown.
        const before = (await toastsShown(page)).length;
        await signInWithEmail(page, email, password);
        const message = await nextToast(page, before);
        // Accepts a plain sentence only. "The email address or password is incorrect." passes: the
        // words up to "password", then " is incorrect", then the full stop. A message with a
        // colon, a bracket or a code in it does not.
        assert.match(message, /^The [a-z ]+(password|characters)[a-z0-9 ]*\.$/i);
        await page.locator('ion-modal.loader-screen').waitFor({ state: 'detached' });
        assert.equal(await stored('user'), null);
      }

      // The right one signs in again, straight to the deck now that the first run is over.
      await signInWithEmail(page, email, 'first-secret-1');
      await landsOn(page, '/dashboard');
      // The revoked session had cleared this mark. It is back without the privacy dialog being
      // answered a second time.
      assert.equal(await stored('privacyAccepted'), '1');
      assert.equal(JSON.parse((await stored('user')) ?? 'null')['referenceCodes'][0], 'FRIEND-42');
      assert.deepEqual(errors, []);
    });
  });

  it("a second account on the same phone is shown nothing of the first's", async () => {
    const first = await signUp(rig.server);
    await putUserDocument(
      rig.server,
      first,
      userRecord(first, { start: false, location: AUSTIN_PLACE, displayName: 'First' }),
    );
    // Every organization is skipped for the second account: no card may ever show for it.
    const now = Date.now();
    // Listed before the second account is created, so that its record can skip every one of these
    // projects from the start.
    const everyProject = await projectsInWorld(rig.server, first);
    const second = await signUp(rig.server);
    await putUserDocument(
      rig.server,
      second,
      userRecord(second, {
        start: false,
        location: AUSTIN_PLACE,
        skippedProjects: everyProject.map((doc) => ({ id: doc.id, date: now })),
      }),
    );

    await onPhone('two accounts', rig.browser, rig.server, {}, async ({ page, stored, errors }) => {
      // Installed before the first navigation so that the app's timers run on the controlled clock
      // from the beginning. It starts at `now`, the same instant the skipped projects are dated
      // with.
      await page.clock.install({ time: now });
      await page.goto('/');
      await landsOn(page, '/auth/sign-in');
      await signInWithEmail(page, first.user.email, SIGN_UP_PASSWORD);
      await landsOn(page, '/dashboard');
      // Waiting for a card's title proves that the first account really had something on the deck
      // which could show up for the second.
      await page.getByTestId('top-card').locator('h2.title').waitFor();
      await page.locator('app-dashboard').getByRole('button', { name: 'Settings' }).click();
      await landsOn(page, '/dashboard/settings');
      await screenSettled(page, 'app-settings');
      await page.locator('app-settings').getByRole('button', { name: 'Log Out' }).click();
      await landsOn(page, '/auth/sign-in');
      const left = Object.fromEntries(
        await Promise.all(
          ['user', 'privacyAccepted', 'range', 'pendingUserWrites'].map(
            async (key) => [key, await stored(key)] as const,
          ),
        ),
      );
      // Logging out must leave no user, no privacy mark and no queued writes behind for the next
      // account; `range` is the one key here that holds a value.
      assert.deepEqual(left, {
        user: null,
        privacyAccepted: null,
        range: '0',
        pendingUserWrites: null,
      });

      // From here on, any card drawn on the deck is one of the first account's.
      await page.evaluate(`(() => {
        window.cardsShown = 0;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="top-card"]')) window.cardsShown += 1;
        }).observe(document.body, { childList: true, subtree: true });
      })()`);
      // The counter lives on `window`, so the second sign-in has to happen within the same page
      // load. A reload would drop it, and the check below would find undefined instead of 0.
      await signInWithEmail(page, second.user.email, SIGN_UP_PASSWORD);
      await landsOn(page, '/dashboard');
      // The deck widens to the whole Earth, finds nothing and says so.
      await runUntilVisible(
        page,
        page.getByTestId('ooops-panel'),
        6000 + 5000 + 5 * 7500 + 8000 + 1000,
      );
      // Read only once the panel is up, so it covers the whole search. The observer counts batches
      // of changes during which a card was present, not separate cards, so 0 is the only figure
      // that means something.
      assert.equal(
        await page.evaluate(() => (window as unknown as { cardsShown: number }).cardsShown),
        0,
      );
      assert.equal(JSON.parse((await stored('user')) ?? 'null')?.uid, second.user.uid);
      assert.deepEqual(errors, []);
    });
  });

  it('password recovery sends a mail whose link sets a new password that then signs in', async () => {
    const email = newAddress();
    // The account is made over the API and is never opened in the app. That is why the final
    // sign-in still meets the welcome and privacy dialogs and ends at the location set-up, not at
    // the deck.
    const created = await fetch(`${rig.server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'old-secret-1' }),
    });
    assert.equal(created.ok, true);

    await onPhone('recovery', rig.browser, rig.server, {}, async ({ page, errors }) => {
      await page.goto('/auth/sign-in');
      const signInTab = page.locator('app-sign-in');
      await signInTab.getByRole('button', { name: 'Sign in with Email' }).click();
      await assertAccessible(page, 'app-sign-in');
      await signInTab.getByRole('button', { name: 'Forgot password?' }).click();
      await landsOn(page, '/auth/forgot-pass');

      const recovery = page.locator('app-forgot-pass');
      await recovery.getByRole('heading', { name: 'Recovery' }).waitFor();
      await assertAccessible(page, 'app-forgot-pass');
      const field = recovery.getByLabel('Email address');
      // One space typed into the address goes when the field is left.
      await field.fill(email.replace('@', ' @'));
      await field.blur();
      await settlesTo(() => field.inputValue(), email, 'the address without its blank');
      await recovery.getByRole('button', { name: 'Restore Password' }).click();
      await toast(
        page,
        'Instructions on how to reset your password have been sent to your registered email address.',
      ).waitFor();
      await settlesTo(() => field.inputValue(), '', 'the address field emptied');
      await settlesTo(
        () => recovery.getByRole('button', { name: 'Restore Password' }).isDisabled(),
        true,
        'the button disabled again',
      );

      // Declared outside the polling callback so that the last read is still at hand once the wait
      // is over.
      let mails: { subject: string; text: string }[] = [];
      await eventually(async () => {
        mails = outboxMails(rig.server, email);
        return mails.length > 0;
      }, 'the reset mail reaching the outbox');
      // The wait above is satisfied by one mail or by several, so the exact number is checked
      // separately.
      assert.equal(mails.length, 1, 'one reset mail in the outbox');
      // The match runs up to the next white space, so the mail must not put punctuation directly
      // behind the link. Without a match `link` is undefined, and the next line fails showing the
      // mail's text.
      const link = /https?:\/\/\S+#token=\S+/.exec(mails[0]!.text)?.[0];
      assert.ok(link, `a reset link in: ${mails[0]!.text}`);

      // The link opens the server's own page, on whatever address the mail names.
      const resetPage = await page.context().newPage();
      // Only the path and the fragment are taken from the mail: a link ending in /x#token=abc
      // opens as /x#token=abc on the test server. A query string would be lost.
      await resetPage.goto(
        new URL(new URL(link).pathname + new URL(link).hash, rig.server.url).toString(),
      );
      await resetPage.getByLabel('New password', { exact: true }).fill('new-secret-2');
      await resetPage.getByLabel('Retype new password').fill('new-secret-2');
      await resetPage.getByRole('button', { name: 'Save password' }).click();
      await resetPage.getByText('Your password has been changed.').waitFor();
      await resetPage.close();

      await page.goto('/auth/sign-in');
      // The old password is tried first: the reset must replace it, not merely add a second one
      // that works.
      await signInWithEmail(page, email, 'old-secret-1');
      await toast(page, 'The email address or password is incorrect.').waitFor();
      await signInWithEmail(page, email, 'new-secret-2');
      await page
        .locator('ion-modal.account-created-modal')
        .getByRole('button', { name: 'Got it!' })
        .click();
      await page
        .locator('ion-modal.privacy-modal')
        .getByRole('button', { name: 'Accept It' })
        .click();
      await landsOn(page, '/auth/setup-location');
      assert.deepEqual(errors, []);
    });
  });

  it("Google in a browser opens the server's pop-up, ignores other windows' messages, and ends quietly when the pop-up is closed", async () => {
    await onPhone(
      'google pop-up',
      rig.browser,
      rig.server,
      {},
      async ({ page, context, stored, errors }) => {
        await page.goto('/auth/sign-in');
        // A browser has no Facebook dialog; Google signs in through the server's pop-up.
        assert.deepEqual(await waysIn(page, 'app-sign-in'), [
          'Sign in with Email',
          'Sign in with Google',
        ]);
        // Both waits are set up before the click, since a pop-up or request that came earlier
        // would be missed. The request is awaited on the context because it belongs to the
        // pop-up's page, not to this one.
        const [popup, opened] = await Promise.all([
          page.waitForEvent('popup'),
          context.waitForEvent('request', (request) => request.url().includes(GOOGLE_POPUP_PATH)),
          page.locator('app-sign-in').getByRole('button', { name: 'Sign in with Google' }).click(),
        ]);
        assert.equal(new URL(opened.url()).pathname, GOOGLE_POPUP_PATH);
        // This is the answer to the first request itself. Following the redirect is a separate
        // request, so the 302 and its target can be checked although nothing answers there.
        const sentOn = await opened.response();
        assert.equal(sentOn?.status(), 302);
        assert.ok(sentOn?.headers()['location']?.startsWith(GOOGLE_ON.GOOGLE_AUTHORIZATION_URL));

        // A session of the right shape, but posted by the page itself rather than the pop-up.
        await page.evaluate(() => {
          // Expires an hour from now, so the app cannot be turning it down merely for being out of
          // date.
          const session = {
            token: 'forged',
            expiresAt: Date.now() + 3_600_000,
            user: { uid: 'forged', email: '', displayName: '', photoURL: '', emailVerified: true },
          };
          // The message carries the page's own origin, so comparing origins alone would let it
          // through; what differs is the window that sent it.
          window.postMessage({ type: 'vorlia-oauth', session }, window.location.origin);
        });
        // Closed only after the message was posted, so the forged session arrives while the
        // sign-in is still waiting for the pop-up.
        await popup.close();
        await page.locator('ion-modal.loader-screen').waitFor({ state: 'detached' });
        // Closing the pop-up counts as changing one's mind, so the loader goes away without an
        // error toast.
        assert.deepEqual(await toastsShown(page), []);
        assert.equal(await stored('user'), null);
        assert.equal(
          await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY),
          null,
        );
        assert.deepEqual(errors, []);
      },
    );
  });
});

describe('accounts with every provider off at the server', () => {
  // A server of its own, started without the Google settings of the suite above.
  const rig = serverAndBrowserForSuite();

  it('offers only e-mail on both tabs, rather than buttons that would do nothing', async () => {
    await onPhone('providers off', rig.browser, rig.server, {}, async ({ page, errors }) => {
      await page.goto('/auth/sign-in');
      assert.deepEqual(await waysIn(page, 'app-sign-in'), ['Sign in with Email']);
      await assertAccessible(page);
      await page.locator('app-auth').getByText('Sign up', { exact: true }).click();
      await landsOn(page, '/auth/sign-up');
      assert.deepEqual(await waysIn(page, 'app-sign-up'), ['Sign up with Email']);
      assert.deepEqual(errors, []);
    });
  });
});
