/**
 * The app's own pictures: every file the screens name is present, is an SVG that Chromium reads
 * and draws as a picture, and carries nothing that could run or reach outside the app (no
 * scripts, handlers, embedded pages or rasters, no links but to its own parts). The PNG
 * illustration is the SVG one drawn at 800x600. Needs no built app and no server.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets');

const ICON = '0 0 24 24';
const BUTTON = '0 0 64 64';
const STICKER = '0 0 120 60';

/** Each picture and its drawing area; the screens size them by these proportions. */
const PICTURES: [path: string, viewBox: string][] = [
  ['img/organization_illustration.svg', '0 0 400 300'],
  ['img/news-no-photo.svg', '0 0 120 120'],
  ['img/no-matches.svg', '0 0 240 180'],
  ['img/tutorial.svg', '0 0 200 176'],
  ['img/swipe-gesture.svg', '0 0 200 140'],
  ['img/empty_logo.svg', '0 0 100 100'],
  ['img/Circle.svg', '0 0 100 100'],
  ['img/spotlight.svg', '0 0 600 200'],
  ['img/word-logo.svg', '0 0 160 44'],
  ['img/location-change.svg', '0 0 240 160'],
  ['icon/like-sticker.svg', STICKER],
  ['icon/skip-sticker.svg', STICKER],
  ['icon/skip.svg', BUTTON],
  ['icon/like.svg', BUTTON],
  ['icon/donate.svg', BUTTON],
  ...[
    'undo',
    'profile',
    'profile_selected',
    'top-organization',
    'top_selected',
    'home',
    'home_selected',
    'saved',
    'match_selected',
    'info',
    'arrow-forward',
    'close',
    'close-project',
    'filter',
    'delete',
    'subscribed',
    'saved-sub',
    'edit',
    'link',
    'eye_open',
    'eye_closed',
    'location',
    'interests',
    'add-organization',
    'see-matches',
    'reload',
    'social/Facebook',
    'social/Instagram',
    'social/Linkedin',
    'social/Twitter',
  ].map((name): [string, string] => [`icon/${name}.svg`, ICON]),
];

/** Icons with colours of their own: the current screen's mark, stickers, buttons and badges. */
const OWN_COLOURS = new Set(
  [
    'profile_selected',
    'top_selected',
    'match_selected',
    'home_selected',
    'like-sticker',
    'skip-sticker',
    'skip',
    'like',
    'donate',
    'close-project',
    'edit',
  ].map((name) => `icon/${name}.svg`),
);

/** Every other icon is drawn in the colour of the text around it, so it follows the theme. */
const FOLLOWS_TEXT_COLOUR = PICTURES.map(([path]) => path).filter(
  (path) => path.startsWith('icon/') && !OWN_COLOURS.has(path),
);

function source(path: string): string {
  return readFileSync(join(assetsDir, path), 'utf8');
}

