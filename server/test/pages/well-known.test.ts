import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_SETTINGS_FILE } from '../../src/pages/native-app.js';
import { readSettings } from '../../src/settings.js';
import { startHarness, type Harness } from '../http/harness.js';

const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0'),
).join(':');
const FINGERPRINT_B = Array.from({ length: 32 }, () => 'AB').join(':');
const APP_ID = (JSON.parse(readFileSync(NATIVE_SETTINGS_FILE, 'utf8')) as { appId: string }).appId;

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function get(env: Record<string, string>, path: string, nativeSettingsFile?: string) {
  harness = await startHarness(env, nativeSettingsFile === undefined ? {} : { nativeSettingsFile });
  const response = await harness.app.inject({ method: 'GET', url: path });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    json: response.json() as unknown,
  };
}

describe('the app association files', () => {
  it('names the app of the native settings file and the fingerprints of the settings', async () => {
    const answer = await get(
      { ANDROID_APP_SHA256_FINGERPRINTS: `${FINGERPRINT_A}, ${FINGERPRINT_B}` },
      '/.well-known/assetlinks.json',
    );
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.json).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: [FINGERPRINT_A.toUpperCase(), FINGERPRINT_B],
        },
      },
    ]);
  });

  it('names the team and app for iOS, for the organization pages only', async () => {
    const answer = await get(
      { APPLE_TEAM_ID: 'ABCDE12345' },
      '/.well-known/apple-app-site-association',
    );
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    const details = (answer.json as { applinks: { details: Record<string, unknown>[] } }).applinks
      .details;
    expect(details).toEqual([
      expect.objectContaining({
        appID: `ABCDE12345.${APP_ID}`,
        appIDs: [`ABCDE12345.${APP_ID}`],
        paths: ['/o/*'],
        components: [expect.objectContaining({ '/': '/o/*' })],
      }),
    ]);
  });

  it.each([
    ['/.well-known/assetlinks.json', { APPLE_TEAM_ID: 'ABCDE12345' }],
    ['/.well-known/apple-app-site-association', { ANDROID_APP_SHA256_FINGERPRINTS: FINGERPRINT_B }],
  ])('%s is not found while its platform is not set up', async (path, env) => {
    const answer = await get(env, path);
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ code: 'not-found' });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    "%s is not found where the native apps' settings file is missing, set up or not",
    async (path) => {
      const answer = await get(
        { APPLE_TEAM_ID: 'ABCDE12345', ANDROID_APP_SHA256_FINGERPRINTS: FINGERPRINT_B },
        path,
        '/nonexistent/native/settings.json',
      );
      expect(answer.status).toBe(404);
      expect(answer.json).toMatchObject({ code: 'not-found' });
    },
  );

  it.each([
    [
      'a short fingerprint',
      { ANDROID_APP_SHA256_FINGERPRINTS: 'AB:CD' },
      'ANDROID_APP_SHA256_FINGERPRINTS',
    ],
    [
      'a fingerprint with a stray letter',
      { ANDROID_APP_SHA256_FINGERPRINTS: FINGERPRINT_B.replace('AB', 'GX') },
      'ANDROID_APP_SHA256_FINGERPRINTS',
    ],
    ['a lower-case team id', { APPLE_TEAM_ID: 'abcde12345' }, 'APPLE_TEAM_ID'],
    ['a team id of the wrong length', { APPLE_TEAM_ID: 'ABCDE1234' }, 'APPLE_TEAM_ID'],
  ])('refuses %s at start', (_case, env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});
