import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible } from './accessibility';
import { onPhone, overlayChunk, serverAndBrowserForSuite } from './harness';

const MESSAGE = 'Tap a star to rate it  on the Store';

describe('rating prompt', () => {
  const rig = serverAndBrowserForSuite();

  // The prompt itself opens only on a phone; here the alert's code is loaded as the app loads it
  // for its first alert, and the alert opened with the style class and the texts that the rating
  // dialog's adapter gives it, so the page's own styles decide.
  it('shows the message with both blanks between "it" and "on"', async () => {
    await onPhone('rating message', rig.browser, rig.server, {}, async ({ page, errors }) => {
      await page.goto('/');
      await page.waitForURL((url) => url.pathname === '/auth/sign-in');
      await page.evaluate(
        async ({ message, chunk }) => {
          const element = (await import(chunk)) as { defineCustomElement(): void };
          element.defineCustomElement();
          const alert = document.createElement('ion-alert');
          Object.assign(alert, {
            cssClass: 'rating-alert',
            header: 'Enjoying Vorlia?',
            message,
            buttons: ['No', 'Later', 'Rate Now!'],
          });
          document.body.append(alert);
          await (alert as HTMLElement & { present(): Promise<void> }).present();
        },
        { message: MESSAGE, chunk: overlayChunk('IonAlert') },
      );
      const shown = page.locator('ion-alert.rating-alert .alert-message');
      await shown.waitFor();
      assert.equal(await shown.innerText(), MESSAGE);
      await assertAccessible(page);
      assert.deepEqual(errors, []);
    });
  });
});
