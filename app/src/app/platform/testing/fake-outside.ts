import {
  Camera,
  Files,
  Mailer,
  type PictureOptions,
  ShareContent,
  ShareSheet,
  SystemBrowser,
} from '../ports/outside';

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  /** When set, the next `share` rejects with it (the user cancelled, or sharing is unsupported). */
  failWith: unknown = undefined;

  share(content: ShareContent): Promise<void> {
    this.shared.push({ ...content });
    const failure = this.failWith;
    this.failWith = undefined;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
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
