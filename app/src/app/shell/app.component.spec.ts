/*
 * Checks the start-up of the root component and the route tree it navigates in. The first group
 * creates the component on a fake platform, with the rating and project services spied on, and
 * compares the recorded steps, the device calls, the dialogs and the final URL. What is in the
 * store beforehand decides where a start leads, so each test writes its records before it creates
 * the component. The second group leaves the component out and asks the router alone where a path
 * ends up.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { PrivacyModalComponent } from '../accounts/privacy-modal.component';
import { CURRENT_PRIVACY_POLICY_VERSION, PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { ProjectsService } from '../matching/projects.service';
import { FakeDevice, FakePlatform } from '../platform/testing';
import { routes } from '../app.routes';
import { AppComponent, BACK_BUTTON_PRIORITY } from './app.component';
import { RateService } from './rate.service';
import { until } from '../core/testing/until';

/**
 * `start` decides the destination: true leads to the location set-up, while false or a missing
 * value leads to the dashboard.
 */
const FIRST_RUN = { uid: 'u1', email: 'ann@example.org', start: true };
const RETURNING = { uid: 'u1', email: 'ann@example.org', start: false };

describe('AppComponent start-up', () => {
  let platform: FakePlatform;
  let steps: string[];

  // Has to run before the component is created. The device is swapped in before
  // `platform.providers()` is called, so that the providers are built from the platform with the
  // test's own device.
  function setUp(device = new FakeDevice(), policyVersion = CURRENT_PRIVACY_POLICY_VERSION): void {
    platform = new FakePlatform();
    Object.assign(platform, { device });
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter(routes),
        ...platform.providers(),
        { provide: PRIVACY_POLICY_VERSION, useValue: policyVersion },
      ],
    });
    // With an empty template there is no router outlet, so a navigation changes the URL without
    // drawing the screen behind it.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    steps = [];
    const rate = TestBed.inject(RateService);
    const projects = TestBed.inject(ProjectsService);
    // The spies replace the real work and write to one shared list, so the order across both
    // services can be compared.
    vi.spyOn(rate, 'prepare').mockImplementation(() => void steps.push('prepare'));
    vi.spyOn(rate, 'timeAfterOpen').mockImplementation(
      (on) => void steps.push(`timeAfterOpen:${on}`),
    );
    vi.spyOn(projects, 'checkRange').mockImplementation(() => void steps.push('checkRange'));
    vi.spyOn(projects, 'checkSkipped').mockImplementation(() => void steps.push('checkSkipped'));
  }

  // Waits for the whole start-up. Tests that look at a state in the middle, such as an open
  // dialog, create the component themselves, because `started` does not settle while the dialog is
  // open.
  async function start(): Promise<AppComponent> {
    const app = TestBed.createComponent(AppComponent).componentInstance;
    await app.started;
    return app;
  }

  function url(): string {
    return TestBed.inject(Router).url;
  }

  it('registers the pause handler at once and runs the other steps in order once ready', async () => {
    // Holds the device back until `fireReady()`, which separates what happens at once from what
    // waits for readiness.
    const device = new FakeDevice({ readyNow: false });
    setUp(device);
    const app = TestBed.createComponent(AppComponent).componentInstance;
    expect(device.pauseHandlerCount).toBe(1);
    expect(device.calls).toEqual([]);
    // A pause can come before the device is ready and must already be handled.
    device.firePause();
    expect(steps).toEqual(['timeAfterOpen:false']);

    device.fireReady();
    await app.started;
    // The whole list is compared, so the order counts as well: the splash screen goes last, after
    // the back button is registered and the orientation locked.
    expect(device.calls).toEqual([
      `backButton:${BACK_BUTTON_PRIORITY}`,
      'lockPortrait',
      'hideSplash',
    ]);
    // The pause entry stands first because it was fired before the device became ready.
    expect(steps).toEqual(['timeAfterOpen:false', 'prepare', 'checkRange', 'checkSkipped']);
    expect(url()).toBe('/auth/sign-in');
  });

  it('swallows the hardware back button above every other handler', async () => {
    setUp();
    platform.store.writeJson('user', RETURNING);
    await start();
    const lower = vi.fn();
    // This handler has priority 100. It must not run, which shows that the component's own handler
    // comes first and does not pass the press on.
    platform.device.onBackButton(100, lower);
    platform.device.pressBack();
    expect(lower).not.toHaveBeenCalled();
    expect(url()).toBe('/dashboard');
  });

  // Each row lists what is stored and where the start must lead. An acceptance stored as 1 works
  // like true here, and a returning user is not asked even with false stored.
  it.each([
    ['no stored user', '/auth/sign-in', {}],
    [
      'a first-run user who accepted',
      '/auth/setup-location',
      { user: FIRST_RUN, privacyAccepted: true },
    ],
    [
      'a first-run user, privacyAccepted 1',
      '/auth/setup-location',
      { user: FIRST_RUN, privacyAccepted: 1 },
    ],
    ['a returning user', '/dashboard', { user: RETURNING }],
    [
      'a returning user who never accepted',
      '/dashboard',
      { user: RETURNING, privacyAccepted: false },
    ],
    ['a user without start', '/dashboard', { user: { uid: 'u1' } }],
  ])('autologin with %s goes to %s without a dialog', async (_, expected, stored) => {
    setUp();
    for (const [key, value] of Object.entries(stored)) platform.store.writeJson(key, value);
    await start();
    expect(url()).toBe(expected);
    expect(platform.overlays.modal.created).toHaveLength(0);
  });

  // The first text cannot be parsed at all; the other three are valid JSON but not a usable user
  // record. All four must lead to sign-in.
  it.each([
    ['text that is not JSON', '{"uid": "u1", start: tru'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['a record without uid', '{"start":false}'],
  ])('an unreadable user (%s) counts as nobody signed in and is logged', async (_, text) => {
    setUp();
    platform.store.write('user', text);
    // Makes a later step throw as well, so the test also shows that the start still reaches the
    // sign-in screen then.
    vi.mocked(TestBed.inject(ProjectsService).checkSkipped).mockImplementation(() => {
      throw new Error('bad user');
    });
    await start();
    expect(url()).toBe('/auth/sign-in');
    expect(platform.log.has('stored user')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['false', 'false'],
    ['not JSON', 'yes'],
  ])('a first-run user with privacyAccepted %s sees the privacy dialog', async (_, text) => {
    setUp();
    platform.store.writeJson('user', FIRST_RUN);
    // Written as raw text, because `yes` is not valid JSON and has to reach the store unchanged.
    // With undefined the key stays absent.
    if (text !== undefined) platform.store.write('privacyAccepted', text);
    // `started` is not awaited yet: the start-up waits for the dialog, which the test closes only
    // further down.
    const app = TestBed.createComponent(AppComponent).componentInstance;
    await until(() => platform.overlays.modal.created.length === 1);

    const modal = platform.overlays.modal.last();
    expect(modal.options).toMatchObject({
      component: PrivacyModalComponent,
      cssClass: 'privacy-modal',
      backdropDismiss: true,
    });
    expect(modal.presented).toBe(true);
    // The swipe is refused, and the URL is still the root because navigation waits for the dialog
    // to close.
    expect(await modal.swipeDown()).toBe(false);
    expect(url()).toBe('/');

    // A tap beside the card closes it without accepting; start-up carries on all the same.
    expect(await modal.tapBackdrop()).toBe(true);
    await app.started;
    expect(url()).toBe('/auth/setup-location');
    // Closing the dialog beside the card leaves the stored value as it was, so it does not count
    // as acceptance.
    expect(platform.store.read('privacyAccepted')).toBe(text ?? null);
  });

  // The stored acceptance is measured against policy version 2. True counts like 1, so both ask
  // again, while 2 and 3 are recent enough. A returning user with false stored is not asked, as
  // that is no acceptance of an older version. The destination depends on the user alone, not on
  // the dialog.
  it.each([
    { who: 'a returning user', user: RETURNING, accepted: true, dialog: true, to: '/dashboard' },
    { who: 'a returning user', user: RETURNING, accepted: 1, dialog: true, to: '/dashboard' },
    { who: 'a returning user', user: RETURNING, accepted: 2, dialog: false, to: '/dashboard' },
    { who: 'a returning user', user: RETURNING, accepted: 3, dialog: false, to: '/dashboard' },
    { who: 'a returning user', user: RETURNING, accepted: false, dialog: false, to: '/dashboard' },
    {
      who: 'a first-run user',
      user: FIRST_RUN,
      accepted: true,
      dialog: true,
      to: '/auth/setup-location',
    },
  ])(
    'with policy version 2, $who who accepted $accepted sees the dialog: $dialog, then $to',
    async ({ user, accepted, dialog, to }) => {
      setUp(new FakeDevice(), 2);
      platform.store.writeJson('user', user);
      platform.store.writeJson('privacyAccepted', accepted);
      const app = TestBed.createComponent(AppComponent).componentInstance;
      if (dialog) {
        await until(() => platform.overlays.modal.created.length === 1);
        expect(platform.overlays.modal.last().options).toMatchObject({
          component: PrivacyModalComponent,
        });
        expect(url()).toBe('/');
        expect(await platform.overlays.modal.last().tapBackdrop()).toBe(true);
      }
      await app.started;
      expect(platform.overlays.modal.created).toHaveLength(dialog ? 1 : 0);
      expect(url()).toBe(to);
    },
  );

  // Calls `canDismiss` directly with each role, because the decision hangs on the role alone:
  // `gesture` is refused, while `backdrop` and a dismissal without a role are allowed.
  it('a swipe never closes the privacy dialog, even as a card', async () => {
    setUp();
    platform.store.writeJson('user', FIRST_RUN);
    TestBed.createComponent(AppComponent);
    await until(() => platform.overlays.modal.created.length === 1);
    const modal = platform.overlays.modal.last();
    const canDismiss = modal.options.canDismiss as (
      data?: unknown,
      role?: string,
    ) => Promise<boolean>;
    expect(await canDismiss(undefined, 'gesture')).toBe(false);
    expect(await canDismiss(undefined, 'backdrop')).toBe(true);
    expect(await canDismiss(undefined, undefined)).toBe(true);
  });

  it('a failing start-up step is logged and the next steps still run', async () => {
    setUp();
    platform.store.writeJson('user', RETURNING);
    // This replacement throws instead of recording, so `prepare` is missing from the steps while
    // the two after it are still there.
    vi.mocked(TestBed.inject(RateService).prepare).mockImplementation(() => {
      throw new Error('clock broke');
    });
    await start();
    expect(steps).toEqual(['checkRange', 'checkSkipped']);
    expect(platform.log.has('clock broke')).toBe(true);
    expect(url()).toBe('/dashboard');
  });
});