/** What an SVG of the app must not hold, each with the reason it is refused. */
function refusedContent(svg: string): string[] {
  const found: string[] = [];
  const rules: [RegExp, string][] = [
    [/<script\b/i, 'a script'],
    [/<foreignObject\b/i, 'an embedded page'],
    [/<(image|feImage)\b/i, 'an embedded or linked raster'],
    [/<(iframe|object|embed)\b/i, 'an embedded document'],
    [/\son[a-z]+\s*=/i, 'an event handler'],
    [/<!(DOCTYPE|ENTITY)/i, 'a document type or entity'],
    [/@import/i, 'a style import'],
    [/javascript:/i, 'a script address'],
    [/<metadata\b|inkscape:|sodipodi:|sketch:/i, 'editor metadata'],
  ];
  for (const [pattern, reason] of rules) if (pattern.test(svg)) found.push(reason);
  for (const match of svg.matchAll(/(?:xlink:)?href\s*=\s*["']([^"']*)["']/gi)) {
    if (!match[1]!.startsWith('#')) found.push(`a link to ${match[1]}`);
  }
  for (const match of svg.matchAll(/url\(\s*["']?([^)"']*)/gi)) {
    if (!match[1]!.startsWith('#')) found.push(`a reference to ${match[1]}`);
  }
  return found;
}

interface ReadSvg {
  error: string | null;
  root: string;
  namespace: string | null;
  viewBox: string | null;
  title: string | null;
  drawnWidth: number;
}

/** Parses the text as an SVG document in the browser and draws it as a picture. */
function readInBrowser(page: Page, svg: string): Promise<ReadSvg> {
  return page.evaluate(async (text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const error = doc.getElementsByTagName('parsererror')[0]?.textContent ?? null;
    const root = doc.documentElement;
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    let drawnWidth = 0;
    try {
      await img.decode();
      drawnWidth = img.naturalWidth;
    } catch {
      drawnWidth = 0;
    }
    return {
      error,
      root: root.localName,
      namespace: root.namespaceURI,
      viewBox: root.getAttribute('viewBox'),
      title: root.querySelector(':scope > title')?.textContent ?? null,
      drawnWidth,
    };
  }, svg);
}

describe("the app's own pictures", () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });

  after(async () => {
    await browser?.close();
  });

  it('holds no SVG that could run code or load anything from outside', () => {
    const samples: [string, string][] = [
      ['<svg><script>alert(1)</script></svg>', 'a script'],
      ['<svg><rect onclick="x()"/></svg>', 'an event handler'],
      ['<svg><image href="https://example.org/a.png"/></svg>', 'an embedded or linked raster'],
      [
        '<svg><use href="https://example.org/a.svg#x"/></svg>',
        'a link to https://example.org/a.svg#x',
      ],
      [
        '<svg><rect fill="url(https://example.org/p)"/></svg>',
        'a reference to https://example.org/p',
      ],
      ['<svg><foreignObject/></svg>', 'an embedded page'],
    ];
    for (const [svg, reason] of samples) assert.ok(refusedContent(svg).includes(reason), svg);
    assert.deepEqual(
      refusedContent('<svg><rect clip-path="url(#round)"/><use href="#a"/></svg>'),
      [],
    );

    for (const [path] of PICTURES) assert.deepEqual(refusedContent(source(path)), [], path);
  });

  it('has every picture the screens name, read and drawn by Chromium at its proportions', async () => {
    for (const [path, viewBox] of PICTURES) {
      const svg = source(path);
      assert.match(svg, /^<svg\s[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, path);
      const read = await readInBrowser(page, svg);
      assert.equal(read.error, null, `${path} does not parse: ${read.error}`);
      assert.equal(read.root, 'svg', path);
      assert.equal(read.namespace, 'http://www.w3.org/2000/svg', path);
      assert.equal(read.viewBox, viewBox, path);
      assert.ok(read.drawnWidth > 0, `${path} is not drawn as a picture`);
      // Illustrations stand alone and carry a title; icons sit inside labelled controls.
      if (path.startsWith('img/')) assert.ok(read.title, `${path} has no title`);
    }
  });

  it('draws the text-coloured icons in currentColor and nothing fixed beside it', () => {
    for (const path of FOLLOWS_TEXT_COLOUR) {
      const svg = source(path);
      assert.match(svg, /currentColor/, path);
      assert.doesNotMatch(svg, /#[0-9a-f]{3,6}\b/i, path);
    }
  });

  it('ships the placeholder illustration as the same drawing at 800x600, small', async () => {
    const pngPath = join(assetsDir, 'img/organization_illustration.png');
    const png = readFileSync(pngPath);
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal(png.readUInt32BE(16), 800);
    assert.equal(png.readUInt32BE(20), 600);
    assert.ok(statSync(pngPath).size < 60_000, `${statSync(pngPath).size} bytes`);

    const difference = await page.evaluate(
      async ([svgText, pngBase64]) => {
        // One canvas per picture, each drawn over white as the screenshot was.
        const data: Uint8ClampedArray[] = [];
        for (const src of [
          `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`,
          `data:image/png;base64,${pngBase64}`,
        ]) {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 800;
          canvas.height = 600;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#fff';
          context.fillRect(0, 0, 800, 600);
          context.drawImage(img, 0, 0, 800, 600);
          data.push(context.getImageData(0, 0, 800, 600).data);
        }
        const [drawn, shipped] = data as [Uint8ClampedArray, Uint8ClampedArray];
        let total = 0;
        let offPixels = 0;
        for (let i = 0; i < drawn.length; i += 4) {
          let worst = 0;
          for (let channel = 0; channel < 3; channel++) {
            const step = Math.abs(drawn[i + channel]! - shipped[i + channel]!);
            total += step;
            worst = Math.max(worst, step);
          }
          if (worst > 64) offPixels++;
        }
        return { mean: total / ((drawn.length / 4) * 3), offPixels };
      },
      [source('img/organization_illustration.svg'), png.toString('base64')] as const,
    );
    // Edges may be smoothed a shade differently between browser builds; a changed drawing,
    // even a detail as small as the door's knob moved aside, is off by far more.
    assert.ok(difference.mean < 1, `the PNG differs by ${difference.mean.toFixed(2)} per channel`);
    assert.ok(difference.offPixels < 100, `${difference.offPixels} pixels of the PNG differ`);
  });
});
