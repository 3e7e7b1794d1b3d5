/**
 * The committed native projects as `npm run native` leaves them (the test command runs it after
 * the web build): every value of native/settings.json reached the Android manifest and
 * resources, the iOS Info.plist and entitlements, the icons come from resources/icon.png, and
 * the sync copied the web build in. Read with a DOM parser of its own, not the tool that wrote
 * them. Needs no phone SDK, no server and no browser.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';

/**
 * Resolved from this module's own URL, so the paths hold whatever directory the tests are started
 * from.
 */
const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The cast checks nothing at run time. The read happens while the module loads, so a missing or
 * malformed settings file stops the run before any test starts.
 */
const settings = JSON.parse(readFileSync(join(app, 'native/settings.json'), 'utf8')) as {
  appId: string;
  appName: string;
  linkHost: string;
  usageTexts: { camera: string; photoLibrary: string; photoLibraryAdd: string };
  google: { iosClientId: string };
  facebook: { appId: string; clientToken: string };
};
const ANDROID_MAIN = join(app, 'android/app/src/main');
const IOS_APP = join(app, 'ios/App/App');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/** The accent colour the source picture is drawn on. */
const ACCENT = { r: 0x23, g: 0x9d, b: 0x8e };

/**
 * Node has no DOMParser of its own, so an empty jsdom window lends one.
 */
const { DOMParser } = new JSDOM().window;

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without the count, a broken file would surface later as a puzzling missing value.
 */
function xml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  assert.equal(document.getElementsByTagName('parsererror').length, 0, `${path} is not XML`);
  return document;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's value, read from its XML form. */
