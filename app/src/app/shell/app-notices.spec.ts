/*
 * Checks what the app tells the user about its connection and about a new version, by driving the
 * fake network and update ports and reading the toasts that were created. Toasts appear
 * asynchronously, so the tests wait for the expected number before they compare. Listening begins
 * with `start()`, and `stop()` ends it after each test.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { until } from '../core/testing/until';
import { AppNotices, NEW_VERSION_NOTICE, OFFLINE_NOTICE, ONLINE_NOTICE } from './app-notices';

describe('AppNotices', () => {
  let platform: FakePlatform;
  let notices: AppNotices;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    notices = TestBed.inject(AppNotices);
  });
  afterEach(() => notices.stop());

  // A function, so that each call reads the list as it is at that moment.
  const toasts = () => platform.overlays.toast.created;
  const messages = () => toasts().map((toast) => toast.options.message);

  it.each([
    { name: 'a start online says nothing', states: [], said: [] },
    { name: 'a start offline says so once', states: [false], said: [OFFLINE_NOTICE.message] },
    {
      name: 'each change of the connection is said once, repeats are not',
      states: [false, false, true, true, false],
      said: [OFFLINE_NOTICE.message, ONLINE_NOTICE.message, OFFLINE_NOTICE.message],
    },
  ])('$name', async ({ states, said }) => {
    // The first state is set before `start()` and is what the app finds on starting; the rest
    // arrive while it listens. The last row gives three messages from five states: the app assumes
    // it is online, so the first false is announced, the second is dropped, true is announced, its
    // repeat is dropped, and the final false is announced.
    const [first, ...later] = states;
    if (first !== undefined) platform.network.setOnline(first);
    notices.start();
    for (const online of later) platform.network.setOnline(online);
    await until(() => toasts().length === said.length);
    expect(messages()).toEqual(said);
  });

  it('says it in the toasts of the deck: a warning offline, a confirmation back, 3 s each', async () => {
    notices.start();
    platform.network.setOnline(false);
    platform.network.setOnline(true);
    await until(() => toasts().length === 2);
    expect(toasts().map((toast) => [toast.options.color, toast.options.duration])).toEqual([
      ['warning', 3000],
      ['success', 3000],
    ]);
  });

  it('offers a new version once, at the top, and reloads only when its button is tapped', async () => {
    notices.start();
    platform.updates.announceVersion();
    await until(() => toasts().length === 1);
    const toast = platform.overlays.toast.last();
    expect(toast.options).toMatchObject({ message: NEW_VERSION_NOTICE.message, position: 'top' });
    // It stays until the user acts: no timer closes it, and nothing reloads by itself.
    expect(toast.options.duration).toBeUndefined();
    // The first notice is still open, so this second announcement must not create another toast.
    platform.updates.announceVersion();
    await Promise.resolve();
    expect(toasts()).toHaveLength(1);
    expect(platform.updates.reloads).toBe(0);

    await toast.pressButton(NEW_VERSION_NOTICE.button);
    expect(platform.updates.reloads).toBe(1);
    expect(toast.dismissed).toBe(true);
  });

  it('offers the version again after the notice was closed without a reload', async () => {
    notices.start();
    platform.updates.announceVersion();
    await until(() => toasts().length === 1);
    // Closing the notice ends the wait inside the service, which then accepts the next
    // announcement.
    await platform.overlays.toast.last().dismiss(undefined, 'cancel');
    platform.updates.announceVersion();
    await until(() => toasts().length === 2);
    expect(platform.updates.reloads).toBe(0);
  });
});
