import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  StoreKey,
  readStoredBoolean,
  readStoredNumber,
  writeStoredJson,
} from '../core/stored-values';
import { PRIVACY_POLICY_VERSION, privacyPolicyAccepted } from '../core/privacy-acceptance';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { type RatingDialogOptions, RatingDialog } from '../platform/ports/rating-dialog';

/** Both clocks tick once a minute. */
export const RATE_CLOCK_MS = 60_000;
/** The start-up prompt waits until this long after the first start (6 days). */
export const RATE_FIRST_START_WAIT_MS = 518_400_000;
export const RATE_BUTTON = { no: 1, later: 2, rate: 3 } as const;

export const RATING_TEXTS = {
  title: 'Enjoying Vorlia?',
  message: 'Tap a star to rate it  on the Store',
  cancelButton: 'No',
  laterButton: 'Later',
  rateButton: 'Rate Now!',
  yesButton: 'Yes!',
  noButton: 'No!',
  likeQuestion: 'You like?',
  feedbackQuestion: 'Could you give us a feedback?',
} as const;

/**
 * Asks once for a store rating after enough use, on the native platform only. Two minute
 * clocks count in the local store: the open-time clock (minutes since the app was started,
 * back to 0 in the background) and the use clock (minutes of use, which also asks for the
 * dialog while its conditions hold).
 */
@Injectable({ providedIn: 'root' })
export class RateService {
  private readonly store = inject(LocalStore);
  private readonly dialog = inject(RatingDialog);
  private readonly log = inject(DebugLog);
  private readonly policyVersion = inject(PRIVACY_POLICY_VERSION);

  private openClock: ReturnType<typeof setInterval> | undefined;
  private useClock: ReturnType<typeof setInterval> | undefined;
  private dialogOpen = false;

  /** The start-up step; does nothing where there is no store to rate the app in. */
  prepare(): void {
    if (!this.dialog.offered) return;
    // Started first, so in every minute it ticks before the use clock.
    this.timeAfterOpen(true);

    if (readStoredNumber(this.store, StoreKey.timeInApp) === undefined) {
      writeStoredJson(this.store, StoreKey.timeInApp, 1);
    }
    if (readStoredBoolean(this.store, StoreKey.reviewDelivered) === undefined) {
      writeStoredJson(this.store, StoreKey.reviewDelivered, false);
    }
    const firstStart = readStoredNumber(this.store, StoreKey.dateForAppReview);
    if (firstStart === undefined) {
      writeStoredJson(this.store, StoreKey.dateForAppReview, Date.now());
    } else if (this.startUpConditionsHold(firstStart)) {
      void this.open();
    }

    clearInterval(this.useClock);
    this.useClock = setInterval(() => this.useTick(), RATE_CLOCK_MS);
  }

  /** true starts the open-time clock; false (the app went to the background) resets and stops it. */
  timeAfterOpen(running: boolean): void {
    if (!this.dialog.offered) return;
    clearInterval(this.openClock);
    this.openClock = undefined;
    if (running) {
      this.openClock = setInterval(() => {
        writeStoredJson(this.store, StoreKey.timeAfterAppOpen, this.minutesSinceOpen() + 1);
      }, RATE_CLOCK_MS);
    } else {
      writeStoredJson(this.store, StoreKey.timeAfterAppOpen, 0);
    }
  }

  /**
   * Shows the platform's rating dialog at once. While one is open, further asks are ignored:
   * the use clock asks at every tick while its conditions hold.
   */
  async open(): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    this.log.log('rating dialog shown');
    try {
      const button = await this.dialog.show(this.dialogOptions());
      this.log.log(`rating dialog answered with button ${button}`);
      if (button === RATE_BUTTON.rate) {
        writeStoredJson(this.store, StoreKey.reviewDelivered, true);
      } else {
        writeStoredJson(this.store, StoreKey.timeInApp, 1);
      }
    } catch {
      this.log.log('rating dialog failed');
    } finally {
      this.dialogOpen = false;
    }
  }

  private useTick(): void {
    const minutes = (readStoredNumber(this.store, StoreKey.timeInApp) ?? 0) + 1;
    writeStoredJson(this.store, StoreKey.timeInApp, minutes);
    if (minutes >= 60 && this.stillToAsk()) void this.open();
  }

  private startUpConditionsHold(firstStart: number): boolean {
    return (
      Date.now() - firstStart >= RATE_FIRST_START_WAIT_MS &&
      (readStoredNumber(this.store, StoreKey.timeInApp) ?? 0) > 10 &&
      this.stillToAsk()
    );
  }

  /** Not yet rated, the privacy policy accepted, and the app open for more than two minutes. */
  private stillToAsk(): boolean {
    return (
      readStoredBoolean(this.store, StoreKey.reviewDelivered) === false &&
      privacyPolicyAccepted(this.store, this.policyVersion) &&
      this.minutesSinceOpen() > 2
    );
  }

  private minutesSinceOpen(): number {
    return readStoredNumber(this.store, StoreKey.timeAfterAppOpen) ?? 0;
  }

  private dialogOptions(): RatingDialogOptions {
    return {
      texts: { ...RATING_TEXTS },
      iosAppId: environment.iosAppStoreId,
      androidStoreUrl: environment.androidStoreUrl,
      simpleMode: true,
    };
  }
}