function plistValue(element: Element): PlistValue {
  // Only child elements count here. The whitespace between tags is text nodes, which would upset
  // the key and value pairing below.
  const children = Array.from(element.children);
  switch (element.tagName) {
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      // A dict is a flat run of alternating key and value elements, hence the step of two: for
      // <key>A</key><true/>, child 0 names the entry and child 1 gives entries.A = true. A key
      // with no value after it makes the recursive call throw.
      for (let i = 0; i < children.length; i += 2) {
        entries[children[i]?.textContent ?? ''] = plistValue(children[i + 1] as Element);
      }
      return entries;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    // Integers become numbers while strings fall to the default as text, so the strict comparisons
    // in the tests tell <integer>12</integer> from <string>12</string>. Tags without a case of
    // their own also come back as their text.
    case 'integer':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

/**
 * The document element is the plist wrapper, so its first child element must be the dict that
 * holds the entries.
 */
function plist(path: string): Record<string, PlistValue> {
  const root = xml(path).documentElement.firstElementChild;
  assert.ok(root !== null && root.tagName === 'dict', `${path} holds no dict`);
  return plistValue(root) as Record<string, PlistValue>;
}

/**
 * Looks the attribute up by namespace rather than by the android: prefix. An absent attribute
 * gives null, which fails a strict comparison with the expected text.
 */
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/**
 * Merges both resource files into one map. A name present in both takes its value from
 * sign_in_providers.xml, which is read last.
 */
function androidStrings(): Map<string, string> {
  const strings = new Map<string, string>();
  for (const file of ['strings.xml', 'sign_in_providers.xml']) {
    for (const entry of Array.from(
      xml(join(ANDROID_MAIN, 'res/values', file)).getElementsByTagName('string'),
    )) {
      strings.set(entry.getAttribute('name') ?? '', entry.textContent ?? '');
    }
  }
  return strings;
}

/**
 * The name is compared as written, so a fully qualified activity name would not be found. Each
 * call parses the manifest afresh.
 */
function mainActivity(): Element {
  const activities = Array.from(
    xml(join(ANDROID_MAIN, 'AndroidManifest.xml')).getElementsByTagName('activity'),
  );
  const main = activities.find(
    (activity) => androidAttribute(activity, 'name') === '.MainActivity',
  );
  assert.ok(main, 'the manifest names no main activity');
  return main;
}

/** The colour of one pixel of a picture. */
async function pixel(
  path: string,
  x: number,
  y: number,
): Promise<{ r: number; g: number; b: number }> {
  // The raw buffer holds the rows one after another with the channels interleaved, three or four
  // per pixel depending on alpha. In a picture 100 wide with four channels, pixel (40, 40) starts
  // at (40 * 100 + 40) * 4 = 16160.
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  // Past the end of the buffer the channels read -1, which is never near the accent colour, so too
  // small a picture fails the check.
  return { r: data[at] ?? -1, g: data[at + 1] ?? -1, b: data[at + 2] ?? -1 };
}

/**
 * Allows each channel to be off by 3, to absorb small shifts from resizing and encoding: red may
 * run from 32 to 38 around 0x23 (35). Alpha is not looked at.
 */
function nearAccent(colour: { r: number; g: number; b: number }): boolean {
  return (
    Math.abs(colour.r - ACCENT.r) <= 3 &&
    Math.abs(colour.g - ACCENT.g) <= 3 &&
    Math.abs(colour.b - ACCENT.b) <= 3
  );
}

describe('the Android project', () => {
  it('carries the app id and name', () => {
    const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
    // The dots are escaped to match literally, and the closing quote makes the whole id count: a
    // longer id that merely starts with this one does not match.
    assert.match(gradle, new RegExp(`applicationId "${settings.appId.replaceAll('.', '\\.')}"`));
    assert.match(gradle, new RegExp(`namespace "${settings.appId.replaceAll('.', '\\.')}"`));
    const strings = androidStrings();
    assert.equal(strings.get('app_name'), settings.appName);
    assert.equal(strings.get('package_name'), settings.appId);
  });

  it('runs in portrait only', () => {
    assert.equal(androidAttribute(mainActivity(), 'screenOrientation'), 'portrait');
  });

  it('opens the organization pages of the link host itself, verified (App Links)', () => {
    const filters = Array.from(mainActivity().getElementsByTagName('intent-filter')).filter(
      (filter) => androidAttribute(filter, 'autoVerify') === 'true',
    );
    // This must come before the destructuring below, whose cast to a single element relies on it.
    assert.equal(filters.length, 1, 'one verified link filter, however often configured');
    const [filter] = filters as [Element];
    const names = (tag: string) =>
      Array.from(filter.getElementsByTagName(tag)).map((node) => androidAttribute(node, 'name'));
    assert.deepEqual(names('action'), ['android.intent.action.VIEW']);
    // Sorted because the order of categories in the manifest carries no meaning.
    assert.deepEqual(names('category').sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = Array.from(filter.getElementsByTagName('data')).map((node) => ({
      scheme: androidAttribute(node, 'scheme'),
      host: androidAttribute(node, 'host'),
      pathPrefix: androidAttribute(node, 'pathPrefix'),
    }));
    // Expects a single data element carrying all three attributes. The trailing slash in the
    // prefix matters: /o/club is taken, /other is not.
    assert.deepEqual(data, [{ scheme: 'https', host: settings.linkHost, pathPrefix: '/o/' }]);
  });

  it('names the Facebook app and its scheme', () => {
    const strings = androidStrings();
    assert.equal(strings.get('facebook_app_id'), settings.facebook.appId);
    assert.equal(strings.get('facebook_client_token'), settings.facebook.clientToken);
    assert.equal(strings.get('fb_login_protocol_scheme'), `fb${settings.facebook.appId}`);
    const manifest = xml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
    const metaData = new Map(
      Array.from(manifest.getElementsByTagName('meta-data')).map((node) => [
        androidAttribute(node, 'name'),
        androidAttribute(node, 'value'),
      ]),
    );
    // The manifest must hold references, not the values themselves. Together with the string
    // checks above, this follows the chain from manifest to settings.
    assert.equal(metaData.get('com.facebook.sdk.ApplicationId'), '@string/facebook_app_id');
    assert.equal(metaData.get('com.facebook.sdk.ClientToken'), '@string/facebook_client_token');
  });

  it('has icons and splash screens drawn from the source picture, and the synced web build', async () => {
    for (const file of [
      'res/mipmap-xxxhdpi/ic_launcher.png',
      'res/mipmap-xxxhdpi/ic_launcher_round.png',
      'res/drawable-port-xxxhdpi/splash.png',
    ]) {
      // The point lies in from the corner because the round icon is empty there: on a circle 192
      // pixels wide, (40, 40) is about 79 from the centre, inside the radius of 96.
      assert.ok(nearAccent(await pixel(join(ANDROID_MAIN, file), 40, 40)), `${file} is not ours`);
    }
    const synced = JSON.parse(
      readFileSync(join(ANDROID_MAIN, 'assets/capacitor.config.json'), 'utf8'),
    ) as { appId: string };
    assert.equal(synced.appId, settings.appId);
    assert.ok(existsSync(join(ANDROID_MAIN, 'assets/public/index.html')));
  });
});

describe('the iOS project', () => {
  // A function rather than a constant, so an unreadable Info.plist fails the tests that use it
  // instead of the whole suite's setup.
  const info = () => plist(join(IOS_APP, 'Info.plist'));

  it('carries the bundle id and name', () => {
    const project = readFileSync(join(app, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.ok(ids.length >= 2);
    // The set folds repeats together, so equality means that every identifier found is the app id.
    // The count above keeps a lone entry from passing.
    assert.deepEqual(new Set(ids), new Set([settings.appId]));
    assert.equal(info()['CFBundleDisplayName'], settings.appName);
  });

  it('runs in portrait only, on the iPhone and the iPad', () => {
    const plistEntries = info();
    assert.deepEqual(plistEntries['UISupportedInterfaceOrientations'], [
      'UIInterfaceOrientationPortrait',
    ]);
    // On the iPad the key with the ~ipad suffix takes precedence over the plain one, so both need
    // checking.
    assert.deepEqual(plistEntries['UISupportedInterfaceOrientations~ipad'], [
      'UIInterfaceOrientationPortrait',
    ]);
    assert.equal(plistEntries['UIRequiresFullScreen'], true);
  });

  it('says why it uses the camera and the photos', () => {
    const plistEntries = info();
    assert.equal(plistEntries['NSCameraUsageDescription'], settings.usageTexts.camera);
    assert.equal(plistEntries['NSPhotoLibraryUsageDescription'], settings.usageTexts.photoLibrary);
    assert.equal(
      plistEntries['NSPhotoLibraryAddUsageDescription'],
      settings.usageTexts.photoLibraryAdd,
    );
  });

  it('takes the sign-in providers back through their URL schemes, with their ids', () => {
    const plistEntries = info();
    const schemes = (
      plistEntries['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]
    ).flatMap((type) => type.CFBundleURLSchemes);
    // Google's URL scheme is the client id with its dotted parts reversed:
    // 12-ab.apps.googleusercontent.com becomes com.googleusercontent.apps.12-ab.
    const googleScheme = settings.google.iosClientId.split('.').reverse().join('.');
    // Compares the full list regardless of order, so an extra or repeated scheme fails too.
    assert.deepEqual(schemes.sort(), [googleScheme, `fb${settings.facebook.appId}`].sort());
    // Checks the setting itself: both sides of the comparison above derive from it, so a client id
    // of the wrong shape would pass there.
    assert.match(googleScheme, /^com\.googleusercontent\.apps\./);
    assert.equal(plistEntries['GIDClientID'], settings.google.iosClientId);
    // An id of digits stays a text: Facebook's SDK reads it as one.
    assert.equal(plistEntries['FacebookAppID'], settings.facebook.appId);
    assert.equal(plistEntries['FacebookClientToken'], settings.facebook.clientToken);
    assert.equal(plistEntries['FacebookDisplayName'], settings.appName);
  });

  it('opens the organization pages through the associated domain, and signs in with Apple', () => {
    const project = readFileSync(join(app, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const files = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // Compared as a list, not a set, so that a build configuration lacking its entitlements line
    // is noticed.
    assert.deepEqual(files, ['App/App.entitlements', 'App/App.entitlements'], 'debug and release');
    const entitlements = plist(join(app, 'ios/App', 'App/App.entitlements'));
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      `applinks:${settings.linkHost}`,
    ]);
    assert.deepEqual(entitlements['com.apple.developer.applesignin'], ['Default']);
  });

  it('has its icon drawn from the source picture, and the synced web build', async () => {
    const icon = join(IOS_APP, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const { width, height } = await sharp(icon).metadata();
    // The file name means 512 points at double scale, hence 1024 pixels a side.
    assert.deepEqual([width, height], [1024, 1024]);
    assert.ok(nearAccent(await pixel(icon, 40, 40)));
    const synced = JSON.parse(readFileSync(join(IOS_APP, 'capacitor.config.json'), 'utf8')) as {
      appId: string;
    };
    assert.equal(synced.appId, settings.appId);
    assert.ok(existsSync(join(IOS_APP, 'public/index.html')));
  });
});
