import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { AppLinks } from '../ports/app-links';

/** The native apps: the address of a verified app link (Android) or associated domain (iOS). */
export class CapacitorAppLinks extends AppLinks {
  async launchAddress(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  }

  onOpened(handler: (address: string) => void): () => void {
    const listener = App.addListener('appUrlOpen', (event: URLOpenListenerEvent) =>
      handler(event.url),
    );
    return () => void listener.then((handle) => handle.remove());
  }
}

/**
 * The web build: the browser opens the app at the page's own address, read when this adapter is
 * made (before the router moves on from it); a running page is never opened at another one.
 */
export class BrowserAppLinks extends AppLinks {
  private readonly address: string;

  constructor(location: Pick<Location, 'href'> = window.location) {
    super();
    this.address = location.href;
  }

  async launchAddress(): Promise<string | null> {
    return this.address;
  }

  onOpened(): () => void {
    return () => undefined;
  }
}
