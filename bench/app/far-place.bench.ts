/**
 * A new user far from every organization, in Chromium at 390x844 with touch and 4x CPU slowdown,
 * against the real server with the demo data. The app must be built (`npm run build -w app`).
 *
 *   npm run bench:far-place
 *   BENCH_RUNS=5 BENCH_PLACES=panama npm run bench:far-place
 *
 * Each run signs up a first-run user, goes through the location setup (the server's place
 * search) and the interest setup (the first interest), and closes the deck's tutorial with a tap.
 * Prints, in the page's own time, from the tutorial closing to the first card's picture painted
 * (the deck gathers under the tutorial, so the card may be there as it closes) and from the deck
 * in the page to that picture, with the card's distance and the range level the deck reached
 * (median and each run).
 */
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  openPhone,
  putUserDocument,
  signUp,
  startServer,
  userRecord,
} from '../../app/e2e/harness';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);

/** What is typed into the place search, the option taken, and how far the nearest demo city is. */
const PLACES: Record<string, { typed: string; option: RegExp; nearestCity: string }> = {
  panama: { typed: 'panama c', option: /^Panama City.*Panama$/, nearestCity: '1,162 mi (Miami)' },
  caracas: { typed: 'caracas', option: /^Caracas.*Venezuela$/, nearestCity: '1,369 mi (Miami)' },
  reykjavik: { typed: 'reykjav', option: /^Reykjav.*Iceland$/, nearestCity: '855 mi' },
};

/** Marks the tutorial's closing and the first card picture painted after it, in page time. */
const MARK_FIRST_CARD = `
  const marks = (window.farMarks = {});
  const observer = new MutationObserver(() => {
    if (!('shown' in marks) && document.querySelector('app-dashboard')) marks.shown = performance.now();
    const tutorial = document.querySelector('ion-modal.tutorial-modal');
    if (tutorial) marks.tutorialSeen = true;
    if (marks.tutorialSeen && !tutorial && !('closed' in marks)) marks.closed = performance.now();
    const photo = document.querySelector('.card.top img.photo');
    if ('closed' in marks && photo && !('painted' in marks)) {
      const painted = () => requestAnimationFrame(() => {
        if (!('painted' in marks)) marks.painted = performance.now();
      });
      if (photo.complete && photo.naturalWidth > 0) painted();
      else photo.addEventListener('load', painted, { once: true });
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Run {
  ms: number;
  /** From the deck in the page (under the tutorial) to the first card painted. */
  fromDeck: number;
  distance: string;
  range: string;
}

async function oneRun(page: Page, place: (typeof PLACES)[string]): Promise<Run> {
  await page.goto('/');
  await page.waitForURL((url) => url.pathname === '/auth/setup-location');
  const field = page.getByRole('combobox', { name: 'Location' });
  await field.click();
  await field.pressSequentially(place.typed, { delay: 20 });
  await page.getByRole('option', { name: place.option }).first().click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForURL((url) => url.pathname === '/auth/setup-interests');
  await page.locator('.tile.interest').first().click();
  await page.getByRole('button', { name: 'Explore!' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard');
  const tutorial = page.locator('ion-modal.tutorial-modal');
  await tutorial.getByText('TO LIKE').click();
  await page.waitForFunction(
    () => 'painted' in (window as unknown as { farMarks: object }).farMarks,
    undefined,
    { timeout: 120_000 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { farMarks: Record<string, number> }).farMarks,
  );
  const distance =
    (await page.getByTestId('top-card').getByTestId('card-distance').textContent()) ?? '';
  const range = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.range'))) ?? '';
  return {
    ms: marks['painted']! - marks['closed']!,
    fromDeck: marks['painted']! - marks['shown']!,
    distance: distance.trim(),
    range,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const names = (process.env['BENCH_PLACES'] ?? Object.keys(PLACES).join(',')).split(',');
  console.log(
    '| place (nearest demo city) | tutorial closed to first card: median (runs) | deck shown to first card: median (runs) | card distance | range level |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  for (const name of names) {
    const place = PLACES[name];
    if (!place) throw new Error(`no bench place "${name}"`);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const session = await signUp(server);
      const user = userRecord(session, { start: true, location: '' });
      await putUserDocument(server, session, user);
      const phone = await openPhone(browser, server, {
        session,
        store: { user: JSON.stringify(user), privacyAccepted: 'true' },
      });
      const cdp = await phone.page.context().newCDPSession(phone.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await phone.page.addInitScript(MARK_FIRST_CARD);
      try {
        runs.push(await oneRun(phone.page, place));
      } finally {
        await phone.page.context().close();
      }
    }
    const figure = (pick: (run: Run) => number) =>
      `${Math.round(median(runs.map(pick)))} ms (${runs.map((run) => Math.round(pick(run))).join(', ')})`;
    console.log(
      `| ${name} (${place.nearestCity}) | ${figure((run) => run.ms)} | ${figure((run) => run.fromDeck)} | ${runs[0]!.distance} | ${runs[0]!.range} |`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
