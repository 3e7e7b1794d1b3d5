/** Opens an address in the system browser (an in-app browser tab on the phone). */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** The platform's share sheet. Resolves when the sheet has closed. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

/** Hands a "mailto:" address to the mail program. */
export abstract class Mailer {
  abstract compose(to: string, subject?: string): Promise<void>;
}

/** One JPEG picture from the camera or the photo library, as Base64 text; null when cancelled. */
export abstract class Camera {
  abstract takePicture(): Promise<string | null>;
}

/** The app's packaged files and the document viewer. */
export abstract class Files {
  /** Opens a PDF that ships with the app, e.g. "assets/docs/PrivacyPolicy.pdf". */
  abstract openPackagedPdf(path: string): Promise<void>;
}
