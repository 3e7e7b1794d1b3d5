import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/**
 * The native apps' settings file, which also configures the native projects: the server takes
 * the app's id from it, so the site's association files name exactly the app that was built.
 */
export const NATIVE_SETTINGS_FILE = fileURLToPath(
  new URL('../../../app/native/settings.json', import.meta.url),
);

const nativeSettings = z.object({ appId: z.string().regex(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/) });

/**
 * The app id (Android package name and iOS bundle id) of the native apps, or undefined where the
 * server runs without the app's folder beside it (no app can then be associated with the site).
 */
export function readNativeAppId(file: string = NATIVE_SETTINGS_FILE): string | undefined {
  if (!existsSync(file)) return undefined;
  const parsed = nativeSettings.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`${file}: appId is not a valid app id`);
  return parsed.data.appId;
}
