/**
 * A screen's arrival work, done once per entry and first of all when the screen is made. The
 * outlet reports a screen's first entry only a frame after drawing it, so a screen that waited
 * for that report would first be drawn without its content and then drawn again.
 */
export class ScreenEntries {
  private entered = false;

  constructor(private readonly arrive: () => void) {}

  /** Arrives unless the entry under way has arrived already. */
  enter(): void {
    if (this.entered) return;
    this.entered = true;
    this.arrive();
  }

  /** Ends the entry under way: the next `enter` arrives again. */
  leave(): void {
    this.entered = false;
  }
}
