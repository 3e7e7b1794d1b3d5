/**
 * Draws the app's one source picture, app/resources/icon.png (1024 x 1024), and its splash
 * screen, app/resources/splash.png (2732 x 2732), from the app's mark: the white V of the page's
 * own icon on the accent colour. The native icons and splash screens (`@capacitor/assets`) and
 * the web app's icons are all made from these two files. Run after changing the mark:
 * `npx tsx scripts/make-app-pictures.ts` in app/.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const resources = resolve(here, '../resources');

const ACCENT = '#239d8e';
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;

/**
 * The mark on a 64 x 64 grid, as in the page's icon. `markShare` of the picture's width is the
 * share the V takes; the icon keeps it inside the middle 60 % that every launcher mask shows.
 */
function markSvg(size: number, markShare: number): string {
  const scale = (size * markShare) / 28; // the V spans 28 units of the 64-unit grid
  const offset = size / 2 - 32 * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${ACCENT}"/>` +
    `<g transform="translate(${offset} ${offset + 1 * scale}) scale(${scale})">` +
    `<path d="M18 20l14 26 14-26" fill="none" stroke="#fff" stroke-width="6" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="32" cy="12" r="3.2" fill="#fff"/>` +
    `</g></svg>`
  );
}

async function draw(file: string, size: number, markShare: number): Promise<void> {
  await sharp(Buffer.from(markSvg(size, markShare)))
    .flatten({ background: ACCENT })
    .png({ compressionLevel: 9 })
    .toFile(resolve(resources, file));
  const { width, height } = await sharp(resolve(resources, file)).metadata();
  if (width !== size || height !== size) throw new Error(`${file} came out ${width}x${height}`);
}

async function main(): Promise<void> {
  await mkdir(resources, { recursive: true });
  await draw('icon.png', ICON_SIZE, 0.36);
  await draw('splash.png', SPLASH_SIZE, 0.12);
  console.log(`drew ${resources}/icon.png and splash.png`);
}

await main();
