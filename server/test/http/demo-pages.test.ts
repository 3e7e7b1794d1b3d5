import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoData } from '../../src/cli/seed-data.js';
import { startHarness, type Harness } from './harness.js';

const PUBLIC_URL = 'https://vorlia.example';
const root = mkdtempSync(join(tmpdir(), 'vorlia-demo-pages-'));
let harness: Harness;

beforeAll(async () => {
  // The app is served too, so an address that is no demo page could fall back to its page.
  mkdirSync(join(root, 'www'));
  writeFileSync(join(root, 'www', 'index.html'), '<!doctype html><title>Vorlia</title>');
  harness = await startHarness({ PUBLIC_URL, APP_DIR: join(root, 'www') });
});
afterAll(async () => {
  await harness.close();
  rmSync(root, { recursive: true, force: true });
});

async function get(path: string) {
  const response = await harness.app.inject({ method: 'GET', url: path });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.body,
  };
}

describe('the demo pages', () => {
  it('serves a page at every address the demo organizations link to, titled for it', async () => {
    const { projects } = await buildDemoData({ projects: 120, pageBase: PUBLIC_URL });
    let pages = 0;
    for (const project of projects) {
      const name = /^[A-Za-z ]+$/.test(project.title) ? project.title : null;
      const links = [
        ...Object.values(project.links).filter((value) => typeof value === 'string' && value),
        ...project.social.map((item) => item.link),
        ...project.news.map((item) => item.link),
      ] as string[];
      for (const link of links) {
        const url = new URL(link);
        expect(url.origin).toBe(PUBLIC_URL);
        const page = await get(url.pathname);
        expect(page.status, link).toBe(200);
        expect(page.type).toMatch(/^text\/html/);
        const title = /<title>([^<]*)<\/title>/.exec(page.body)?.[1] ?? '';
        // Names with punctuation come back as words ("After School" for "After-School").
        if (name !== null) expect(title, link).toContain(name);
        pages += 1;
      }
    }
    expect(pages).toBeGreaterThan(500);
  });

  it.each([
    ['a web site', '/demo-pages/org/hope-alliance-of-tulsa', 'Hope Alliance of Tulsa'],
    [
      'a donate page',
      '/demo-pages/org/hope-alliance-of-tulsa/donate',
      'Donate to Hope Alliance of Tulsa',
    ],
    [
      'a social page',
      '/demo-pages/social/linkedin/hope-alliance-of-tulsa',
      'Hope Alliance of Tulsa on LinkedIn',
    ],
    [
      'a news page',
      '/demo-pages/news/tulsa/2021/hope-alliance-of-tulsa-launches-food-drive',
      'Hope Alliance of Tulsa launches food drive',
    ],
  ])('describes %s from its address', async (_, path, title) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain('<h1>');
  });

  it('gives a news page its picture, for previews too', async () => {
    const page = await get(
      '/demo-pages/news/tulsa/2021/hope-alliance-of-tulsa-launches-food-drive',
    );
    const image = /<meta property="og:image" content="([^"]+)">/.exec(page.body)?.[1] ?? '';
    expect(image).toMatch(/^\/demo-assets\/photos\/[a-z]+-[1-4]\.svg$/);
    expect((await get(image)).status).toBe(200);
  });

  it.each([
    '/demo-pages',
    '/demo-pages/',
    '/demo-pages/org/',
    '/demo-pages/org/Hope_Alliance',
    '/demo-pages/org/hope-alliance/gifts',
    '/demo-pages/org/hope-alliance/donate/more',
    '/demo-pages/social/myspace/hope-alliance',
    '/demo-pages/social/constructor/hope-alliance',
    '/demo-pages/news/tulsa/2021/hope-alliance-of-tulsa',
    '/demo-pages/news/tulsa/20x1/hope-alliance-of-tulsa-launches-food-drive',
    '/demo-pages/%3Cscript%3E',
  ])('answers %s, which names no demo page, with not-found and not the app', async (path) => {
    const page = await get(path);
    expect(page.status).toBe(404);
    expect(JSON.parse(page.body)).toMatchObject({ code: 'not-found' });
  });
});
