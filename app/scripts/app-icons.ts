/**
 * The web app's icons, drawn from the one source picture `resources/icon.png` (1024x1024), which
 * `scripts/make-app-pictures.ts` draws and from which `@capacitor/assets` makes the native icons:
 *
 *   npx tsx scripts/app-icons.ts
 *
 * Run in app/ after changing the source and commit what it writes.
 */
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const iconSource = resolve(here, '../resources/icon.png');
const webIcons = resolve(here, '../src/assets/icons');

/** `--ion-color-primary` of the theme (src/styles.scss): the maskable icon's margin. */
const THEME = '#239d8e';
/**
 * A maskable icon may be cut to any shape inside the circle of 80 % of its width; its picture
 * is drawn at this share of the canvas, so the mark stays clear of every mask.
 */
const MASKABLE_SHARE = 0.8;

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

await drawWebIcons();
