/**
 * Draws the demo pictures into server/demo-assets/: one picture per catalogue entry, a few
 * scenes per interest for the organizations' galleries, and a set of logos. With `--videos`
 * it also encodes the two short demo clips with ffmpeg (kept as committed files otherwise,
 * since encoders differ between versions).
 *
 *   npx tsx scripts/make-demo-assets.ts [--videos]   (in server/)
 *
 * The output is deterministic: the same script draws the same files.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dotColour } from '@vorlia/protocol';
import {
  CATALOGUE,
  DEMO_ASSETS_DIR,
  LOGO_COUNT,
  LOGOS_PER_THEME,
  PHOTOS_PER_THEME,
  PHOTO_THEMES,
  VIDEO_COUNT,
  cataloguePicture,
  logoPicture,
  photoPicture,
  themeLogoPicture,
  videoClip,
  type Theme,
  type CatalogueEntry,
} from '../src/cli/demo-assets.js';
import { createRandom, type Random } from '../src/cli/random.js';

/**
 * Keys must stay in this order: logoSvg picks themes and colours by position, so adding or moving
 * one redraws the numbered logos. Each value must be a six-digit "#rrggbb", because mix cuts out
 * the channels at fixed offsets.
 */
const THEME_COLOURS: Record<Theme, string> = {
  health: '#e0707f',
  food: '#e8a317',
  housing: '#3f9cc4',
  justice: '#6a72c9',
  climate: '#e98a2c',
  youth: '#2f9e8f',
  arts: '#a461c2',
  community: '#4f78cf',
  animals: '#b97a45',
  pride: '#7cbf2e',
  other: '#4aa3c8',
  covid: '#239d8e',
  unity: '#3b3b3b',
  business: '#2f8f84',
  pitch: '#d04f98',
  emergency: '#d9534f',
};

/** Catalogue pictures of these themes are not drawn in the colour of their chips' dot. */
const CATALOGUE_PICTURE_COLOURS: Partial<Record<Theme, string>> = { unity: '#3b3b3b' };

