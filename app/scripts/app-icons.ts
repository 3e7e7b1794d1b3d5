/**
 * The app's pictures from one source. `resources/icon.png` (1024x1024) is the source of every
 * icon, the web app's here and the native apps' (`@capacitor/assets`); `resources/splash.png`
 * (2732x2732) that of the native splash screens.
 *
 *   npx tsx scripts/app-icons.ts            # the web app's icons from resources/icon.png
 *   npx tsx scripts/app-icons.ts --source   # draws the two source pictures again first
 *
 * Run in app/ after changing the source and commit what it writes.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const resources = resolve(here, '../resources');
const iconSource = resolve(resources, 'icon.png');
const splashSource = resolve(resources, 'splash.png');
const webIcons = resolve(here, '../src/assets/icons');

/** `--ion-color-primary` of the theme (src/styles.scss) and the page's background. */
const THEME = '#239d8e';
const BACKGROUND = '#ffffff';
const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;
/**
 * A maskable icon may be cut to any shape inside the circle of 80 % of its width; its picture
 * is drawn at this share of the canvas, so the mark stays clear of every mask.
 */
const MASKABLE_SHARE = 0.8;

/**
 * The mark: the app's V in white on the theme colour, full bleed. The V keeps within a circle
 * of 40 % of the width around the centre, so the source can itself be masked.
 */
function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect width="64" height="64" fill="${THEME}"/>
  <path d="M17 19l15 27 15-27" fill="none" stroke="#ffffff" stroke-width="6.5"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

async function drawSources(): Promise<void> {
  await mkdir(resources, { recursive: true });
  await sharp(Buffer.from(iconSvg(ICON_SIZE)))
    .png()
    .toFile(iconSource);
  // The splash: the icon with rounded corners in the middle of the page's background.
  const markSize = Math.round(SPLASH_SIZE * 0.3);
  const radius = Math.round(markSize * 0.22);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${markSize}" height="${markSize}">` +
      `<rect width="${markSize}" height="${markSize}" rx="${radius}" fill="#000"/></svg>`,
  );
  const mark = await sharp(iconSource)
    .resize(markSize, markSize)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  await sharp({
    create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 4, background: BACKGROUND },
  })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(splashSource);
}

async function drawWebIcons(): Promise<void> {
  await mkdir(webIcons, { recursive: true });
  for (const size of [192, 512]) {
    await sharp(iconSource)
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(resolve(webIcons, `icon-${size}.png`));
  }
  const maskableSize = 512;
  const inner = Math.round(maskableSize * MASKABLE_SHARE);
  const picture = await sharp(iconSource).resize(inner, inner).png().toBuffer();
  await sharp({
    create: { width: maskableSize, height: maskableSize, channels: 4, background: THEME },
  })
    .composite([{ input: picture, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(resolve(webIcons, `icon-maskable-${maskableSize}.png`));
}

if (process.argv.includes('--source')) await drawSources();
await drawWebIcons();
