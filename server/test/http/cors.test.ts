import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';

describe('cross-origin calls from the native apps', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ CORS_ORIGINS: 'capacitor://localhost,https://localhost' });
  });
  afterAll(async () => harness.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed) => {
    const response = await harness.app.inject({
      method: 'OPTIONS',
      url: '/api/db/projects',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed !== undefined) {
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-headers']).toContain('Authorization');
    }
  });

  it('marks real responses for listed origins only', async () => {
    const listed = await harness.app.inject({
      method: 'GET',
      url: '/api/db/projects',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(listed.statusCode).toBe(401);
    expect(listed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await harness.app.inject({
      method: 'GET',
      url: '/api/db/projects',
      headers: { origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
