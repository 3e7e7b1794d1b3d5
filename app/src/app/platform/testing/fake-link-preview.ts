import type { PagePreview } from '../ports/link-preview';
import { LinkPreview } from '../ports/link-preview';

interface PendingPreview {
  url: string;
  resolve: (preview: PagePreview) => void;
  reject: (error: Error) => void;
}

/**
 * Previews held until the test answers them: `asked` lists every address in order, `answer` and
 * `fail` complete the oldest pending request for an address, in any order the test likes.
 */
export class FakeLinkPreview extends LinkPreview {
  readonly asked: string[] = [];
  private readonly pending: PendingPreview[] = [];

  preview(url: string): Promise<PagePreview> {
    this.asked.push(url);
    return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
  }

  answer(url: string, preview: PagePreview): void {
    this.take(url).resolve(preview);
  }

  fail(url: string, error: Error): void {
    this.take(url).reject(error);
  }

  private take(url: string): PendingPreview {
    const at = this.pending.findIndex((entry) => entry.url === url);
    if (at < 0) throw new Error(`no pending preview of ${url}`);
    return this.pending.splice(at, 1)[0]!;
  }
}
