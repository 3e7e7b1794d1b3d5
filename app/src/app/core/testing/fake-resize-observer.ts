/**
 * A `ResizeObserver` stand-in for tests (the test DOM has none): it records what is observed,
 * and `resizeAll` calls every live observer as a layout would after a size change.
 */
export class FakeResizeObserver {
  private static readonly live = new Set<FakeResizeObserver>();
  private static original: typeof ResizeObserver | undefined;
  private readonly targets: Element[] = [];

  constructor(private readonly callback: ResizeObserverCallback) {}

  static install(): void {
    FakeResizeObserver.original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  }

  static uninstall(): void {
    FakeResizeObserver.live.clear();
    if (FakeResizeObserver.original) globalThis.ResizeObserver = FakeResizeObserver.original;
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  }

  /** Every element a live observer watches. */
  static observed(): Element[] {
    return [...FakeResizeObserver.live].flatMap((observer) => observer.targets);
  }

  static resizeAll(): void {
    for (const observer of [...FakeResizeObserver.live]) {
      observer.callback([], observer as unknown as ResizeObserver);
    }
  }

  observe(target: Element): void {
    this.targets.push(target);
    FakeResizeObserver.live.add(this);
  }

  unobserve(target: Element): void {
    const position = this.targets.indexOf(target);
    if (position >= 0) this.targets.splice(position, 1);
  }

  disconnect(): void {
    this.targets.length = 0;
    FakeResizeObserver.live.delete(this);
  }
}
