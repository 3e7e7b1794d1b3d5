import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { raw, startHarness, TOKENS, type Harness } from './harness.js';

class BrokenStore extends SqliteStore {
  override async get(): Promise<never> {
    throw new Error('could not reach postgres://vorlia:hunter2@db.internal');
  }
}

describe('unexpected failures and the log', () => {
  const lines: string[] = [];
  let h: Harness;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    h = await startHarness(
      {},
      { store: new BrokenStore(':memory:'), logger: { level: 'info', stream } },
    );
  });
  afterAll(async () => {
    await h.close();
    await h.store.close();
  });

  it('answers 500 internal without details, and logs the details but no token or body', async () => {
    const read = await h.call('GET', '/api/db/projects/p1', TOKENS.alice);
    expect(read).toEqual({ status: 500, json: { code: 'internal', message: 'Internal error.' } });

    const write = await h.call('PUT', '/api/db/users/alice', TOKENS.alice, {
      data: { uid: 'alice', note: 'body-marker-7731' },
    });
    expect(write.status).toBe(200);

    const log = lines.join('');
    expect(log).toContain('hunter2');
    expect(log).not.toContain(TOKENS.alice);
    expect(log).not.toContain('body-marker-7731');
  });
});

describe('serving the app and the demo assets', () => {
  let h: Harness;
  let root: string;
  let port: number;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vorlia-www-'));
    mkdirSync(join(root, 'www'));
    writeFileSync(join(root, 'www', 'index.html'), '<!doctype html><title>Vorlia</title>');
    writeFileSync(join(root, 'www', 'main.js'), 'console.log(1)');
    mkdirSync(join(root, 'demo', 'catalogue'), { recursive: true });
    writeFileSync(join(root, 'demo', 'catalogue', 'water.svg'), '<svg/>');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    h = await startHarness(
      { APP_DIR: join(root, 'www') },
      {
        demoAssetsDir: join(root, 'demo'),
        registerAccountRoutes: (app) => {
          app.get('/api/auth/ping', async () => ({ pong: true }));
        },
      },
    );
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { url: '/', status: 200, body: '<title>Vorlia</title>' },
    { url: '/dashboard', status: 200, body: '<title>Vorlia</title>' },
    { url: '/dashboard/settings?tab=1', status: 200, body: '<title>Vorlia</title>' },
    { url: '/main.js', status: 200, body: 'console.log(1)' },
    { url: '/demo-assets/catalogue/water.svg', status: 200, body: '<svg/>' },
    { url: '/demo-assets/nothing.png', status: 404, body: '"not-found"' },
    { url: '/api/unknown', status: 404, body: '"not-found"' },
    { url: '/api/auth/ping', status: 200, body: '"pong":true' },
  ])('GET $url → $status', async ({ url, status, body }) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(body);
    expect(response.body).not.toContain('outside');
  });

  it.each([
    '/demo-assets/../secret.txt',
    '/demo-assets/%2e%2e/secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('serves nothing outside its folders for %s', async (path) => {
    const response = await raw(port, 'GET', path, {});
    expect(JSON.stringify(response.json)).not.toContain('outside');
  });

  it('does not answer other methods with the app', async () => {
    const response = await h.call('POST', '/dashboard', TOKENS.alice, {});
    expect(response).toEqual({
      status: 404,
      json: { code: 'not-found', message: expect.any(String) },
    });
  });
});
