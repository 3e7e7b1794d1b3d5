/**
 * Brings the committed native projects up to date with the app: configures them from
 * native/settings.json (through native/configure.yaml), draws their icons and splash screens from
 * resources/ and copies the web build and the plugins in (`cap sync`). Needs no phone SDK; run
 * after a web build: `npm run native -w app`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The settings file's form; every value ends up in the native projects. */
interface NativeSettings {
  appId: string;
  appName: string;
  linkHost: string;
  usageTexts: { camera: string; photoLibrary: string; photoLibraryAdd: string };
  google: { iosClientId: string };
  facebook: { appId: string; clientToken: string };
}

const ACCENT = '#239d8e';

/** Google's iOS sign-in returns through the client id reversed: `com.googleusercontent.apps.X`. */
export function googleUrlScheme(iosClientId: string): string {
  return iosClientId.split('.').reverse().join('.');
}

export function configureVariables(settings: NativeSettings): Record<string, string> {
  return {
    APP_ID: settings.appId,
    APP_NAME: settings.appName,
    LINK_HOST: settings.linkHost,
    CAMERA_USAGE: settings.usageTexts.camera,
    PHOTO_LIBRARY_USAGE: settings.usageTexts.photoLibrary,
    PHOTO_LIBRARY_ADD_USAGE: settings.usageTexts.photoLibraryAdd,
    GOOGLE_IOS_CLIENT_ID: settings.google.iosClientId,
    GOOGLE_IOS_URL_SCHEME: googleUrlScheme(settings.google.iosClientId),
    FACEBOOK_APP_ID: settings.facebook.appId,
    FACEBOOK_URL_SCHEME: `fb${settings.facebook.appId}`,
    FACEBOOK_CLIENT_TOKEN: settings.facebook.clientToken,
  };
}

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  execFileSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
}

function main(): void {
  const settings = JSON.parse(
    readFileSync(resolve(app, 'native/settings.json'), 'utf8'),
  ) as NativeSettings;
  const variables = configureVariables(settings);
  const empty = Object.entries(variables).filter(([, value]) => value === '');
  if (empty.length > 0) {
    throw new Error(`native/settings.json leaves empty: ${empty.map(([name]) => name).join(', ')}`);
  }
  run(
    'npx',
    [
      'trapeze',
      'run',
      'native/configure.yaml',
      '-y',
      '--android-project',
      'android',
      '--ios-project',
      'ios/App',
    ],
    variables,
  );
  run('npx', [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    ACCENT,
    '--iconBackgroundColorDark',
    ACCENT,
    '--splashBackgroundColor',
    ACCENT,
    '--splashBackgroundColorDark',
    ACCENT,
  ]);
  run('npx', ['cap', 'sync']);
}

main();
