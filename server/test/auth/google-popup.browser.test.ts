/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GOOGLE_POPUP_PATH, type OAuthPopupMessage } from '@vorlia/protocol';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_PAGE_PATH } from '../../src/auth/index.js';
import { createServer, type Server } from '../../src/server.js';
import { readSettings } from '../../src/settings.js';
import { FakeProvider } from '../support/fake-provider.js';
import { freePort } from '../support/free-port.js';

/*
 * The pop-up's window passes through the provider's pages, on another site, before it comes
 * back to our last page; only a real browser shows whether that page still reaches the window
 * that opened it, and that a window of another site learns nothing.
 */

interface Received {
  origin: string;
  data: OAuthPopupMessage;
}

declare global {
  interface Window {
    /**
     * Filled by the listener that runPopup installs in the opener. It is undefined until then,
     * hence the fallbacks where it is read.
     */
    received?: Received[];
  }
}

let fake: FakeProvider;
let server: Server;
let browser: Browser;
let publicUrl: string;
let dataDir: string;

beforeAll(async () => {
  fake = await FakeProvider.start();
  fake.googleClientSecret = 'web-secret';
  // The audience matches the client id given to the server below. The expiry is in seconds, so the
  // millisecond clock is divided by 1000 before an hour is added.
  fake.google.set('consented', {
    aud: 'web-client',
    sub: 'google-pat',
    exp: Math.floor(Date.now() / 1000) + 3600,
    email: 'pat@example.org',
    emailVerified: true,
    name: 'Pat',
  });
  // Names the token registered above; the session test expects the details stored under it.
  fake.consent = { accessToken: 'consented' };
  // The port is chosen before the server exists, because the settings it is built from already
  // contain the public address.
  const port = await freePort();
  // localhost and 127.0.0.1 are different sites: the provider's page is foreign to ours.
  publicUrl = `http://localhost:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'vorlia-popup-browser-'));
  server = await createServer(
    readSettings({
      ...fake.settings(),
      DATA_DIR: dataDir,
      PUBLIC_URL: publicUrl,
      LOG_LEVEL: 'silent',
      GOOGLE_CLIENT_ID: 'web-client',
      GOOGLE_CLIENT_SECRET: 'web-secret',
    }),
  );
  await server.app.listen({ host: '127.0.0.1', port });
  browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that threw before these were assigned. The browser goes
  // first, so its pages hold no connections while the servers close.
  await browser?.close();
  await server?.close();
  await fake?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the pop-up from `page` and waits until it has closed itself. */
async function runPopup(page: Page): Promise<void> {
  // Registered before window.open runs and awaited after it; a wait that began later could miss
  // the event.
  const popupOpened = page.waitForEvent('popup');
  // This function runs inside the page and cannot see the module's variables, so the address is
  // passed as an argument. The listener is in place before the window opens, so an early message
  // is not lost.
  await page.evaluate((url) => {
    window.received = [];
    window.addEventListener('message', (event: MessageEvent<OAuthPopupMessage>) => {
      window.received?.push({ origin: event.origin, data: event.data });
    });
    window.open(url, 'google-sign-in', 'width=420,height=640');
  }, `${publicUrl}${GOOGLE_POPUP_PATH}`);
  const popup = await popupOpened;
  await popup.waitForEvent('close');
}

describe('the Google pop-up in Chromium', () => {
  it("hands the session to our own page across the provider's site, and closes", async () => {
    const page = await browser.newPage();
    // The opener only has to be a page of our own origin; nothing on it is used.
    await page.goto(`${publicUrl}${RESET_PAGE_PATH}`);
    await runPopup(page);
    // The window closing and its message reaching the opener are separate events, so the array is
    // polled for up to ten seconds.
    await page.waitForFunction(() => (window.received?.length ?? 0) > 0, undefined, {
      timeout: 10_000,
    });
    const received = await page.evaluate(() => window.received ?? []);
    expect(received).toHaveLength(1);
    expect(received[0]?.origin).toBe(publicUrl);
    expect(received[0]?.data).toMatchObject({
      type: 'vorlia-oauth',
      session: { user: { email: 'pat@example.org', displayName: 'Pat', emailVerified: true } },
    });
    await page.close();
  });

  it('gives a page of another site that opens it nothing', async () => {
    const page = await browser.newPage();
    await page.goto(`${fake.url}/blank`);
    await runPopup(page);
    // An empty array, not undefined, shows that the listener was installed and heard nothing: the
    // browser drops a message whose target origin is not the opener's.
    expect(await page.evaluate(() => window.received)).toEqual([]);
    await page.close();
  });
});
