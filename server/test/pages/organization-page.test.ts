import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonValue } from '@vorlia/protocol';
import { parseDocument } from 'htmlparser2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../http/harness.js';

const PUBLIC_URL = 'https://vorlia.example';
/** A name that tries every way out of an attribute, an element and a replacement pattern. */
const HOSTILE = `"><script>alert(1)</script><meta property="og:title" content="x"> $& $' \u201cQ\u201d`;
const APP_INDEX =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vorlia</title>' +
  '<base href="/"><link rel="stylesheet" href="styles-ABCDEFGH.css"></head>' +
  '<body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>';

const root = mkdtempSync(join(tmpdir(), 'vorlia-organization-page-'));
let withApp: Harness;
let withoutApp: Harness;

const project = (title: string, description: string, media: JsonValue[], logo = '') => ({
  title,
  description,
  media,
  logo,
  location: { lat: 36.15, lng: -95.99, city: 'Tulsa', state: 'Oklahoma', country: 'US' },
});

beforeAll(async () => {
  mkdirSync(join(root, 'www'));
  writeFileSync(join(root, 'www', 'index.html'), APP_INDEX);
  withApp = await startHarness({ PUBLIC_URL, APP_DIR: join(root, 'www') });
  withoutApp = await startHarness({ PUBLIC_URL });
  for (const harness of [withApp, withoutApp]) {
    await harness.store.set(
      'projects',
      'hope-alliance',
      project('Hope Alliance', 'Meals & shelter for families.', [
        { type: 'Image', link: '/demo-assets/hope.jpg' },
      ]),
    );
    await harness.store.set(
      'projects',
      'hostile',
      project(HOSTILE, `${HOSTILE} </noscript><img src=x onerror=alert(2)>`, [
        { type: 'Image', link: 'javascript:alert(3)' },
      ]),
    );
    await harness.store.set(
      'projects',
      'film only',
      project(
        'River Friends',
        'x'.repeat(400),
        [{ type: 'Video', link: 'https://v.example/a.mp4' }],
        'https://cdn.example/logo.png',
      ),
    );
  }
});
afterAll(async () => {
  await withApp.close();
  await withoutApp.close();
  rmSync(root, { recursive: true, force: true });
});

interface Page {
  status: number;
  type: string;
  body: string;
  /** The page's meta tags by their name or property, as a browser reads them. */
  tags: Map<string, string>;
  title: string;
  scripts: string[];
}

async function page(harness: Harness, path: string): Promise<Page> {
  const response = await harness.app.inject({ method: 'GET', url: path });
  const tags = new Map<string, string>();
  const scripts: string[] = [];
  let title = '';
  const visit = (node: unknown): void => {
    const element = node as {
      name?: string;
      attribs?: Record<string, string>;
      children?: unknown[];
    };
    if (element.name === 'meta' && element.attribs !== undefined) {
      const key = element.attribs['property'] ?? element.attribs['name'];
      if (key !== undefined) tags.set(key, element.attribs['content'] ?? '');
    }
    if (element.name === 'script') scripts.push(element.attribs?.['src'] ?? 'inline');
    if (element.name === 'title') {
      title = (element.children ?? [])
        .map((child) => (child as { data?: string }).data ?? '')
        .join('');
    }
    for (const child of element.children ?? []) visit(child);
  };
  visit(parseDocument(response.body, { decodeEntities: true }));
  return {
    status: response.statusCode,
    type: String(response.headers['content-type']),
    body: response.body,
    tags,
    title,
    scripts,
  };
}

describe('an organization page', () => {
  it('carries the preview tags of the organization inside the web app page', async () => {
    const shown = await page(withApp, '/o/hope-alliance');
    expect(shown.status).toBe(200);
    expect(shown.type).toMatch(/^text\/html/);
    expect(shown.title).toBe('Hope Alliance \u2013 Vorlia');
    expect(Object.fromEntries(shown.tags)).toMatchObject({
      'og:title': 'Hope Alliance',
      'og:description': 'Meals & shelter for families.',
      'og:url': `${PUBLIC_URL}/o/hope-alliance`,
      'og:image': `${PUBLIC_URL}/demo-assets/hope.jpg`,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Hope Alliance',
      'twitter:image': `${PUBLIC_URL}/demo-assets/hope.jpg`,
    });
    // The app itself starts on this page, and its route for the path opens the details.
    expect(shown.scripts).toEqual(['main-ABCDEFGH.js']);
    expect(shown.body).toContain('<app-root></app-root>');
    expect(shown.body.match(/<title>/g)).toHaveLength(1);
  });

  it('is a small page of its own where no web app is served', async () => {
    const shown = await page(withoutApp, '/o/hope-alliance');
    expect(shown.status).toBe(200);
    expect(shown.tags.get('og:title')).toBe('Hope Alliance');
    expect(shown.scripts).toEqual([]);
    expect(shown.body).toContain('<h1>Hope Alliance</h1>');
  });

  it.each([
    ['with the web app', () => withApp],
    ['without it', () => withoutApp],
  ])('escapes a hostile name and description (%s)', async (_case, harness) => {
    const shown = await page(harness(), '/o/hostile');
    expect(shown.status).toBe(200);
    // The stored texts come back as they were, only as text: no element or tag of their own.
    expect(shown.tags.get('og:title')).toBe(HOSTILE);
    expect(shown.tags.get('twitter:title')).toBe(HOSTILE);
    expect(shown.title).toBe(`${HOSTILE} \u2013 Vorlia`);
    expect(shown.scripts.filter((src) => src === 'inline')).toEqual([]);
    expect(shown.body).not.toContain('<script>alert');
    expect(shown.body).not.toContain('<img src=x');
    expect([...shown.tags.keys()].filter((key) => key === 'og:title')).toHaveLength(1);
    // Not an http(s) address: no picture rather than a script address.
    expect(shown.tags.has('og:image')).toBe(false);
    expect(shown.tags.get('twitter:card')).toBe('summary');
  });

  it('falls back to the logo for a video, and cuts a long description for the preview', async () => {
    const shown = await page(withApp, `/o/${encodeURIComponent('film only')}`);
    expect(shown.status).toBe(200);
    expect(shown.tags.get('og:image')).toBe('https://cdn.example/logo.png');
    expect(shown.tags.get('og:url')).toBe(`${PUBLIC_URL}/o/film%20only`);
    const description = shown.tags.get('og:description') ?? '';
    expect(description.length).toBeLessThanOrEqual(301);
    expect(description.endsWith('\u2026')).toBe(true);
  });

  it.each([
    ['an unknown id', '/o/no-such-organization'],
    ['an empty id', '/o/'],
    ['an id with a slash', '/o/hope-alliance/extra'],
    ['an encoded slash', '/o/hope%2Falliance'],
    ['broken percent-encoding', '/o/%E0%A4%A'],
    ['a control character', '/o/a%00b'],
    ['an id over the length limit', `/o/${'a'.repeat(1501)}`],
  ])('answers %s with the friendly 404 page', async (_case, path) => {
    for (const harness of [withApp, withoutApp]) {
      const shown = await page(harness, path);
      expect(shown.status, path).toBe(404);
      expect(shown.type, path).toMatch(/^text\/html/);
      expect(shown.body).toContain('We could not find this organization');
      expect(shown.body).toContain('<a href="/">Open Vorlia</a>');
      expect(shown.body).not.toMatch(/Error|at .*\.js:\d+/);
    }
  });
});
