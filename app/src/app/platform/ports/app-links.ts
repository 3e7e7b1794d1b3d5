/**
 * Addresses the system opens the app at: a link to one of our pages that the user followed
 * outside the app (a shared organization page, in a chat or a mail).
 */
export abstract class AppLinks {
  /** The address the app was started at, or null for a plain start. */
  abstract launchAddress(): Promise<string | null>;
  /** Calls the handler with each address the running app is opened at; returns the unsubscribe. */
  abstract onOpened(handler: (address: string) => void): () => void;
}
