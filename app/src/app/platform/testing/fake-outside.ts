import {
  Camera,
  Files,
  Mailer,
  type PictureOptions,
  ShareContent,
  type ShareOutcome,
  ShareSheet,
  SystemBrowser,
} from '../ports/outside';
import { NotAWebPageError, isWebPageAddress } from '../adapters/system-browser';

/** Takes web pages only, as the phone's and the web build's browsers do. */
export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  /** When set, the next `open` rejects with it. */
  failWith: unknown = undefined;

  open(url: string): Promise<void> {
    const failure = this.failWith;
    this.failWith = undefined;
    if (failure !== undefined) return Promise.reject(failure);
    if (!isWebPageAddress(url)) return Promise.reject(new NotAWebPageError(url));
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  /** How every share ends: 'copied' plays a device without a share sheet. */
  outcome: ShareOutcome = 'shared';
  /** When set, the next `share` rejects with it (the user cancelled, or the sheet failed). */
  failWith: unknown = undefined;

  private last: Promise<ShareOutcome> = Promise.resolve('shared');

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    const failure = this.failWith;
    this.failWith = undefined;
    this.last = failure === undefined ? Promise.resolve(this.outcome) : Promise.reject(failure);
    return this.last;
  }

  /**
   * Resolves once the latest share has ended, after the caller's own handling of its end (the
   * caller's handlers were attached first).
   */
  async ended(): Promise<void> {
    await this.last.catch(() => undefined);
  }
}

export class FakeMailer extends Mailer {
  readonly composed: { to: string; subject?: string; body?: string }[] = [];

  compose(to: string, subject?: string, body?: string): Promise<void> {
    this.composed.push({
      to,
      ...(subject === undefined ? {} : { subject }),
      ...(body === undefined ? {} : { body }),
    });
    return Promise.resolve();
  }
}

/** Hands back `nextPicture` (null = the user cancelled) and keeps the options of each request. */
export class FakeCamera extends Camera {
  nextPicture: string | null = null;
  failWith: unknown = undefined;
  requests = 0;
  readonly asked: PictureOptions[] = [];

  takePicture(options: PictureOptions): Promise<string | null> {
    this.requests += 1;
    this.asked.push({ ...options });
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    return Promise.resolve(this.nextPicture);
  }
}

export class FakeFiles extends Files {
  readonly opened: { path: string; title: string }[] = [];
  /** When set, the next opening rejects with it. */
  failWith: unknown = undefined;

  openPackagedPdf(path: string, title: string): Promise<void> {
    this.opened.push({ path, title });
    const failure = this.failWith;
    this.failWith = undefined;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}
