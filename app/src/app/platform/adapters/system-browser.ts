import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../ports/system-browser';

/**
 * Only web pages go to the browser. The addresses come from organization documents, which are
 * kept outside the app: a "javascript:" or "data:" address would run in the app's own origin on
 * the web, and the phones' in-app browsers refuse (or stop the app on) anything but http(s).
 */
export function isWebPageAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class NotAWebPageError extends Error {
  constructor(url: string) {
    super(`not a web page address: "${url}"`);
  }
}

/** An in-app browser tab on the phone. */
export class CapacitorSystemBrowser extends SystemBrowser {
  async open(url: string): Promise<void> {
    if (!isWebPageAddress(url)) throw new NotAWebPageError(url);
    await Browser.open({ url });
  }
}

/**
 * A new tab in the web build. The opened page gets no handle on the app's tab, so it cannot
 * navigate the app away.
 */
export class WindowSystemBrowser extends SystemBrowser {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (
      url,
      target,
      features,
    ) => window.open(url, target, features),
  ) {
    super();
  }

  async open(url: string): Promise<void> {
    if (!isWebPageAddress(url)) throw new NotAWebPageError(url);
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }
}
