import type { IdentifiedDocument, InBoxPage } from '@vorlia/protocol';

/**
 * One paged read (a box in ascending id, or nearest first), one page at a time when asked for.
 * Each page goes to `arrived` once its state is updated; a failed read ends the read and hands
 * on an empty page, so whoever waits on the read's end learns of it. Once stopped, pages still on
 * their way are dropped and nothing more is read.
 */
export class PagedRead {
  private cursor: string | null = null;
  private reading = false;
  private ended = false;
  private stopped = false;
  private failure = false;

  constructor(
    private readonly readPage: (cursor: string | null) => Promise<InBoxPage>,
    private readonly arrived: (docs: IdentifiedDocument[]) => void,
    /** Told when a read fails (not once stopped); `first` when it was the read's first page. */
    private readonly onFailure: (first: boolean) => void = () => undefined,
  ) {}

  /** Nothing more to read: the last page has come, a read failed, or the read was stopped. */
  get exhausted(): boolean {
    return this.ended || this.stopped;
  }

  /** The read ended on a failed request. */
  get failed(): boolean {
    return this.failure;
  }

  /** Its first page has been asked for. */
  get started(): boolean {
    return this.reading || this.cursor !== null || this.exhausted;
  }

  /** A page is on its way. */
  get busy(): boolean {
    return this.reading;
  }

  /** Every page has come (or the read ended) and none is on its way. */
  get done(): boolean {
    return this.exhausted && !this.reading;
  }

  /** Reads the next page, unless one is on its way or nothing is left to read. */
  readNext(): void {
    if (this.reading || this.exhausted) return;
    this.reading = true;
    const first = this.cursor === null;
    this.readPage(this.cursor).then(
      (page) => {
        this.reading = false;
        if (this.stopped) return;
        this.cursor = page.next;
        if (page.next === null) this.ended = true;
        this.arrived(page.docs);
      },
      // A failed read contributes nothing; the read ends there.
      () => {
        this.reading = false;
        this.ended = true;
        this.failure = true;
        if (this.stopped) return;
        this.onFailure(first);
        this.arrived([]);
      },
    );
  }

  stop(): void {
    this.stopped = true;
  }
}
