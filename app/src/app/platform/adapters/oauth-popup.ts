import type { AuthSession, CredentialProvider, OAuthPopupMessage } from '@vorlia/protocol';
import { ApiFailure } from './api-client';
import { parseSession } from './session-vault';

/** The parts of the page's window the pop-up sign-in uses. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface OAuthPopupOptions {
  host: PopupHost;
  /** The absolute address of the provider's pop-up page at our server, by provider. */
  pageUrl: (provider: CredentialProvider) => string;
  /** How often to look whether the person has closed the pop-up. */
  closedPollMs?: number;
}

/** The size of the pop-up; the provider's pages are laid out for about this much. */
const POPUP_FEATURES = 'popup=yes,width=500,height=640';

/**
 * The one message the pop-up's last page may send: a session or an error, nothing else. Any
 * other shape reads as null and is ignored.
 */
export function readPopupMessage(data: unknown): OAuthPopupMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; session?: unknown; error?: unknown };
  if (message.type !== 'vorlia-oauth') return null;
  if ('session' in message) {
    const session = parseSession(JSON.stringify(message.session ?? null));
    if (session === null) return null;
    const { uid, email, displayName, photoURL, emailVerified } = session.user;
    return {
      type: 'vorlia-oauth',
      session: {
        token: session.token,
        expiresAt: session.expiresAt,
        user: {
          uid,
          email: String(email ?? ''),
          displayName: String(displayName ?? ''),
          photoURL: String(photoURL ?? ''),
          emailVerified: emailVerified === true,
        },
      },
    };
  }
  const error = message.error as { code?: unknown; message?: unknown } | null | undefined;
  if (typeof error?.code === 'string' && typeof error.message === 'string') {
    return { type: 'vorlia-oauth', error: { code: error.code, message: error.message } };
  }
  return null;
}

/**
 * The browser's pop-up sign-in: opens the server's page for the provider in a pop-up window and
 * waits for the session its last page posts back. Only a message from that pop-up, from the
 * server's own origin and of the agreed shape counts; every other message is ignored. A pop-up
 * the browser blocks, or that the person closes before the end, rejects.
 */
export class OAuthPopup {
  private readonly pollMs: number;

  constructor(private readonly options: OAuthPopupOptions) {
    this.pollMs = options.closedPollMs ?? 500;
  }

  signIn(provider: CredentialProvider): Promise<AuthSession> {
    const url = this.options.pageUrl(provider);
    const origin = new URL(url).origin;
    const host = this.options.host;
    const popup = host.open(url, 'vorlia-oauth', POPUP_FEATURES);
    if (popup === null) {
      return Promise.reject(new ApiFailure('auth/popup-blocked', 'The pop-up was blocked.'));
    }
    return new Promise<AuthSession>((resolve, reject) => {
      const finish = () => {
        clearInterval(poll);
        host.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const message = readPopupMessage(event.data);
        if (message === null) return;
        finish();
        if (!popup.closed) popup.close();
        if ('session' in message) resolve(message.session);
        else reject(new ApiFailure(message.error.code, message.error.message));
      };
      // A pop-up posts its message and closes at once, so a closed pop-up is given one more
      // round for a message still on its way.
      let seenClosed = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (!seenClosed) {
          seenClosed = true;
          return;
        }
        finish();
        reject(new ApiFailure('auth/popup-closed-by-user', 'The pop-up was closed.'));
      }, this.pollMs);
      host.addEventListener('message', onMessage);
    });
  }
}
