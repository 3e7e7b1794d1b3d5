export type PlatformName = 'ios' | 'android' | 'web';

export interface WindowSize {
  width: number;
  height: number;
}

/** The native platform: lifecycle events, hardware keys, screen and system bars. */
export abstract class Device {
  /** True inside the native iOS or Android app. */
  abstract readonly isNative: boolean;
  abstract readonly platform: PlatformName;
  /** Resolves when the platform is ready. */
  abstract ready(): Promise<void>;
  /** Calls the handler whenever the app goes to the background; returns the unsubscribe. */
  abstract onPause(handler: () => void): () => void;
  /** Calls the handler whenever the app comes back from the background; returns the unsubscribe. */
  abstract onResume(handler: () => void): () => void;
  /** Takes over the hardware back button at the priority; returns the unsubscribe. */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  abstract lockPortrait(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract setStatusBarLight(light: boolean): Promise<void>;
  /** Hides or shows the system status bar (the native app only). */
  abstract setStatusBarVisible(visible: boolean): Promise<void>;

  /**
   * A dialog that fills the screen opens (true) or closes (false). On iOS the status bar would
   * sit over the dialog's top, so it hides while the dialog is open; on leaving, the native app
   * shows it again. The browser has no status bar of its own.
   */
  coverStatusBar(covered: boolean): Promise<void> {
    if (covered)
      return this.platform === 'ios' ? this.setStatusBarVisible(false) : Promise.resolve();
    return this.isNative ? this.setStatusBarVisible(true) : Promise.resolve();
  }
  abstract hideKeyboard(): Promise<void>;
  /** Calls the handler with the keyboard's height when it shows and with 0 when it hides. */
  abstract onKeyboard(handler: (height: number) => void): () => void;
  abstract windowSize(): WindowSize;
}
