import {
  DEMO_ASSETS_ROUTE,
  PHOTOS_PER_THEME,
  PHOTO_THEMES,
  photoPicture,
  type Theme,
} from './demo-assets.js';
import { demoTables, type DemoWords } from './demo-tables.js';

/**
 * The news pages of the demo organizations. They are demo pages of our own server (see
 * demo-pages.ts), and the server describes each one itself from its address, which names the
 * city, the year, the organization and what happened, so that neither a preview nor a visit of
 * one leaves the server:
 *
 *   <server>/demo-pages/news/<city>/<year>/<organization>-<news word>-<news object>
 *
 * Data seeded before kept them on a host of the reserved example domain, where no page exists;
 * the previews still describe those addresses, with the words of then.
 */
export const DEMO_NEWS_PATH = '/demo-pages/news/';
export const FORMER_DEMO_NEWS_HOST = 'news.example.org';

/** What a demo news page says about itself: its title and the address of its picture. */
export interface DemoNewsPage {
  title: string;
  image: string;
}

export interface DemoNewsParts {
  citySlug: string;
  year: number;
  projectSlug: string;
  newsWord: string;
  newsObject: string;
}

/** The news page's address on the server at `base` (its public address). */
export function demoNewsLink(base: string, parts: DemoNewsParts): string {
  const story = `${parts.projectSlug}-${parts.newsWord}-${parts.newsObject}`;
  return `${base}${DEMO_NEWS_PATH}${parts.citySlug}/${parts.year}/${story}`;
}

/**
 * Whether an address points at a demo news page, whatever page it names: on the server whose
 * public address is `ownOrigin`, or on the former example host.
 */
export function isDemoNewsAddress(url: URL, ownOrigin: string): boolean {
  if (url.hostname === FORMER_DEMO_NEWS_HOST) return true;
  return url.origin === ownOrigin && url.pathname.startsWith(DEMO_NEWS_PATH);
}

export const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const LOWER_CASE_WORDS = new Set(['of', 'and', 'the', 'for']);

function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** FNV-1a: the same picture for the same page on every run. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** "hope-alliance-of-tulsa" as "Hope Alliance of Tulsa". */
export function nameOf(projectSlug: string): string {
  return projectSlug
    .split('-')
    .map((word, index) =>
      index > 0 && LOWER_CASE_WORDS.has(word) ? word : word.charAt(0).toUpperCase() + word.slice(1),
    )
    .join(' ');
}

/**
 * The photo theme whose words the organization's name holds: its kind of organization first
 * ("food-bank"), the longest match winning, then its nouns; "other", whose words ("Foundation",
 * "Hope") go with every field of work, when no other theme's words are there.
 */
function themeOf(projectSlug: string, words: DemoWords): Theme {
  const padded = `-${projectSlug}-`;
  for (const field of ['kinds', 'nouns'] as const) {
    let best: { theme: Theme; length: number } | null = null;
    for (const theme of PHOTO_THEMES) {
      if (theme === 'other') continue;
      for (const word of words.themes[theme]?.[field] ?? []) {
        const slug = slugOf(word);
        if (padded.includes(`-${slug}-`) && (best === null || slug.length > best.length)) {
          best = { theme, length: slug.length };
        }
      }
    }
    if (best !== null) return best.theme;
  }
  return 'other';
}

/** Splits "<organization>-<news word>-<news object>" by the words the demo news are made of. */
function storyOf(
  story: string,
  words: DemoWords,
): Pick<DemoNewsParts, 'projectSlug' | 'newsWord' | 'newsObject'> | null {
  for (const newsObject of [...words.newsObjects, ...words.formerNewsObjects]) {
    if (!story.endsWith(`-${newsObject}`)) continue;
    const rest = story.slice(0, -newsObject.length - 1);
    for (const newsWord of [...words.newsWords, ...words.formerNewsWords]) {
      if (!rest.endsWith(`-${newsWord}`)) continue;
      const projectSlug = rest.slice(0, -newsWord.length - 1);
      if (SLUG.test(projectSlug)) return { projectSlug, newsWord, newsObject };
    }
  }
  return null;
}

/** The path's parts after the host (former) or after DEMO_NEWS_PATH. */
function newsPathParts(url: URL): string[] | null {
  if (url.hostname === FORMER_DEMO_NEWS_HOST) return url.pathname.split('/').slice(1);
  if (!url.pathname.startsWith(DEMO_NEWS_PATH)) return null;
  return url.pathname.slice(DEMO_NEWS_PATH.length).split('/');
}

/**
 * The page at a demo news address, or null when the address names no demo news page. The
 * picture is one of the demo photos of the organization's field of work, as a path on this
 * server like the organizations' own pictures.
 */
export function demoNewsPage(url: URL): DemoNewsPage | null {
  if (url.search !== '') return null;
  const parts = newsPathParts(url);
  if (parts === null) return null;
  const [citySlug, year, story, ...more] = parts;
  if (more.length > 0 || citySlug === undefined || year === undefined || story === undefined) {
    return null;
  }
  if (!SLUG.test(citySlug) || !/^\d{4}$/.test(year)) return null;
  const { words } = demoTables();
  const found = storyOf(story, words);
  if (found === null) return null;
  const theme = themeOf(found.projectSlug, words);
  // Hashed over the same text for both forms of address, so a page keeps its picture.
  const photo = 1 + (hashOf(`/${citySlug}/${year}/${story}`) % PHOTOS_PER_THEME);
  return {
    title: `${nameOf(found.projectSlug)} ${found.newsWord} ${found.newsObject.replace(/-/g, ' ')}`,
    image: `${DEMO_ASSETS_ROUTE}/${photoPicture(theme, photo)}`,
  };
}
