/** Opens an address in the system browser (an in-app browser tab on the phone). */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * How a share ended: the share sheet took it ('shared'); there was none, and the link (or, without
 * one, the text) went to the clipboard instead ('copied'); or neither could be done.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/**
 * The platform's share sheet, or where there is none (a browser without one) the clipboard.
 * Resolves when the sheet has closed; rejects when the user cancelled it or it failed.
 */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/**
 * Hands a "mailto:" address to the mail program: a new message to `to` (one address, or several
 * separated by commas), with the subject and text when given.
 */
export abstract class Mailer {
  abstract compose(to: string, subject?: string, body?: string): Promise<void>;
}

/** Where a picture comes from: a new photo, or one of the photo library. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality on a scale to 100. */
  quality: number;
}

/**
 * One still JPEG picture from the camera or the photo library, as Base64 text; null when the
 * user cancelled. Nothing is cropped or edited.
 */
export abstract class Camera {
  abstract takePicture(options: PictureOptions): Promise<string | null>;
}

/** The app's packaged files and the document viewer. */
export abstract class Files {
  /**
   * Shows a PDF that ships with the app (e.g. "assets/docs/PrivacyPolicy.pdf") in the platform's
   * document viewer, under the title where the viewer shows one.
   */
  abstract openPackagedPdf(path: string, title: string): Promise<void>;
}
