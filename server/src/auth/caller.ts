/** The signed-in account behind a request, as the documents API and the live socket see it. */
export interface Caller {
  uid: string;
  email: string;
}

/** Turns a bearer token into its caller; null for a missing, expired, revoked or forged token. */
export interface TokenVerifier {
  verify(token: string): Promise<Caller | null>;
}