/** The main colour of an entry's picture: its dot colour, drawn opaque. */
function cataloguePictureColour(entry: CatalogueEntry): string {
  const override = CATALOGUE_PICTURE_COLOURS[entry.theme];
  if (override) return override;
  const colour = dotColour(entry.id);
  // Turns a text such as "rgba(35, 157, 142, 0.5)" into "#239d8e", dropping the alpha. Any other
  // text is returned as it stands and has to be six-digit hex already, since the gradient passes
  // it to lighten.
  const rgba = /^rgba\((\d+), (\d+), (\d+), [\d.]+\)$/.exec(colour);
  if (!rgba) return colour;
  return `#${rgba
    .slice(1, 4)
    .map((channel) => Number(channel).toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * Blends channel by channel: amount 0 gives `hex`, 1 gives `other`. For example, '#3b3b3b' mixed
 * with white at 0.45 is 59 * 0.55 + 255 * 0.45 = 147.2, rounded to 147, so '#939393'.
 */
function mix(hex: string, other: string, amount: number): string {
  const channel = (value: string, at: number) => parseInt(value.slice(at, at + 2), 16);
  const parts = [1, 3, 5].map((at) =>
    Math.round(channel(hex, at) * (1 - amount) + channel(other, at) * amount),
  );
  // The padding keeps two digits per channel: without it a channel of 5 would give "5", and the
  // result would be too short for a further mix.
  return `#${parts.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}
const lighten = (hex: string, amount: number) => mix(hex, '#ffffff', amount);
const darken = (hex: string, amount: number) => mix(hex, '#000000', amount);

/**
 * One decimal keeps the SVG short and hides floating-point noise: the ray at 90 degrees has a
 * cosine near 6e-17 and still gets x = 50.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/** The theme's symbol, centred on (x, y), `size` across. */
function motif(theme: Theme, x: number, y: number, size: number, colour: string): string {
  // Every symbol is drawn in a box of 100 by 100 units and then scaled. Size 96 centred on (100,
  // 100) gives translate(52 52) scale(0.96).
  const s = size / 100;
  const at = `transform="translate(${round(x - size / 2)} ${round(y - size / 2)}) scale(${round(s * 100) / 100})"`;
  const f = `fill="${colour}"`;
  // The Record type makes the compiler ask for a shape for each theme. All the strings are built
  // on every call and one is used. `pride` ignores `colour`: its six arcs have their own colours
  // and shrink towards the centre, from radius 42 (x 8 to 92) to radius 7 (x 43 to 57).
  const shapes: Record<Theme, string> = {
    health: `<path ${f} d="M50 88 C20 68 6 52 6 34 C6 20 17 10 30 10 C39 10 46 15 50 22 C54 15 61 10 70 10 C83 10 94 20 94 34 C94 52 80 68 50 88Z"/><path fill="#fff" d="M44 30h12v12h12v12H56v12H44V54H32V42h12z"/>`,
    food: `<circle ${f} cx="38" cy="58" r="30"/><circle ${f} cx="62" cy="58" r="30"/><path fill="${darken(colour, 0.35)}" d="M48 30 C48 18 54 10 62 6 L66 10 C58 14 54 20 54 30Z"/><path fill="#fff" opacity=".35" d="M24 50 C26 40 32 34 40 32 C34 38 30 44 30 54Z"/>`,
    housing: `<path ${f} d="M50 8 L94 46 H82 V92 H18 V46 H6Z"/><rect fill="#fff" x="40" y="60" width="20" height="32" rx="2"/><rect fill="#fff" opacity=".8" x="24" y="52" width="12" height="12"/><rect fill="#fff" opacity=".8" x="64" y="52" width="12" height="12"/>`,
    justice: `<rect ${f} x="47" y="12" width="6" height="72"/><rect ${f} x="28" y="84" width="44" height="8" rx="3"/><rect ${f} x="14" y="22" width="72" height="5" rx="2"/><path ${f} d="M4 56 L20 26 L36 56 C36 64 4 64 4 56Z"/><path ${f} d="M64 56 L80 26 L96 56 C96 64 64 64 64 56Z"/>`,
    climate: `<circle ${f} cx="50" cy="50" r="22"/><g stroke="${colour}" stroke-width="7" stroke-linecap="round">${[
      0, 45, 90, 135, 180, 225, 270, 315,
    ]
      .map((angle) => {
        const r = (angle * Math.PI) / 180;
        return `<line x1="${round(50 + Math.cos(r) * 32)}" y1="${round(50 + Math.sin(r) * 32)}" x2="${round(50 + Math.cos(r) * 44)}" y2="${round(50 + Math.sin(r) * 44)}"/>`;
      })
      .join(
        '',
      )}</g><path fill="#fff" opacity=".85" d="M40 60 C40 44 52 36 64 36 C64 52 56 62 40 60Z"/>`,
    youth: `<circle ${f} cx="32" cy="24" r="12"/><path ${f} d="M14 92 V56 C14 44 22 40 32 40 C42 40 50 44 50 56 V92Z"/><circle fill="${darken(colour, 0.25)}" cx="70" cy="40" r="10"/><path fill="${darken(colour, 0.25)}" d="M54 92 V68 C54 58 60 54 70 54 C80 54 86 58 86 68 V92Z"/>`,
    arts: `<path ${f} d="M50 8 C80 8 96 28 96 48 C96 64 84 70 74 66 C64 62 58 70 64 80 C68 88 62 94 50 94 C24 94 4 74 4 50 C4 26 24 8 50 8Z"/><circle fill="#fff" cx="30" cy="36" r="8"/><circle fill="#fbc33d" cx="52" cy="24" r="8"/><circle fill="#b1e5f5" cx="74" cy="36" r="8"/><circle fill="#f2a8b1" cx="26" cy="62" r="8"/>`,
    community: `<circle ${f} cx="50" cy="22" r="12"/><circle ${f} cx="20" cy="44" r="10"/><circle ${f} cx="80" cy="44" r="10"/><path ${f} d="M30 92 V58 C30 46 40 40 50 40 C60 40 70 46 70 58 V92Z"/><path ${f} opacity=".75" d="M4 92 V72 C4 62 10 58 20 58 C30 58 36 62 36 72 V92Z"/><path ${f} opacity=".75" d="M64 92 V72 C64 62 70 58 80 58 C90 58 96 62 96 72 V92Z"/>`,
    animals: `<ellipse ${f} cx="50" cy="66" rx="26" ry="22"/><ellipse ${f} cx="18" cy="42" rx="10" ry="13"/><ellipse ${f} cx="38" cy="22" rx="10" ry="13"/><ellipse ${f} cx="62" cy="22" rx="10" ry="13"/><ellipse ${f} cx="82" cy="42" rx="10" ry="13"/>`,
    pride: ['#e40303', '#ff8c00', '#ffed00', '#008026', '#004dff', '#750787']
      .map(
        (band, i) =>
          `<path fill="none" stroke="${band}" stroke-width="7" d="M${8 + i * 7} 84 A${42 - i * 7} ${42 - i * 7} 0 0 1 ${92 - i * 7} 84"/>`,
      )
      .join(''),
    other: `<path ${f} d="M50 6 L62 36 L94 38 L69 58 L78 90 L50 72 L22 90 L31 58 L6 38 L38 36Z"/>`,
    covid: `<circle ${f} cx="50" cy="50" r="28"/><g stroke="${colour}" stroke-width="6" stroke-linecap="round">${[
      0, 40, 80, 120, 160, 200, 240, 280, 320,
    ]
      .map((angle) => {
        const r = (angle * Math.PI) / 180;
        return `<line x1="${round(50 + Math.cos(r) * 28)}" y1="${round(50 + Math.sin(r) * 28)}" x2="${round(50 + Math.cos(r) * 42)}" y2="${round(50 + Math.sin(r) * 42)}"/><circle fill="${colour}" cx="${round(50 + Math.cos(r) * 44)}" cy="${round(50 + Math.sin(r) * 44)}" r="5"/>`;
      })
      .join(
        '',
      )}</g><circle fill="#fff" opacity=".4" cx="40" cy="42" r="7"/><circle fill="#fff" opacity=".4" cx="60" cy="58" r="5"/>`,
    unity: `<circle fill="none" stroke="${colour}" stroke-width="9" cx="36" cy="50" r="28"/><circle fill="none" stroke="${lighten(colour, 0.45)}" stroke-width="9" cx="64" cy="50" r="28"/>`,
    business: `<rect ${f} x="12" y="40" width="76" height="52"/><path fill="${darken(colour, 0.3)}" d="M6 20 H94 L88 42 H12Z"/>${[
      0, 1, 2, 3,
    ]
      .map(
        (i) => `<rect fill="#fff" opacity=".6" x="${14 + i * 20}" y="20" width="10" height="22"/>`,
      )
      .join(
        '',
      )}<rect fill="#fff" x="24" y="56" width="22" height="36"/><rect fill="#fff" opacity=".8" x="54" y="56" width="24" height="18"/>`,
    pitch: `<rect ${f} x="36" y="6" width="28" height="50" rx="14"/><path fill="none" stroke="${colour}" stroke-width="6" d="M24 42 C24 60 36 70 50 70 C64 70 76 60 76 42"/><rect ${f} x="47" y="70" width="6" height="16"/><rect ${f} x="32" y="86" width="36" height="6" rx="3"/>`,
    emergency: `<rect ${f} x="8" y="26" width="84" height="62" rx="8"/><rect fill="none" stroke="${colour}" stroke-width="7" x="34" y="12" width="32" height="20" rx="4"/><path fill="#fff" d="M44 40h12v12h12v12H56v12H44V64H32V52h12z"/>`,
  };
  return `<g ${at}>${shapes[theme]}</g>`;
}

/**
 * The body goes in unescaped, so callers must pass finished markup. The viewBox equals the pixel
 * size, so coordinates in the body are pixels of the picture.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function cataloguePictureSvg(theme: Theme, colour: string): string {
  // Two colours meet here: the background takes the entry's `colour`, while the symbol takes the
  // theme's own colour, slightly darkened. Entries of one theme therefore share a symbol colour on
  // different backgrounds.
  const base = THEME_COLOURS[theme];
  return svg(
    200,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(colour, 0.35)}"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>` +
      `<rect width="200" height="200" rx="28" fill="url(#g)"/>` +
      `<circle cx="100" cy="100" r="70" fill="#fff" opacity=".55"/>` +
      motif(theme, 100, 100, 96, darken(base, 0.1)),
  );
}

/**
 * Draws a ridge of four quadratic curves, each taking two random numbers: one for the control
 * point, then one for the end point. With baseY 380 and amplitude 120, a draw of 0 puts the
 * control point at y 344 and a draw of 0.5 at y 284.
 */
function hills(random: Random, width: number, baseY: number, amplitude: number, colour: string) {
  let d = `M0 ${baseY}`;
  const steps = 4;
  for (let i = 0; i < steps; i++) {
    const x1 = ((i + 0.5) / steps) * width;
    const x2 = ((i + 1) / steps) * width;
    const peak = baseY - amplitude * (0.3 + random.next());
    d += ` Q${round(x1)} ${round(peak)} ${round(x2)} ${round(baseY - amplitude * 0.2 * random.next())}`;
  }
  // The outline closes along y = 600, the bottom edge of a gallery photo, so the colour fills
  // everything below the ridge. Whatever belongs in front has to be added later.
  return `<path fill="${colour}" d="${d} V600 H0Z"/>`;
}

function skyline(random: Random, colour: string, baseY: number): string {
  let body = '';
  let x = 0;
  // Fills the width from left to right; the last building may run past the right edge, where the
  // picture ends.
  while (x < 800) {
    // `w` is the width of the whole slot. The wall is drawn 6 narrower, which leaves a gap before
    // the next building.
    const w = 40 + Math.floor(random.next() * 60);
    const h = 80 + Math.floor(random.next() * 170);
    body += `<rect fill="${colour}" x="${x}" y="${baseY - h}" width="${w - 6}" height="${h}"/>`;
    for (let wy = baseY - h + 14; wy < baseY - 16; wy += 26) {
      // Windows start 8 in from the wall and stand 16 apart. A slot of 40 has room for one column,
      // a slot of 70 for three (at 8, 24 and 40).
      for (let wx = x + 8; wx < x + w - 18; wx += 16) {
        // A number is drawn for each window position, lit or not, so building sizes decide how
        // many draws are used up before the rest of the scene.
        if (random.next() < 0.45) {
          body += `<rect fill="#fff6c8" opacity=".75" x="${wx}" y="${wy}" width="7" height="10"/>`;
        }
      }
    }
    x += w;
  }
  return body;
}

/**
 * (x, y) is the foot of the trunk. At size 90 the trunk is 45 high and the crown, of radius 34.2,
 * is centred 63 above the foot, so it covers the trunk's top.
 */
function tree(x: number, y: number, size: number, colour: string): string {
  return `<rect fill="#7a5a3a" x="${round(x - size * 0.08)}" y="${round(y - size * 0.5)}" width="${round(size * 0.16)}" height="${round(size * 0.5)}"/><circle fill="${colour}" cx="${round(x)}" cy="${round(y - size * 0.7)}" r="${round(size * 0.38)}"/>`;
}

/**
 * (x, y) is the middle of the lower edge and `size` the distance up to the centre of the head. The
 * head adds another 0.22, so a person of size 80 stands 97.6 tall.
 */
function person(x: number, y: number, size: number, colour: string): string {
  return `<circle fill="#f1c9a5" cx="${round(x)}" cy="${round(y - size)}" r="${round(size * 0.22)}"/><path fill="${colour}" d="M${round(x - size * 0.3)} ${round(y)} V${round(y - size * 0.55)} Q${round(x)} ${round(y - size * 0.85)} ${round(x + size * 0.3)} ${round(y - size * 0.55)} V${round(y)}Z"/>`;
}

/** A scene for an organization's gallery: sky, landscape or street, people and the theme's symbol. */
function photoSvg(theme: Theme, n: number): string {
  // Each photo has its own generator, seeded from its theme and number, so it does not depend on
  // which others are drawn or in what order. Within a photo the order of draws matters: one more
  // or one fewer changes everything after it.
  const random = createRandom(hashText(`${theme}-${n}`));
  const base = THEME_COLOURS[theme];
  const skies = [
    ['#8fd3f4', '#e0f4ff'],
    ['#f6d365', '#fda085'],
    ['#a1c4fd', '#c2e9fb'],
    ['#fbc2eb', '#a6c1ee'],
  ] as const;
  // Photos are numbered from 1, so n = 1 takes the first sky and n = 5 takes it again.
  const [skyTop, skyBottom] = skies[(n - 1) % skies.length] ?? skies[0];
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>` +
    `<rect width="800" height="600" fill="url(#sky)"/>` +
    `<circle cx="${120 + Math.floor(random.next() * 560)}" cy="${70 + Math.floor(random.next() * 60)}" r="44" fill="#fff7d6" opacity=".9"/>`;
  // Sky and landscape both repeat every four photos, so each landscape keeps the same sky: the
  // skyline always stands under the first pair.
  const variant = (n - 1) % 4;
  if (variant === 0) {
    // Darkening and then lightening mutes the theme colour: a channel of 0 ends at 89 and one of
    // 255 at 197. The 430 must match the top of the ground drawn next, or the buildings would
    // float or sink.
    body += skyline(random, lighten(darken(base, 0.35), 0.35), 430);
    body += `<rect fill="${lighten(base, 0.55)}" y="430" width="800" height="170"/>`;
  } else if (variant === 1) {
    // SVG paints in order, so the paler far hills come first, then the stronger near ones, then
    // the trees in front.
    body += hills(random, 800, 380, 120, lighten(base, 0.45));
    body += hills(random, 800, 450, 90, lighten(base, 0.2));
    for (let i = 0; i < 6; i++) {
      body += tree(
        60 + i * 130 + random.next() * 40,
        470 + random.next() * 30,
        90,
        darken('#5fae5f', random.next() * 0.3),
      );
    }
  } else if (variant === 2) {
    body += hills(random, 800, 400, 70, lighten('#6aa56a', 0.3));
    body += `<rect fill="#5aa9d6" y="440" width="800" height="160"/>`;
    for (let i = 0; i < 5; i++) {
      // Each line is 80 wide. The `t` mirrors the previous control point, so a crest is followed
      // by a trough. Odd lines sit 40 lower.
      body += `<path fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" d="M${40 + i * 160} ${480 + (i % 2) * 40} q20 -12 40 0 t40 0"/>`;
    }
  } else {
    body += `<rect fill="${lighten(base, 0.6)}" y="330" width="800" height="270"/>`;
    // Houses are 170 wide and start every 200, at x 20, 220, 420 and 620. Walls and doors end at y
    // 460, where the street begins; the roof rises 60 above the wall and overhangs it by 10 on
    // each side.
    for (let i = 0; i < 4; i++) {
      const x = 20 + i * 200;
      const h = 150 + Math.floor(random.next() * 60);
      const wall = lighten(base, 0.15 + random.next() * 0.4);
      body += `<rect fill="${wall}" x="${x}" y="${460 - h}" width="170" height="${h}"/><path fill="${darken(wall, 0.3)}" d="M${x - 10} ${460 - h} L${x + 85} ${400 - h} L${x + 180} ${460 - h}Z"/><rect fill="#fff" opacity=".85" x="${x + 20}" y="${480 - h}" width="40" height="36"/><rect fill="${darken(wall, 0.45)}" x="${x + 100}" y="${400}" width="40" height="60"/>`;
    }
    body += `<rect fill="#9a9a9a" y="460" width="800" height="140"/><rect fill="#fff" opacity=".6" y="525" width="800" height="6"/>`;
  }
  // This draw follows the landscape's, so changing how many numbers a landscape takes also changes
  // the people in front of it.
  const people = 3 + Math.floor(random.next() * 3);
  const clothes = [base, darken(base, 0.3), '#4f78cf', '#e0707f', '#2f9e8f', '#e8a317'];
  // The people share a width of 620: four of them start at x 90, 245, 400 and 555, each shifted by
  // its own draw. All stand on y 560.
  for (let i = 0; i < people; i++) {
    body += person(
      90 + i * (620 / people) + random.next() * 60,
      560,
      70 + random.next() * 20,
      clothes[i % clothes.length] ?? base,
    );
  }
  // Added last so that neither landscape nor people cover the symbol; the pale disc sets it off
  // from the scene.
  body +=
    `<circle cx="640" cy="230" r="92" fill="#fff" opacity=".9"/>` +
    motif(theme, 640, 230, 120, base);
  return svg(800, 600, body);
}

