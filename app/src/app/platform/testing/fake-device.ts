/*
 * Lets a test raise platform events and inspect the commands sent to the platform. Subscribing
 * puts a handler into a set and returns the function that takes it out; the fire methods and
 * `pressBack` run whatever the sets hold at that moment. Screen, bar and keyboard commands just
 * add a string to `calls` and resolve.
 */
import { Device, PlatformName, WindowSize } from '../ports/device';

/**
 * Arguments become part of the string, as in `setStatusBarLight:true`, so a whole sequence can be
 * compared with a plain array.
 */
export type DeviceCall =
  | 'lockPortrait'
  | 'hideSplash'
  | 'hideKeyboard'
  | `setStatusBarLight:${boolean}`
  | `showStatusBar:${boolean}`
  | `backButton:${number}`;

interface BackHandler {
  priority: number;
  handler: () => void;
}

/**
 * A device whose events the test fires. `ready()` resolves at once unless the fake was made with
 * `{ readyNow: false }`; then `fireReady()` resolves it. `calls` records every platform call in
 * order, so a test can check the order of start-up steps.
 */
export class FakeDevice extends Device {
  isNative: boolean;
  platform: PlatformName;
  size: WindowSize = { width: 390, height: 844 };
  readonly calls: DeviceCall[] = [];

  /**
   * A set holds the same function once, so subscribing it twice calls it once, and either
   * unsubscribe removes it.
   */
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();
  private readonly backHandlers = new Set<BackHandler>();
  private readonly keyboardHandlers = new Set<(height: number) => void>();
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;

  constructor(options: { isNative?: boolean; platform?: PlatformName; readyNow?: boolean } = {}) {
    super();
    this.isNative = options.isNative ?? false;
    // Native without a platform means ios. Giving only android does not make the fake native;
    // `isNative` must be set as well.
    this.platform = options.platform ?? (this.isNative ? 'ios' : 'web');
    // The promise runs this callback at once, so `resolveReady` is set before the next line uses
    // it.
    this.readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
    if (options.readyNow ?? true) this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  fireReady(): void {
    this.resolveReady();
  }

  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  firePause(): void {
    // Looping over a copy keeps the round fixed: a handler subscribed by another handler waits for
    // the next event.
    for (const handler of [...this.pauseHandlers]) handler();
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  fireResume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  get pauseHandlerCount(): number {
    return this.pauseHandlers.size;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    // Each registration gets its own object, so the same function can be registered twice and
    // removed separately.
    const entry = { priority, handler };
    this.backHandlers.add(entry);
    this.calls.push(`backButton:${priority}`);
    return () => this.backHandlers.delete(entry);
  }

  /** Like the platform: only the handler of the highest priority runs (the latest on a tie). */
  pressBack(): void {
    let top: BackHandler | undefined;
    for (const entry of this.backHandlers) {
      // Sets iterate in insertion order and `>=` lets a later equal win: of priorities 10, 20 and
      // 20, the third entry runs.
      if (!top || entry.priority >= top.priority) top = entry;
    }
    top?.handler();
  }

  get backHandlerCount(): number {
    return this.backHandlers.size;
  }

  lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }

  setStatusBarLight(light: boolean): Promise<void> {
    this.calls.push(`setStatusBarLight:${light}`);
    return Promise.resolve();
  }

  showStatusBar(shown: boolean): Promise<void> {
    this.calls.push(`showStatusBar:${shown}`);
    return Promise.resolve();
  }

  hideKeyboard(): Promise<void> {
    this.calls.push('hideKeyboard');
    return Promise.resolve();
  }

  onKeyboard(handler: (height: number) => void): () => void {
    this.keyboardHandlers.add(handler);
    return () => this.keyboardHandlers.delete(handler);
  }

  fireKeyboard(height: number): void {
    for (const handler of [...this.keyboardHandlers]) handler(height);
  }

  windowSize(): WindowSize {
    // A copy, so callers cannot resize the fake; tests set `size` instead.
    return { ...this.size };
  }
}
