/**
 * Draws src/assets/img/organization_illustration.png from the SVG beside it, so the picture
 * shown for an organization without a usable photo and the one shown when a photo fails to
 * load are the same drawing. Run after changing the SVG:
 * `npx tsx scripts/rasterise-illustration.ts` in app/. Uses Debian's Chromium.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const source = resolve(here, '../src/assets/img/organization_illustration.svg');
const target = resolve(here, '../src/assets/img/organization_illustration.png');
const WIDTH = 800;
const HEIGHT = 600;

async function main(): Promise<void> {
  const svg = await readFile(source);
  const picture = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<!doctype html><body style="margin:0;background:#fff">` +
        `<img id="art" src="${picture}" width="${WIDTH}" height="${HEIGHT}" style="display:block"></body>`,
    );
    const drawn = await page
      .locator('#art')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));
    if (!drawn) throw new Error(`${source} did not draw as a picture`);
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
      omitBackground: false,
      type: 'png',
    });
    await writeFile(target, png);
    console.log(`${target}: ${WIDTH}x${HEIGHT}, ${png.length} bytes`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
