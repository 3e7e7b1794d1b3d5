/*
 * Starts the app against the real server in three situations and checks that the browser blocked
 * nothing under the content security policy: signed out, on a first run, and as a returning user.
 * Each test hooks a listener into the page before opening it, waits for the screen that shows the
 * app got through, and only then reads the collected violations. The signed-in cases put the same
 * user record on the server and in the phone's store, so that both agree at start-up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { onPhone, putUserDocument, serverAndBrowserForSuite, signUp, userRecord } from './harness';

/** Every content policy violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts apply to navigations that come later, so this must be called before `goto`. Each
  // newly loaded document starts an empty list, which means a reload would discard what was seen
  // before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // Gives entries such as "script-src-elem blocked inline", so a failing comparison names the
      // directive and the source.
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

describe('the app under its content policy', () => {
  const rig = serverAndBrowserForSuite();

  it('starts to the sign-in tabs with its styles applied and nothing blocked', async () => {
    await onPhone('policy sign-in', rig.browser, rig.server, {}, async ({ page, errors }) => {
      const violations = await watchViolations(page);
      const response = await page.goto('/');
      // Checked on the response because browsers honour `frame-ancestors` only in the header, not
      // in a meta tag.
      assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      await page.waitForURL((url) => url.pathname === '/auth/sign-in');
      await page.locator('ion-tab-bar').waitFor();
      // The global style sheet is in force (Ionic's own rules set the app's box).
      const display = await page
        .locator('ion-app')
        .evaluate((app) => getComputedStyle(app).display);
      assert.equal(display, 'flex');
      assert.deepEqual(await violations(), []);
      assert.deepEqual(errors, []);
    });
  });

  it('shows the privacy dialog to a first-run user with nothing blocked', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: true });
    await putUserDocument(rig.server, session, user);
    await onPhone(
      'policy privacy',
      rig.browser,
      rig.server,
      { session, store: { user: JSON.stringify(user) } },
      async ({ page, errors }) => {
        const violations = await watchViolations(page);
        await page.goto('/');
        const dialog = page.locator('ion-modal.privacy-modal');
        await dialog.getByRole('heading', { name: 'Privacy and Policy' }).waitFor();
        assert.deepEqual(await violations(), []);
        assert.deepEqual(errors, []);
      },
    );
  });

  it('opens the deck and the live socket for a returning user with nothing blocked', async () => {
    const session = await signUp(rig.server);
    const user = userRecord(session, { start: false });
    await putUserDocument(rig.server, session, user);
    await onPhone(
      'policy deck',
      rig.browser,
      rig.server,
      { session, store: { user: JSON.stringify(user), privacyAccepted: 'true' } },
      async ({ page, errors }) => {
        const violations = await watchViolations(page);
        await page.goto('/');
        await page.waitForURL((url) => url.pathname === '/dashboard');
        // The live lists' socket is reached at the page's own origin.
        const opened = await page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
              const url = `${window.location.origin.replace(/^http/, 'ws')}/api/live`;
              const socket = new WebSocket(url);
              socket.onopen = () => {
                socket.close();
                resolve('open');
              };
              // A socket refused by the policy or by the server ends here, so the test fails with
              // "error" instead of waiting for an opening that never comes.
              socket.onerror = () => resolve('error');
            }),
        );
        assert.equal(opened, 'open');
        assert.deepEqual(await violations(), []);
        assert.deepEqual(errors, []);
      },
    );
  });
});
