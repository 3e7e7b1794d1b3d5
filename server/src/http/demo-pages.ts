/*
 * Serves demo pages as HTML built per request: the route handler looks up the page by the
 * request's path and passes it to a renderer that only builds a string.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_PAGES_ROUTE, demoPageAt, type DemoPage } from '../cli/demo-pages.js';
import { ApiFailure } from '../failure.js';
import { escapeHtml as escape } from './html.js';

/**
 * Sent inline in each page, which works under `appContentPolicy` because its style-src allows
 * inline styles.
 */
const STYLE =
  'body{margin:0;font:17px/1.5 system-ui,sans-serif;color:#1d2b2a;background:#f3f8f7}' +
  'main{max-width:36rem;margin:0 auto;padding:2rem 1.25rem}' +
  'h1{color:#176f64;font-size:1.6rem;line-height:1.25}' +
  'img{width:100%;height:auto;border-radius:12px}' +
  'a{color:#176f64}.note{color:#4d5c5b;font-size:.9rem}';

/** A demo page as HTML: its title, picture, text and links, and its picture for previews. */
export function demoPageHtml(page: DemoPage): string {
  // Escaped once for both uses below; escaping again would turn `&amp;` into `&amp;amp;`.
  const title = escape(page.title);
  const image = page.image === undefined ? undefined : escape(page.image);
  // Three paragraphs give one plain and two `note` ones; an empty list leaves `lead` undefined and
  // prints none.
  const [lead, ...rest] = page.paragraphs;
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title>` +
    (image === undefined ? '' : `<meta property="og:image" content="${image}">`) +
    `<style>${STYLE}</style></head><body><main><h1>${title}</h1>` +
    (image === undefined ? '' : `<img src="${image}" alt="">`) +
    (lead === undefined ? '' : `<p>${escape(lead)}</p>`) +
    rest.map((text) => `<p class="note">${escape(text)}</p>`).join('') +
    (page.links.length === 0
      ? ''
      : `<ul>${page.links
          .map((link) => `<li><a href="${escape(link.path)}">${escape(link.text)}</a></li>`)
          .join('')}</ul>`) +
    '</main></body></html>'
  );
}

/** The demo organizations' pages, each made from its address; any other address is a 404. */
export function registerDemoPages(app: FastifyInstance): void {
  app.get(`${DEMO_PAGES_ROUTE}/*`, async (request, reply) => {
    // The url still carries its query: `/a?b=1` becomes `/a`.
    const path = request.url.split('?')[0] ?? '';
    const page = demoPageAt(path);
    if (page === null) throw new ApiFailure('not-found', 'There is no such demo page.');
    // The HTML type also makes the onSend hook in security-headers.ts keep the page-only headers.
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('text/html; charset=utf-8')
      .send(demoPageHtml(page));
  });
}