/**
 * Must equal the number of entries in logoOn's `shapes`; the remainder by it picks the background.
 */
const LOGO_SHAPES = 4;

/** A logo: one of the shapes in `colour` with the theme's symbol. */
function logoOn(shape: number, colour: string, theme: Theme): string {
  const shapes = [
    `<circle cx="120" cy="120" r="112" fill="${colour}"/>`,
    `<rect x="8" y="8" width="224" height="224" rx="48" fill="${colour}"/>`,
    `<path d="M120 6 L226 66 V174 L120 234 L14 174 V66Z" fill="${colour}"/>`,
    `<rect x="8" y="8" width="224" height="224" rx="112" fill="#fff" stroke="${colour}" stroke-width="14"/>`,
  ];
  const background = shapes[shape % LOGO_SHAPES] ?? shapes[0];
  // The fourth shape is a white disc with a coloured ring, where a white symbol would vanish, so
  // the symbol takes the colour there. The other three are filled with the colour and carry a
  // white symbol.
  const mark = shape % LOGO_SHAPES === 3 ? colour : '#fff';
  return svg(240, 240, `${background}${motif(theme, 120, 120, 130, mark)}`);
}

/** The logos of data seeded before: a symbol and a colour of any theme, by number. */
function logoSvg(n: number): string {
  const themes = Object.keys(THEME_COLOURS) as Theme[];
  // With 16 themes, steps of 7 and 5 each visit every theme before repeating, so logo n + 16
  // equals logo n. For n = 1 the symbol is number 7 (community) and the colour number 8 (animals).
  // The two positions never coincide, because 2n - 3 is odd and 16 is even.
  const theme = themes[(n * 7) % themes.length] ?? 'other';
  const colour = THEME_COLOURS[themes[(n * 5 + 3) % themes.length] ?? 'other'];
  return logoOn(n, colour, theme);
}

