import type { AuthSession } from '@vorlia/protocol';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Where the session survives restarts. Its key is its own, apart from the app's local store, so
 * nothing that handles the store's keys ever sees the token.
 */
export const SESSION_KEY = 'vorlia.session';

export interface SessionVault {
  load(): Promise<AuthSession | null>;
  save(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

/** Only a complete session is taken; anything else reads as none. */
export function parseSession(text: string | null): AuthSession | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const session = value as Partial<AuthSession>;
  const user = session.user;
  if (
    typeof session.token !== 'string' ||
    session.token === '' ||
    typeof session.expiresAt !== 'number' ||
    typeof user !== 'object' ||
    user === null ||
    typeof user.uid !== 'string'
  ) {
    return null;
  }
  return session as AuthSession;
}

/** The browser build: the page's own storage (the web has no keychain). */
export class WebSessionVault implements SessionVault {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<AuthSession | null> {
    return parseSession(this.storage.getItem(SESSION_KEY));
  }

  async save(session: AuthSession): Promise<void> {
    this.storage.setItem(SESSION_KEY, JSON.stringify(session));
  }

  async clear(): Promise<void> {
    this.storage.removeItem(SESSION_KEY);
  }
}

/** The phone: the Keychain on iOS, the Keystore-backed storage on Android. */
export class SecureSessionVault implements SessionVault {
  async load(): Promise<AuthSession | null> {
    try {
      return parseSession(await SecureStorage.getItem(SESSION_KEY));
    } catch {
      return null;
    }
  }

  async save(session: AuthSession): Promise<void> {
    await SecureStorage.setItem(SESSION_KEY, JSON.stringify(session));
  }

  async clear(): Promise<void> {
    await SecureStorage.removeItem(SESSION_KEY);
  }
}
