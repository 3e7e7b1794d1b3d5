import type { AuthProvidersResponse, CredentialProvider } from '@vorlia/protocol';
import type { SignInWay } from '../platform/ports/native-sign-in';

/** What decides which provider buttons the sign-in tabs show. */
export interface WaysInContext {
  /** What the server can complete; null when it could not be asked. */
  server: AuthProvidersResponse | null;
  /** How this build on this device starts the provider's sign-in; null where it cannot. */
  wayOf(provider: CredentialProvider): SignInWay | null;
}

const PROVIDERS: readonly CredentialProvider[] = ['google', 'facebook', 'apple'];

/**
 * The provider ways in worth a button: those this device can start and the server can finish.
 * A provider's own dialog needs the server to take its tokens; the pop-up (Google's, the only
 * one) needs the server's pop-up pages. When the server could not be asked, every way the device
 * can start is offered, and a tap on one the server has off says so.
 */
export function providerWays(context: WaysInContext): ReadonlySet<CredentialProvider> {
  const { server, wayOf } = context;
  const ways = new Set<CredentialProvider>();
  for (const provider of PROVIDERS) {
    const way = wayOf(provider);
    if (way === null) continue;
    const on = way === 'popup' ? server?.googlePopup : server?.[provider];
    if (on ?? true) ways.add(provider);
  }
  return ways;
}
