/*
 * Exercises the settings page on a fake platform whose store, database, camera, overlays and other
 * services record what the page asks of them. The helper open() seeds a user in both copies,
 * creates the page, swaps in a decoder that needs no browser and enters the page as Ionic would.
 * Tests then call the page's methods or press buttons in the picture sheet, and compare the drawn
 * elements with the recorded calls and stored values. A new platform before each test keeps those
 * records apart.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { DocumentData } from '@vorlia/protocol';
import { environment } from '../../environments/environment';
import type { User } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { JPEG_DATA_PREFIX, PICTURE_PLACEHOLDER } from './profile-picture';
import { PRIVACY_POLICY_PDF, PRIVACY_POLICY_TITLE, SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
  });

  // The given fields override the fixture user's own, so a test names only what matters to it. The
  // decoder has to be replaced before a picture is captured, since captureImage() reads the
  // property at that moment.
  function open(fields: Partial<User> = {}) {
    const stored = makeUser(fields);
    platform.store.writeJson('user', stored);
    platform.store.writeJson('privacyAccepted', true);
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    const fixture = TestBed.createComponent(SettingsPage);
    const page = fixture.componentInstance;
    // Decoding needs a browser; here every picture is 2000 x 1000 and drawn as "scaled".
    page.decodePicture = async () => ({
      width: 2000,
      height: 1000,
      // Puts the requested size into the text, so a test can read from the stored address which
      // size the scaling chose.
      encode: (width, height) => `scaled-${width}x${height}`,
    });
    // TestBed creates the component without an Ionic outlet, so this lifecycle hook has to be
    // called by hand.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Reads the attribute instead of the src property, which the DOM would turn into an absolute
    // address that no longer equals the placeholder path.
    const picture = () =>
      element
        .querySelector<HTMLImageElement>('[data-testid="profile-picture"]')!
        .getAttribute('src');
    const stored_ = () => platform.store.readJson('user') as User;
    return { fixture, page, element, picture, stored: stored_ };
  }

  // The sheet must be opened first, as last() picks the most recently created one.
  async function pressInSheet(page: SettingsPage, button: string): Promise<void> {
    await page.openSheet();
    const sheet = platform.overlays.actionSheet.last();
    await sheet.pressButton(button);
  }

  it('shows the placeholder, the name, the address and the place, without grave accessibility faults', async () => {
    const { element, picture } = open();
    expect(picture()).toBe(PICTURE_PLACEHOLDER);
    expect(element.querySelector('[data-testid="settings-name"]')?.textContent).toBe('Ana Example');
    expect(element.querySelector('[data-testid="settings-email"]')?.textContent).toBe(
      'ana@example.org',
    );
    expect(element.querySelector('[data-testid="settings-address"]')?.textContent).toBe(
      'Austin, TX, USA',
    );
    expect(await graveViolations(element)).toEqual([]);
  });

  // The button handlers do not wait for the capture, but captureImage() runs as far as the
  // takePicture() call before it first yields, so both requests are recorded by the time they are
  // compared.
  it('offers Camera, Library and Cancel, and asks each source at quality 30', async () => {
    const { page } = open();
    await page.openSheet();
    const sheet = platform.overlays.actionSheet.last();
    expect(sheet.options.header).toBe('Choose picture');
    expect(sheet.options.cssClass).toBe('choose-picture-action-sheet');
    const buttons = (sheet.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
    expect(buttons).toEqual(['Camera', 'Library', 'Cancel']);
    await sheet.pressButton('Camera');
    await pressInSheet(page, 'Library');
    expect(platform.camera.asked).toEqual([
      { source: 'camera', quality: 30 },
      { source: 'library', quality: 30 },
    ]);
  });

  // The decoder reports 2000 x 1000, so the factor is 512 / 2000 = 0.256 and the stored picture
  // becomes 512 x 256. The screen, the local store and the database must all hold that same
  // address.
  it('a chosen picture shows at once and is stored scaled in both copies', async () => {
    const { page, fixture, picture, stored } = open();
    platform.camera.nextPicture = 'HUGE';
    await page.captureImage('library');
    fixture.detectChanges();
    const expected = `${JPEG_DATA_PREFIX}scaled-512x256`;
    expect(picture()).toBe(expected);
    expect(stored().photoURL).toBe(expected);
    expect((platform.db.peek('users', 'u1') as unknown as User).photoURL).toBe(expected);
  });

  // The two cases leave captureImage() by different exits: a null picture returns early, while an
  // error is caught and logged. Neither may touch the existing picture or raise a toast.
  it.each([
    { name: 'cancelling the camera', setUp: (p: FakePlatform) => (p.camera.nextPicture = null) },
    {
      name: 'a failing camera',
      setUp: (p: FakePlatform) => (p.camera.failWith = new Error('no camera')),
    },
  ])('$name changes nothing and shows nothing', async ({ setUp }) => {
    const { page, stored } = open({ photoURL: 'https://example.org/me.png' });
    setUp(platform);
    await page.captureImage('camera');
    expect(stored().photoURL).toBe('https://example.org/me.png');
    expect(platform.overlays.toast.created).toEqual([]);
  });

  it('"Cancel" in the sheet asks no camera', async () => {
    const { page } = open();
    await pressInSheet(page, 'Cancel');
    expect(platform.camera.requests).toBe(0);
  });

  // The address has a valid image prefix, so shownPicture() accepts it; only the error event, sent
  // by hand here, can reveal that the content is unusable.
  it('a stored picture that does not load shows the placeholder', () => {
    const { element, fixture, picture } = open({ photoURL: 'data:image/jpeg;base64,broken' });
    element.querySelector('[data-testid="profile-picture"]')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(picture()).toBe(PICTURE_PLACEHOLDER);
  });

  // The title is also compared with its literal text, so a changed constant does not pass
  // unnoticed.
  it('opens the packaged privacy policy under its title; a failure only goes to the log', async () => {
    const { page } = open();
    page.privacyOpen();
    expect(platform.files.opened).toEqual([
      { path: PRIVACY_POLICY_PDF, title: PRIVACY_POLICY_TITLE },
    ]);
    expect(PRIVACY_POLICY_TITLE).toBe('Vorlia Privacy Policy');
    platform.files.failWith = new Error('no viewer');
    page.privacyOpen();
    // The failure is handled in a promise callback after privacyOpen() has returned; these turns
    // of the microtask queue let it run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.log.has('privacy policy could not be opened')).toBe(true);
    expect(platform.overlays.toast.created).toEqual([]);
  });

  it('"Contact Us" writes to the contact address, and the join page opens in the browser', () => {
    const { page } = open();
    page.mail();
    page.addOrganization();
    expect(platform.mailer.composed).toEqual([{ to: environment.contactEmail }]);
    expect(platform.browser.opened).toEqual([environment.joinPageUrl]);
  });

  // The privacy answer was seeded by open(), so finding it null afterwards shows that signing out
  // removed it. Turning the first argument into a string makes a parsed address comparable with
  // plain text.
  it('"Log Out" leads to the sign-in tab with the user copy and the privacy answer gone', () => {
    const { page } = open();
    const router = TestBed.inject(Router);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    page.logOut();
    // Sign-out goes to the sign-in tab as a new root, with the address as a parsed tree.
    expect(navigate.mock.calls.map((call: unknown[]) => String(call[0]))).toContain(
      '/auth/sign-in',
    );
    expect(platform.store.read('user')).toBeNull();
    expect(platform.store.read('privacyAccepted')).toBeNull();
  });

  // The same page instance is entered a second time, without being created again, so the new name
  // can only come from reading the store anew in ionViewWillEnter().
  it('shows the new name when it appears again after a change elsewhere', () => {
    const { page, fixture, element } = open();
    platform.store.writeJson('user', makeUser({ displayName: 'Ana Renamed' }));
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(element.querySelector('[data-testid="settings-name"]')?.textContent).toBe('Ana Renamed');
  });
});
