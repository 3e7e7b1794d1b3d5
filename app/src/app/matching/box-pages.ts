import type { IdentifiedDocument, InBoxPage } from '@vorlia/protocol';

export type PageReader = (docs: IdentifiedDocument[]) => void;

/**
 * The pages of one box read, in ascending id, read one at a time when asked for. The passes
 * of a gathering that need the same box share one instance: each page goes to every pass that
 * has joined, and the pages read before the last pass joined are kept for it until then, so
 * every pass sees the whole of what was read, once and in order. Once stopped, pages still on
 * their way are dropped and nothing more is read.
 */
export class BoxPages {
  private kept: IdentifiedDocument[][] | null = [];
  private readonly readers: PageReader[] = [];
  private cursor: string | null = null;
  private started = false;
  private reading = false;
  private ended = false;
  private stopped = false;

  constructor(
    /** The box, as text: which read of the gathering this is. */
    readonly key: string,
    private readonly readPage: (cursor: string | null) => Promise<InBoxPage>,
    /** Told when a read fails (not once stopped); `first` when it was the box's first page. */
    private readonly failed: (first: boolean) => void = () => undefined,
  ) {}

  /** Nothing more to read: the last page has come, a read failed, or the read was stopped. */
  get exhausted(): boolean {
    return this.ended || this.stopped;
  }

  /** A page is on its way. */
  get busy(): boolean {
    return this.reading;
  }

  /** Adds a pass: it gets the pages kept so far at once, then every later page. */
  join(reader: PageReader): void {
    for (const page of this.kept ?? []) reader(page);
    this.readers.push(reader);
  }

  /** No further pass will join: pages are no longer kept once handed on. */
  stopKeeping(): void {
    this.kept = null;
  }

  /** Reads the first page, unless one was read or asked for already. */
  start(): void {
    if (this.started) return;
    this.readNext();
  }

  /** Reads the next page, unless one is on its way or nothing is left to read. */
  readNext(): void {
    if (this.reading || this.exhausted) return;
    this.started = true;
    this.reading = true;
    const first = this.cursor === null;
    this.readPage(this.cursor).then(
      (page) => this.arrived(page),
      // A failed read contributes nothing; the box ends there.
      () => {
        this.reading = false;
        this.ended = true;
        if (!this.stopped) this.failed(first);
      },
    );
  }

  stop(): void {
    this.stopped = true;
    this.kept = null;
    this.readers.length = 0;
  }

  private arrived(page: InBoxPage): void {
    this.reading = false;
    if (this.stopped) return;
    this.cursor = page.next;
    if (page.next === null) this.ended = true;
    this.kept?.push(page.docs);
    for (const reader of [...this.readers]) reader(page.docs);
  }
}
