import { DEMO_NEWS_PATH, SLUG, demoNewsPage, nameOf } from './demo-news.js';

/**
 * The demo organizations' own pages, which our server serves at /demo-pages/ so that every
 * address of the demo data opens a page, not a browser's error: each organization's web site
 * with its donate, campaign and volunteer pages, its social pages and its news (demo-news.ts).
 * A page is described by its address alone, which holds the organization's name, so serving one
 * reads nothing from the database.
 *
 *   <server>/demo-pages/org/<organization>[/donate | /campaign | /volunteer]
 *   <server>/demo-pages/social/<network>/<organization>
 *   <server>/demo-pages/news/<city>/<year>/<organization>-<news word>-<news object>
 */
export const DEMO_PAGES_ROUTE = '/demo-pages';

export type DemoSitePage = 'site' | 'donate' | 'campaign' | 'volunteer';

/** The networks of the demo organizations' social pages, with the names they go by. */
export const DEMO_NETWORKS: Readonly<Record<string, string>> = {
  facebook: 'Facebook',
  twitter: 'Twitter',
  instagram: 'Instagram',
  linkedin: 'LinkedIn',
};

/** A page of an organization's web site, on the server at `base` (its public address). */
export function demoSiteLink(base: string, projectSlug: string, page: DemoSitePage): string {
  const site = `${base}${DEMO_PAGES_ROUTE}/org/${projectSlug}`;
  return page === 'site' ? site : `${site}/${page}`;
}

export function demoSocialLink(base: string, network: string, projectSlug: string): string {
  return `${base}${DEMO_PAGES_ROUTE}/social/${network}/${projectSlug}`;
}

/** What a demo page shows: all of it plain text, the page's own links paths on this server. */
export interface DemoPage {
  title: string;
  paragraphs: string[];
  /** A picture of this server ("/demo-assets/…"), also the page's preview picture. */
  image?: string;
  links: { text: string; path: string }[];
}

const NOTE =
  'This is a demo page. The organization and everything said about it are made up, for trying ' +
  'out Vorlia; no donation, sign-up or message is taken here.';

function sitePage(projectSlug: string, page: DemoSitePage): DemoPage {
  const name = nameOf(projectSlug);
  const home = `${DEMO_PAGES_ROUTE}/org/${projectSlug}`;
  const back = { text: `${name}: home`, path: home };
  switch (page) {
    case 'site':
      return {
        title: name,
        paragraphs: [`Welcome to ${name}.`, NOTE],
        links: [
          { text: 'Donate', path: `${home}/donate` },
          { text: 'Volunteer', path: `${home}/volunteer` },
        ],
      };
    case 'donate':
      return { title: `Donate to ${name}`, paragraphs: [NOTE], links: [back] };
    case 'campaign':
      return {
        title: `${name}: this year’s campaign`,
        paragraphs: [`Our campaign for this year needs your support.`, NOTE],
        links: [back],
      };
    case 'volunteer':
      return { title: `Volunteer with ${name}`, paragraphs: [NOTE], links: [back] };
  }
}

const SITE_PAGES: readonly DemoSitePage[] = ['donate', 'campaign', 'volunteer'];

/** The demo page at a path of this server ("/demo-pages/…"), or null when there is none. */
export function demoPageAt(pathname: string): DemoPage | null {
  if (pathname.startsWith(DEMO_NEWS_PATH)) {
    const news = demoNewsPage(new URL(pathname, 'http://demo.invalid'));
    if (news === null) return null;
    return { title: news.title, paragraphs: [NOTE], image: news.image, links: [] };
  }
  if (!pathname.startsWith(`${DEMO_PAGES_ROUTE}/`)) return null;
  const [kind, first, second, ...more] = pathname.slice(DEMO_PAGES_ROUTE.length + 1).split('/');
  if (more.length > 0) return null;
  if (kind === 'org' && first !== undefined && SLUG.test(first)) {
    if (second === undefined) return sitePage(first, 'site');
    const page = SITE_PAGES.find((name) => name === second);
    return page === undefined ? null : sitePage(first, page);
  }
  const network =
    first !== undefined && Object.hasOwn(DEMO_NETWORKS, first) ? DEMO_NETWORKS[first] : undefined;
  if (kind === 'social' && network !== undefined && second !== undefined && SLUG.test(second)) {
    const name = nameOf(second);
    return {
      title: `${name} on ${network}`,
      paragraphs: [`News and pictures from ${name}, as they share them on ${network}.`, NOTE],
      links: [{ text: `${name}: home`, path: `${DEMO_PAGES_ROUTE}/org/${second}` }],
    };
  }
  return null;
}
