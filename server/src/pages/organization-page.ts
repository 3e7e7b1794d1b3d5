import { organizationPagePath } from '@vorlia/protocol';
import { escapeHtml } from '../http/html.js';

/** What an organization's page shows of it; every text comes from its stored document. */
export interface OrganizationSummary {
  id: string;
  name: string;
  description: string;
  /** An absolute http(s) address, or undefined for none. */
  picture: string | undefined;
}

/** Preview cards show a couple of lines: longer descriptions are cut at a word. */
const PREVIEW_DESCRIPTION_CHARS = 300;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An address the page may point a preview at: http(s) only, relative ones read from `base`. */
function absoluteAddress(link: string, base: string): string | undefined {
  try {
    const url = new URL(link, `${base}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The summary of a stored project: its title, description and picture (the first media item
 * when it is a photo, else its logo), read defensively, as documents come from outside.
 */
export function organizationSummary(
  id: string,
  document: Record<string, unknown>,
  publicUrl: string,
): OrganizationSummary {
  const media: unknown = document['media'];
  const first: unknown = Array.isArray(media) ? media[0] : undefined;
  let photo = '';
  if (typeof first === 'object' && first !== null) {
    const item = first as { type?: unknown; link?: unknown };
    if (item.type !== 'Video') photo = text(item.link);
  }
  const picture = photo || text(document['logo']);
  return {
    id,
    name: text(document['title']),
    description: text(document['description']),
    picture: picture === '' ? undefined : absoluteAddress(picture, publicUrl),
  };
}

function previewDescription(description: string): string {
  const flat = description.replace(/\s+/g, ' ').trim();
  const characters = Array.from(flat);
  if (characters.length <= PREVIEW_DESCRIPTION_CHARS) return flat;
  const cut = characters.slice(0, PREVIEW_DESCRIPTION_CHARS).join('');
  const atWord = cut.slice(0, cut.lastIndexOf(' ') > 0 ? cut.lastIndexOf(' ') : cut.length);
  return `${atWord}\u2026`;
}

function meta(attribute: 'name' | 'property', key: string, value: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
}

/** The page's title and the Open Graph and Twitter card tags that chat apps read for a preview. */
export function previewTags(organization: OrganizationSummary, publicUrl: string): string {
  const name = organization.name === '' ? 'An organization on Vorlia' : organization.name;
  const description = previewDescription(organization.description);
  const address = `${publicUrl}${organizationPagePath(organization.id)}`;
  const picture = organization.picture;
  return [
    `<title>${escapeHtml(name)} \u2013 Vorlia</title>`,
    meta('name', 'description', description),
    `<link rel="canonical" href="${escapeHtml(address)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Vorlia'),
    meta('property', 'og:title', name),
    meta('property', 'og:description', description),
    meta('property', 'og:url', address),
    ...(picture === undefined ? [] : [meta('property', 'og:image', picture)]),
    meta('name', 'twitter:card', picture === undefined ? 'summary' : 'summary_large_image'),
    meta('name', 'twitter:title', name),
    meta('name', 'twitter:description', description),
    ...(picture === undefined ? [] : [meta('name', 'twitter:image', picture)]),
  ].join('');
}

const STYLE =
  'body{margin:0;font:17px/1.5 system-ui,sans-serif;color:#1d2b2a;background:#f3f8f7}' +
  'main{max-width:36rem;margin:0 auto;padding:2rem 1.25rem}' +
  'h1{color:#176f64;font-size:1.6rem;line-height:1.25}' +
  'img{width:100%;height:auto;border-radius:12px}a{color:#176f64}';

/** The organization as plain HTML, for a browser that runs no scripts. */
function organizationCard(organization: OrganizationSummary): string {
  const name = organization.name === '' ? 'An organization on Vorlia' : organization.name;
  return (
    `<main><h1>${escapeHtml(name)}</h1>` +
    (organization.picture === undefined
      ? ''
      : `<img src="${escapeHtml(organization.picture)}" alt="">`) +
    (organization.description === '' ? '' : `<p>${escapeHtml(organization.description)}</p>`) +
    `<p><a href="/">Open Vorlia</a></p></main>`
  );
}

/**
 * An organization's page. With the web app served, its own index.html with the preview tags in
 * the head: the app starts and its route for this path opens the organization's details. Without
 * the app, a small page of its own that shows the organization.
 */
export function organizationPageHtml(
  organization: OrganizationSummary,
  publicUrl: string,
  appIndex: string | undefined,
): string {
  const tags = previewTags(organization, publicUrl);
  const card = organizationCard(organization);
  if (appIndex !== undefined && appIndex.includes('</head>')) {
    const withoutTitle = appIndex.replace(/<title>[^<]*<\/title>/i, '');
    return (
      withoutTitle
        // A function, so that a $ in a name is never read as a replacement pattern.
        .replace('</head>', () => `${tags}</head>`)
        .replace(/<body([^>]*)>/i, (body) => `${body}<noscript>${card}</noscript>`)
    );
  }
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `${tags}<style>${STYLE}</style></head><body>${card}</body></html>`
  );
}

/** The friendly answer for an id that names no organization, or is no valid id at all. */
export function organizationNotFoundHtml(): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Organization not found \u2013 Vorlia</title>' +
    `<meta name="robots" content="noindex"><style>${STYLE}</style></head><body><main>` +
    '<h1>We could not find this organization</h1>' +
    '<p>It may have left Vorlia, or the link you followed is incomplete. ' +
    'Many more organizations near you are waiting to be found.</p>' +
    '<p><a href="/">Open Vorlia</a></p></main></body></html>'
  );
}