/** A logo of a field of work: its own symbol in its own colour, on the `n`-th shape. */
function themeLogoSvg(theme: Theme, n: number): string {
  // Logos count from 1 and shapes from 0, hence the n - 1 below. Logo 1 is the plain colour on a
  // circle, logo 2 the darker one on a rounded square, and logo 5 would repeat logo 1.
  const base = THEME_COLOURS[theme];
  // Every other logo a shade darker, so neighbours of one field still look apart.
  return logoOn(n - 1, n % 2 === 0 ? darken(base, 0.2) : base, theme);
}

/**
 * The 32-bit FNV-1a hash, taken over UTF-16 units instead of bytes. It seeds the gallery photos,
 * so any change to it redraws all of them.
 */
function hashText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    hash = Math.imul(hash, 16777619);
  }
  // Bitwise operations leave a signed number; the shift makes it an unsigned one from 0 to 2^32 -
  // 1.
  return hash >>> 0;
}

/**
 * Creates missing folders and replaces a file already there. Files under names no longer produced
 * stay on disk.
 */
function write(dir: string, relative: string, content: string): void {
  const target = join(dir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
}

/** Two short clips from ffmpeg's own test sources, small enough to commit. */
function makeVideos(dir: string): void {
  // One source per clip, in clip order; a clip number beyond the list falls back to the first
  // source.
  const sources = [
    'gradients=s=480x270:r=24:d=4:c0=0x239d8e:c1=0xfbc33d:c2=0xabb0e2:speed=0.03',
    'mandelbrot=s=480x270:r=24',
  ];
  for (let n = 1; n <= VIDEO_COUNT; n++) {
    const target = join(dir, videoClip(n));
    mkdirSync(dirname(target), { recursive: true });
    // Runs without a shell, so the arguments need no quoting. It throws when ffmpeg is missing or
    // fails, and later clips are then not made. The `-t 4` is what ends the mandelbrot clip, as
    // that source has no length of its own; `+faststart` moves the index to the front so that
    // playback can begin before the whole file has loaded.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      sources[n - 1] ?? sources[0] ?? '',
      '-t',
      '4',
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '32',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      target,
    ]);
  }
}

