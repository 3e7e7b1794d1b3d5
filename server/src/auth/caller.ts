/** The signed-in account behind a request, as the documents API and the live socket see it. */
export interface Caller {
  uid: string;
  email: string;
}

/** Turns a bearer token into its caller; null for a missing, expired, revoked or forged token. */
export interface TokenVerifier {
  verify(token: string): Promise<Caller | null>;
}

/**
 * Told when sessions of an account have ended or its identity has changed (sign-out, password or
 * e-mail change); `uid` null when the account is not known here (a password reset).
 */
export type SessionsChangedListener = (uid: string | null) => void;

/** Where holders of long-lived connections hear that their session may have ended. */
export interface SessionEvents {
  onSessionsChanged(listener: SessionsChangedListener): () => void;
}
