import { Platform } from '@ionic/angular/common';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { PluginListenerHandle } from '@capacitor/core';
import { DebugLog } from '../ports/debug-log';
import { Device, PlatformName, WindowSize } from '../ports/device';

/** Adds a plugin listener now and returns a synchronous unsubscribe. */
function listen(added: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  void added.then((result) => {
    handle = result;
    if (removed) void result.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/**
 * The phone through Capacitor's plugins, with Ionic's Platform for readiness and the hardware
 * back button (its priorities order our handler against Ionic's own). In the browser most of
 * the native calls do not exist; they fail quietly into the debug log so start-up goes on.
 */
export class CapacitorDevice extends Device {
  readonly isNative = Capacitor.isNativePlatform();
  readonly platform: PlatformName;

  constructor(
    private readonly ionic: Platform,
    private readonly log: DebugLog,
  ) {
    super();
    const name = Capacitor.getPlatform();
    this.platform = name === 'ios' || name === 'android' ? name : 'web';
  }

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  onPause(handler: () => void): () => void {
    return listen(App.addListener('pause', handler));
  }

  onResume(handler: () => void): () => void {
    return listen(App.addListener('resume', handler));
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  lockPortrait(): Promise<void> {
    return this.attempt('lock portrait', () =>
      ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    );
  }

  hideSplash(): Promise<void> {
    return this.attempt('hide splash', () => SplashScreen.hide());
  }

  /** `light` asks for a light bar: dark text on a light background. */
  setStatusBarLight(light: boolean): Promise<void> {
    return this.attempt('status bar', () =>
      StatusBar.setStyle({ style: light ? Style.Light : Style.Dark }),
    );
  }

  setStatusBarVisible(visible: boolean): Promise<void> {
    return this.attempt('status bar', () => (visible ? StatusBar.show() : StatusBar.hide()));
  }

  hideKeyboard(): Promise<void> {
    return this.attempt('hide keyboard', () => Keyboard.hide());
  }

  onKeyboard(handler: (height: number) => void): () => void {
    if (!this.isNative) return () => undefined;
    const show = listen(
      Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)),
    );
    const hide = listen(Keyboard.addListener('keyboardWillHide', () => handler(0)));
    return () => {
      show();
      hide();
    };
  }

  windowSize(): WindowSize {
    return { width: this.ionic.width(), height: this.ionic.height() };
  }

  private async attempt(what: string, call: () => Promise<unknown>): Promise<void> {
    if (!this.isNative) return;
    try {
      await call();
    } catch (error) {
      this.log.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
