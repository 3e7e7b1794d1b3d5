import { type ShareContent, type ShareOutcome, ShareSheet } from '../ports/share-sheet';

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
