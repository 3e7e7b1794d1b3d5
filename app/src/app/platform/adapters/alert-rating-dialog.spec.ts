/*
 * Runs the rating dialog against fake overlays, device, browser and log, checking the number it
 * answers and the store page it opens. A helper starts the dialog, waits until its alert is
 * presented, closes it as the test asks and returns the answer. The device must be set up before
 * the dialog is injected, since whether rating is offered is fixed at construction.
 */
import { TestBed } from '@angular/core/testing';
import { RATING_TEXTS } from '../../shell/rate.service';
import type { RatingDialogOptions } from '../ports/rating-dialog';
import { FakePlatform } from '../testing';
import { AlertRatingDialog } from './alert-rating-dialog';

describe('AlertRatingDialog', () => {
  let platform: FakePlatform;
  let dialog: AlertRatingDialog;
  const options: RatingDialogOptions = {
    texts: { ...RATING_TEXTS },
    iosAppId: '1234567890',
    androidStoreUrl: 'market://details?id=org.vorlia.app',
    simpleMode: true,
  };

  beforeEach(() => {
    platform = new FakePlatform();
    platform.device.isNative = true;
    platform.device.platform = 'ios';
    TestBed.configureTestingModule({ providers: [...platform.providers(), AlertRatingDialog] });
    dialog = TestBed.inject(AlertRatingDialog);
  });

  /** Opens the dialog and lets the user close it with `close`. */
  async function answer(
    close: (alert: ReturnType<typeof platform.overlays.alert.last>) => Promise<unknown>,
  ) {
    // Not awaited here: show() settles only after the alert is closed, so awaiting it now would
    // hang the test.
    const result = dialog.show(options);
    // Two microtask turns let show() get past creating the alert and on to presenting it; sooner,
    // there may be no alert to fetch.
    await Promise.resolve();
    await Promise.resolve();
    const alert = platform.overlays.alert.last();
    expect(alert.presented).toBe(true);
    await close(alert);
    return result;
  }

  it('has a store to rate the app in in the native apps only', () => {
    expect(dialog.offered).toBe(true);
    // `offered` was read once from the first device, so the browser case needs a new injector and
    // a new instance.
    TestBed.resetTestingModule();
    const browser = new FakePlatform();
    TestBed.configureTestingModule({ providers: [...browser.providers(), AlertRatingDialog] });
    expect(TestBed.inject(AlertRatingDialog).offered).toBe(false);
  });

  it('shows the title, the message and No, Later, Rate Now! in that order', async () => {
    await answer((alert) => alert.pressButton('Later'));
    const created = platform.overlays.alert.last().options;
    expect(created.header).toBe('Enjoying Vorlia?');
    expect(created.message).toBe('Tap a star to rate it  on the Store');
    // The page's styles keep the message's two blanks for alerts of this class.
    expect(created.cssClass).toBe('rating-alert');
    expect((created.buttons as { text: string }[]).map((button) => button.text)).toEqual([
      'No',
      'Later',
      'Rate Now!',
    ]);
  });

  it.each([
    { button: 'No', number: 1 },
    { button: 'Later', number: 2 },
  ])('answers $number for $button and opens nothing', async ({ button, number }) => {
    expect(await answer((alert) => alert.pressButton(button))).toBe(number);
    expect(platform.browser.opened).toEqual([]);
  });

  // A backdrop tap brings none of the dialog's own roles, and whatever is neither No nor Rate Now!
  // is answered with 2.
  it('counts a tap beside the dialog as Later', async () => {
    expect(await answer((alert) => alert.tapBackdrop())).toBe(2);
    expect(platform.browser.opened).toEqual([]);
  });

  it.each([
    { os: 'ios', url: 'https://apps.apple.com/app/id1234567890' },
    { os: 'android', url: 'https://play.google.com/store/apps/details?id=org.vorlia.app' },
  ] as const)('answers 3 for Rate Now! and opens the $os store page', async ({ os, url }) => {
    // Works after injection because show() reads the platform when it builds the address. For
    // Android, the query `?id=org.vorlia.app` is cut from the market address and appended to the
    // web one.
    platform.device.platform = os;
    expect(await answer((alert) => alert.pressButton('Rate Now!'))).toBe(3);
    expect(platform.browser.opened).toEqual([url]);
    expect(platform.log.lines).toEqual([]);
  });

  it('says in the debug log when the store page cannot be opened', async () => {
    platform.browser.failWith = new Error('no browser');
    // The answer stays 3: the failed opening is caught and logged inside show(), so the caller
    // still learns what the user chose.
    expect(await answer((alert) => alert.pressButton('Rate Now!'))).toBe(3);
    expect(platform.log.lines).toEqual([
      'could not open the store page https://apps.apple.com/app/id1234567890: Error: no browser',
    ]);
  });
});
