export interface RatingDialogTexts {
  title: string;
  message: string;
  cancelButton: string;
  laterButton: string;
  rateButton: string;
  /** Texts of the two-step form, which the app does not use but configures all the same. */
  yesButton: string;
  noButton: string;
  likeQuestion: string;
  feedbackQuestion: string;
}

export interface RatingDialogOptions {
  texts: RatingDialogTexts;
  /** The numeric id in the iOS App Store. */
  iosAppId: string;
  /** The store-scheme address that names the Android package ("market://details?id=…"). */
  androidStoreUrl: string;
  simpleMode: true;
}

/**
 * The store rating dialog. Resolves with the pressed button's number counted from 1:
 * 1 cancel, 2 later, 3 rate.
 */
export abstract class RatingDialog {
  /** Whether this device has a store to rate the app in: the native apps have, a browser not. */
  abstract readonly offered: boolean;
  abstract show(options: RatingDialogOptions): Promise<number>;
}