describe('route tree', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideRouter(routes), ...platform.providers()],
    });
  });

  // Returns the URL after redirects, which may differ from the path asked for.
  async function go(path: string): Promise<string> {
    const router = TestBed.inject(Router);
    await router.navigateByUrl(path);
    return router.url;
  }

  // The URL must come back unchanged, so none of these paths may redirect. The stored user is a
  // first-run one, which shows that even the dashboard paths open without being sent to the
  // set-up.
  it.each([
    '/auth/sign-in',
    '/auth/sign-up',
    '/auth/forgot-pass',
    '/auth/setup-location',
    '/auth/setup-interests',
    '/dashboard',
    '/dashboard/settings',
    '/dashboard/settings/change-interests',
    '/dashboard/settings/change-location',
    '/dashboard/settings/change-password',
    '/dashboard/settings/change-profile',
    '/dashboard/settings/reference-code-page',
    '/dashboard/saved',
    '/dashboard/top-organizations',
  ])('%s is a route of its own', async (path) => {
    platform.store.writeJson('user', FIRST_RUN);
    expect(await go(path)).toBe(path);
  });

  it('"/auth" opens the sign-in tab', async () => {
    expect(await go('/auth')).toBe('/auth/sign-in');
  });

  // Uses the same three destinations as a start, but without the component, so no privacy dialog
  // may appear. The second path lies under the dashboard, to check that an unknown child falls
  // back in the same way as an unknown top-level path.
  it.each([
    ['nobody signed in', undefined, '/auth/sign-in'],
    ['a first-run user', FIRST_RUN, '/auth/setup-location'],
    ['a returning user', RETURNING, '/dashboard'],
  ])('a path without a route goes where a start would lead: %s', async (_, user, expected) => {
    if (user) platform.store.writeJson('user', user);
    expect(await go('/no/such/screen')).toBe(expected);
    expect(await go('/dashboard/nothing-here')).toBe(expected);
    expect(platform.overlays.modal.created).toHaveLength(0);
  });
});
