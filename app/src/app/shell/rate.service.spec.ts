/*
 * Runs the real RateService on a fake platform and fake timers, checking when the rating dialog
 * appears and what its answers leave in the local store. The usual course is to seed the store,
 * call `start`, move the clock, then look at `platform.rating.shown` or the stored text. The store
 * belongs to the platform and not to the service, so a second `start` in a test plays a restart of
 * the app with its stored values kept. Seeding has to come before `start`, because `prepare`
 * judges the start-up conditions at once.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { CURRENT_PRIVACY_POLICY_VERSION, PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { FakePlatform } from '../platform/testing';
import { RateService } from './rate.service';

const MINUTE = 60_000;
/**
 * Written out here and not taken from the service's exported constants, so a changed wait there
 * fails these tests instead of moving them along.
 */
const SIX_DAYS = 518_400_000;

describe('RateService', () => {
  let platform: FakePlatform;
  let service: RateService;

  // A fresh injector gives a new service with its own clocks and a closed dialog. Intervals of an
  // earlier service go on ticking unless the test clears them first.
  function start(policyVersion = CURRENT_PRIVACY_POLICY_VERSION): RateService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: PRIVACY_POLICY_VERSION, useValue: policyVersion },
      ],
    });
    service = TestBed.inject(RateService);
    // A start-up dialog is requested synchronously inside this call, so tests can look at `shown`
    // right after `start` without awaiting anything.
    service.prepare();
    return service;
  }

  // Gives the raw stored text, which is why expectations compare with '1' and 'false' and not with
  // 1 and false.
  const key = (name: string) => platform.store.read(name);
  const seed = (values: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(values)) platform.store.writeJson(name, value);
  };
  /** A user past the first six days, with the policy accepted, not yet asked. */
  const seasoned = (extra: Record<string, unknown> = {}) =>
    seed({
      privacyAccepted: true,
      reviewDelivered: false,
      dateForAppReview: Date.now() - SIX_DAYS,
      timeInApp: 11,
      timeAfterAppOpen: 3,
      ...extra,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock moves only when a test advances it, so `Date.now()` in an expectation equals the
    // value the service wrote. The six-day boundary row below counts from this same instant.
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
    platform = new FakePlatform();
    platform.rating.offered = true;
    // Later is the default answer: it puts timeInApp back to 1 and leaves reviewDelivered false.
    platform.rating.nextButton = 2;
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('writes nothing and shows nothing where there is no store to rate in', async () => {
    platform.rating.offered = false;
    seed({ privacyAccepted: true });
    start();
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    // Going to the background would store timeAfterAppOpen as 0 on an offered platform; here the
    // key must not appear either.
    service.timeAfterOpen(false);
    expect([...platform.store.values.keys()]).toEqual(['privacyAccepted']);
    expect(platform.rating.shown).toEqual([]);
  });

  it('writes the first-start values and shows no dialog', () => {
    seed({ privacyAccepted: true });
    start();
    expect(key('timeInApp')).toBe('1');
    expect(key('reviewDelivered')).toBe('false');
    // A missing date is written and the start-up conditions are not even tried, so a first start
    // cannot ask.
    expect(key('dateForAppReview')).toBe(String(Date.now()));
    expect(platform.rating.shown).toEqual([]);
  });

  it('replaces rating values that are not numbers or booleans as if absent', () => {
    platform.store.write('timeInApp', 'soon');
    // Valid JSON but a string, so this covers the wrong type, while the other two values are not
    // JSON at all.
    platform.store.write('reviewDelivered', '"no"');
    platform.store.write('dateForAppReview', 'yesterday');
    start();
    expect(key('timeInApp')).toBe('1');
    expect(key('reviewDelivered')).toBe('false');
    expect(key('dateForAppReview')).toBe(String(Date.now()));
  });

  it('asks at start-up when every condition holds, with the texts, store ids and simple mode', () => {
    // The seeded values sit right on the limits: exactly six days passes `>=`, 11 minutes of use
    // passes `> 10`, and 3 open minutes passes `> 2`.
    seasoned();
    start();
    expect(platform.rating.shown).toEqual([
      {
        texts: {
          title: 'Enjoying Vorlia?',
          message: 'Tap a star to rate it  on the Store',
          cancelButton: 'No',
          laterButton: 'Later',
          rateButton: 'Rate Now!',
          yesButton: 'Yes!',
          noButton: 'No!',
          likeQuestion: 'You like?',
          feedbackQuestion: 'Could you give us a feedback?',
        },
        iosAppId: environment.iosAppStoreId,
        androidStoreUrl: environment.androidStoreUrl,
        simpleMode: true,
      },
    ]);
    expect(platform.log.lines).toContain('rating dialog shown');
  });

  // Each row spoils one value of `seasoned` and leaves the others passing, so that value alone
  // must stop the dialog. The table is built before `beforeEach` sets the fake time, so its date
  // is spelled out: 518,399,999 ms have passed, one too few.
  it.each([
    { name: 'already rated', values: { reviewDelivered: true } },
    {
      name: 'a millisecond short of six days',
      values: { dateForAppReview: Date.parse('2025-03-01T12:00:00Z') - SIX_DAYS + 1 },
    },
    { name: 'only ten minutes of use', values: { timeInApp: 10 } },
    { name: 'privacy not accepted', values: { privacyAccepted: false } },
    { name: 'privacy accepted as the text "true"', values: { privacyAccepted: 'true' } },

    { name: 'open for only two minutes', values: { timeAfterAppOpen: 2 } },
  ])('does not ask at start-up when $name', ({ values }) => {
    seasoned(values);
    start();
    expect(platform.rating.shown).toEqual([]);
  });

  it.each([
    { stored: true, asks: false },
    { stored: 1, asks: false },
    { stored: 2, asks: true },
    { stored: 3, asks: true },
  ])('with policy 2 shown and $stored accepted, asks at start-up: $asks', ({ stored, asks }) => {
    // A plain `true` is enough under the default policy version but not for version 2; a number
    // must be at least the version shown.
    seasoned({ privacyAccepted: stored });
    start(2);
    expect(platform.rating.shown).toHaveLength(asks ? 1 : 0);
  });

  it('does not ask at start-up with privacyAccepted absent, nor later', async () => {
    seasoned();
    // `seasoned` stores an acceptance, so the key is removed afterwards. Two hours take timeInApp
    // from 11 to 131, well past 60, leaving the missing acceptance as the obstacle.
    platform.store.remove('privacyAccepted');
    start();
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(platform.rating.shown).toEqual([]);
  });

  it('asks on the use clock once timeInApp reaches 60 and the app has been open three minutes', async () => {
    seed({ privacyAccepted: true });
    start();
    // timeInApp starts at 1, so 58 ticks make 59; the next tick makes 60 and asks. The open-time
    // clock starts from nothing and reads 58.
    await vi.advanceTimersByTimeAsync(58 * MINUTE);
    expect(key('timeInApp')).toBe('59');
    expect(key('timeAfterAppOpen')).toBe('58');
    expect(platform.rating.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
  });

  it('needs the third open-time tick before the use clock may ask', async () => {
    seed({
      privacyAccepted: true,
      timeInApp: 80,
      reviewDelivered: false,
      dateForAppReview: Date.now(),
    });
    start();
    // Use time is already past 60 and the fresh date rules out the start-up prompt, so open time
    // decides. In the third minute the open-time clock writes 3 before the use clock reads it; in
    // the reverse order the use clock would still see 2 and ask a minute late.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(platform.rating.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
  });

  it.each([
    { button: 1, timeInApp: '1', reviewDelivered: 'false' },
    { button: 2, timeInApp: '1', reviewDelivered: 'false' },
    { button: 3, timeInApp: '11', reviewDelivered: 'true' },
  ])(
    'answering button $button writes timeInApp $timeInApp, reviewDelivered $reviewDelivered',
    async ({ button, timeInApp, reviewDelivered }) => {
      platform.rating.nextButton = button;
      seasoned();
      start();
      // Advancing by zero lets the dialog's promise settle without a clock tick, which would add a
      // minute to timeInApp.
      await vi.advanceTimersByTimeAsync(0);
      expect(key('timeInApp')).toBe(timeInApp);
      expect(key('reviewDelivered')).toBe(reviewDelivered);
      expect(platform.log.lines).toContain(`rating dialog answered with button ${button}`);
    },
  );

  it('never asks again once the user chose to rate', async () => {
    platform.rating.nextButton = 3;
    seasoned({ timeInApp: 70 });
    start();
    // Rating leaves timeInApp at 70 and it climbs to 310, so reviewDelivered is what keeps the use
    // clock quiet.
    await vi.advanceTimersByTimeAsync(240 * MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
  });

  it('asks again after another 59 minutes when the answer was Later', async () => {
    seasoned({ timeInApp: 70 });
    start();
    expect(platform.rating.shown).toHaveLength(1);
    // Later set timeInApp back to 1 at start-up: 58 ticks bring it to 59, and the 59th reaches 60.
    await vi.advanceTimersByTimeAsync(58 * MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(platform.rating.shown).toHaveLength(2);
  });

  it('shows no second dialog while one is open, though the clock keeps asking', async () => {
    // With no button prepared the dialog stays open until `press`. Ticks 71 to 75 all meet the
    // conditions, and `open` returns early on each.
    platform.rating.nextButton = null;
    seasoned({ timeInApp: 70 });
    start();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
    platform.rating.press(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(key('timeInApp')).toBe('1');
  });

  it('after the background, asks only once the app is started anew and has run three minutes', async () => {
    seasoned({ timeInApp: 70, timeAfterAppOpen: 0 });
    start();
    await vi.advanceTimersByTimeAsync(MINUTE);
    service.timeAfterOpen(false);
    expect(key('timeAfterAppOpen')).toBe('0');
    // The use clock keeps running in the background and reaches 251, but with open time held at 0
    // it may not ask.
    await vi.advanceTimersByTimeAsync(180 * MINUTE);
    expect(key('timeAfterAppOpen')).toBe('0');
    expect(platform.rating.shown).toHaveLength(0);

    // The app is closed and started again.
    vi.clearAllTimers();
    // The date and use time would now pass at start-up; the stored 0 open minutes stop it, and the
    // new open-time clock needs three ticks.
    start();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(platform.rating.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(platform.rating.shown).toHaveLength(1);
  });

  it('keeps the rating values through a change of account', () => {
    seed({ privacyAccepted: true });
    start();
    const before = ['timeInApp', 'reviewDelivered', 'dateForAppReview'].map(key);
    // `prepare` fills in a rating value only when it reads as absent, so losing these two keys
    // must leave all three as they were.
    platform.store.remove('user');
    platform.store.remove('privacyAccepted');
    vi.clearAllTimers();
    start();
    expect(['timeInApp', 'reviewDelivered', 'dateForAppReview'].map(key)).toEqual(before);
  });
});