/** The pictures (and with `videos` the clips), as relative paths and their text. */
export function demoPictures(): Map<string, string> {
  // Everything is drawn in memory and nothing is written here, so a caller can compare the texts
  // with files on disk. Should two pictures get the same path, the later one replaces the earlier.
  const files = new Map<string, string>();
  for (const entry of CATALOGUE) {
    files.set(
      cataloguePicture(entry),
      cataloguePictureSvg(entry.theme, cataloguePictureColour(entry)),
    );
  }
  for (const theme of PHOTO_THEMES) {
    for (let n = 1; n <= PHOTOS_PER_THEME; n++)
      files.set(photoPicture(theme, n), photoSvg(theme, n));
  }
  for (const theme of PHOTO_THEMES) {
    for (let n = 1; n <= LOGOS_PER_THEME; n++)
      files.set(themeLogoPicture(theme, n), themeLogoSvg(theme, n));
  }
  for (let n = 1; n <= LOGO_COUNT; n++) files.set(logoPicture(n), logoSvg(n));
  return files;
}

/**
 * Pictures are written before the clips are encoded, so they are already on disk if ffmpeg fails.
 * Without `videos`, ffmpeg is not needed at all.
 */
export function makeDemoAssets(options: { dir?: string; videos?: boolean } = {}): void {
  const dir = options.dir ?? DEMO_ASSETS_DIR;
  for (const [relative, content] of demoPictures()) write(dir, relative, content);
  if (options.videos) makeVideos(dir);
}

// True only when this module is the script Node was started with; importing it draws nothing. The
// script path becomes a file URL first, because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  makeDemoAssets({ videos: process.argv.includes('--videos') });
  // Names the default folder, which is correct here because the call above passes no `dir`.
  console.log(`Demo assets written to ${DEMO_ASSETS_DIR}`);
}
