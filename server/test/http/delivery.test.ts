import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { AUTH_PREFIX, DOCUMENTS_PREFIX, type AuthSession } from '@vorlia/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from '../../src/server.js';
import { readSettings } from '../../src/settings.js';

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text long enough to be worth compressing, distinct per file. */
function filler(name: string): string {
  return Array.from({ length: 200 }, (_, n) => `/* ${name} line ${n} */`).join('\n');
}

const INDEX_HTML = `<!doctype html><title>Vorlia</title><!-- ${filler('index')} -->`;
const MAIN_JS = `console.log('main');\n${filler('main')}`;
const STYLES_CSS = `body { margin: 0 }\n${filler('styles')}`;

/** A built app as the build leaves it: hashed bundles, with brotli and gzip copies beside. */
function writeBuiltApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    'main-AB12CD34.js': MAIN_JS,
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'ngsw.json': `{"configVersion":1,"note":"${filler('ngsw')}"}`,
    'ngsw-worker.js': `self.addEventListener('fetch', () => {});\n${filler('worker')}`,
    'manifest.webmanifest': `{"name":"Vorlia","description":"${filler('manifest')}"}`,
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // A file without copies: compressed as it is sent.
  writeFileSync(join(dir, 'styles-EF56GH78.css'), STYLES_CSS);
}

function decoded(response: LightMyRequestResponse): string {
  const body = response.rawPayload;
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(body).toString();
    case 'gzip':
      return gunzipSync(body).toString();
    case undefined:
      return body.toString();
    default:
      throw new Error(`unexpected encoding ${String(response.headers['content-encoding'])}`);
  }
}

describe('delivery of the app: caching, compression and security headers', () => {
  let root: string;
  let server: Server;
  let placesServer: Server;

  const get = (url: string, headers: Record<string, string> = {}, on = server) =>
    on.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vorlia-delivery-'));
    writeBuiltApp(join(root, 'www'));
    const env = { LOG_LEVEL: 'silent', APP_DIR: join(root, 'www'), SEED_DEMO_DATA: 'false' };
    server = await createServer(readSettings({ ...env, DATA_DIR: join(root, 'data') }));
    placesServer = await createServer(
      readSettings({ ...env, DATA_DIR: join(root, 'places'), PLACES_AUTOCOMPLETE: 'true' }),
    );
  });
  afterAll(async () => {
    await server?.close();
    await placesServer?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { url: '/main-AB12CD34.js', caching: YEAR_IMMUTABLE },
    { url: '/styles-EF56GH78.css', caching: YEAR_IMMUTABLE },
    { url: '/', caching: 'no-cache' },
    { url: '/index.html', caching: 'no-cache' },
    { url: '/dashboard/saved', caching: 'no-cache' },
    { url: '/favicon.svg', caching: 'public, max-age=86400' },
    { url: '/demo-assets/catalogue/arts-culture.svg', caching: 'public, max-age=86400' },
  ])('$url is cached as "$caching", compressed or not', async ({ url, caching }) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await get(url, { 'accept-encoding': encoding });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(caching);
    }
  });

  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('accept-encoding $accept gets $encoding', async ({ accept, encoding }) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, text] of [
      ['/', INDEX_HTML],
      ['/dashboard', INDEX_HTML],
      ['/main-AB12CD34.js', MAIN_JS],
      ['/styles-EF56GH78.css', STYLES_CSS],
    ] as const) {
      const response = await get(url, headers);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(decoded(response), url).toBe(text);
      expect(String(response.headers['vary']), url).toMatch(/accept-encoding/i);
      if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(text.length / 3);
    }
  });

  it.each([
    { url: '/ngsw.json', type: /^application\/json/ },
    { url: '/ngsw-worker.js', type: /^(text|application)\/javascript/ },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
  ])(
    '$url, which names the installed version, is asked about each time, as its own type',
    async ({ url, type }) => {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const response = await get(url, { 'accept-encoding': encoding });
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(String(response.headers['content-type'])).toMatch(type);
      }
    },
  );

  it('revalidates index.html with its validator and answers 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('compresses the API answers', async () => {
    const signUp = await server.app.inject({
      method: 'POST',
      url: `${AUTH_PREFIX}/sign-up`,
      payload: { email: 'delivery@example.org', password: 'delivery-secret-1' },
    });
    expect(signUp.statusCode).toBe(200);
    const session = signUp.json<AuthSession>();
    const uid = session.user.uid;
    const record = { uid, likedProjects: Array.from({ length: 200 }, (_, n) => ({ id: `p${n}` })) };
    const authorization = `Bearer ${session.token}`;
    const put = await server.app.inject({
      method: 'PUT',
      url: `${DOCUMENTS_PREFIX}/users/${uid}`,
      headers: { authorization },
      payload: { data: record },
    });
    expect(put.statusCode).toBe(200);

    for (const encoding of ['br', 'gzip']) {
      const read = await get(`${DOCUMENTS_PREFIX}/users/${uid}`, {
        authorization,
        'accept-encoding': encoding,
      });
      expect(read.statusCode).toBe(200);
      expect(read.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(decoded(read))).toMatchObject({ data: record });
    }

    // Compressed request bodies are taken too, and held to the body limit once unpacked.
    const bomb = gzipSync(JSON.stringify({ data: { uid, pad: 'x'.repeat(30 * 1024 * 1024) } }));
    expect(bomb.length).toBeLessThan(64 * 1024);
    const refused = await server.app.inject({
      method: 'PUT',
      url: `${DOCUMENTS_PREFIX}/users/${uid}`,
      headers: { authorization, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: bomb,
    });
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toMatchObject({ code: 'too-large' });
  });

  it.each(['/', '/index.html', '/dashboard', '/auth/sign-in'])(
    'the app page %s carries its content policy and the other page headers',
    async (url) => {
      const response = await get(url, { 'accept-encoding': 'br' });
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(response.headers['content-security-policy']);
      const directives = new Map(
        csp.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:']));
      expect(directives.get('frame-src')).toEqual(
        expect.arrayContaining(['https://player.vimeo.com', 'https://*.youtube.com']),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  it('lets the page load the places script only when the app uses the places service', async () => {
    const scriptSources = async (on: Server) => {
      const csp = String((await get('/', {}, on)).headers['content-security-policy']);
      return csp.split(';').find((part) => part.startsWith('script-src')) ?? '';
    };
    expect(await scriptSources(server)).toBe("script-src 'self'");
    expect(await scriptSources(placesServer)).toBe("script-src 'self' https://maps.googleapis.com");
  });

  it('sends nosniff on every answer, and the page policies only on pages', async () => {
    for (const url of ['/main-AB12CD34.js', '/styles-EF56GH78.css', '/api/db/projects/p1']) {
      const response = await get(url, { 'accept-encoding': 'br' });
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(response.headers['content-security-policy'], url).toBeUndefined();
    }
    const picture = await get('/demo-assets/catalogue/arts-culture.svg');
    // An SVG opened on its own is a page; the native apps show it from their own origin.
    expect(picture.headers['content-security-policy']).toContain("default-src 'self'");
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('keeps the stricter headers of the password reset page', async () => {
    const response = await get('/account/reset-password', { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("form-action 'none'");
    expect(csp).not.toContain('youtube');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(response)).toContain('<script>');
  });
});
