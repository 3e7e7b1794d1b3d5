import { RatingDialog, RatingDialogOptions } from '../ports/rating-dialog';

/**
 * Records every `show` and answers with `nextButton` (1 cancel, 2 later, 3 rate). With
 * `nextButton` null the answer waits until the test calls `press(button)`. Like a browser, it
 * has no store to rate in unless the test sets `offered`.
 */
export class FakeRatingDialog extends RatingDialog {
  offered = false;
  readonly shown: RatingDialogOptions[] = [];
  nextButton: number | null = 2;
  private pending: ((button: number) => void)[] = [];

  show(options: RatingDialogOptions): Promise<number> {
    this.shown.push(structuredClone(options));
    if (this.nextButton !== null) return Promise.resolve(this.nextButton);
    return new Promise<number>((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest dialog still open. */
  press(button: number): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no rating dialog is open');
    resolve(button);
  }
}
