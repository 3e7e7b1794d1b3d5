import { NotAWebPageError, isWebPageAddress } from '../adapters/system-browser';
import { SystemBrowser } from '../ports/system-browser';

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
