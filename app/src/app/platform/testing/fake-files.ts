/*
 * Records each request to open a packaged PDF in memory, rejected ones included, and opens
 * nothing.
 */
import { Files } from '../ports/files';

export class FakeFiles extends Files {
  readonly opened: { path: string; title: string }[] = [];
  /** When set, the next opening rejects with it. */
  failWith: unknown = undefined;

  openPackagedPdf(path: string, title: string): Promise<void> {
    this.opened.push({ path, title });
    const failure = this.failWith;
    // Cleared on use, so one failure rejects a single opening.
    this.failWith = undefined;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}
