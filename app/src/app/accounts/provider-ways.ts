import type { AuthProvidersResponse, CredentialProvider } from '@vorlia/protocol';
import type { PlatformName } from '../platform/ports/device';

/** What decides which provider buttons the sign-in tabs show. */
export interface WaysInContext {
  /** What the server can complete; null when it could not be asked. */
  server: AuthProvidersResponse | null;
  isNative: boolean;
  platform: PlatformName;
  /** Whether this build on this device has the provider's own dialog. */
  builds(provider: CredentialProvider): boolean;
}

/**
 * The provider ways in worth a button: those this device can start and the server can finish.
 * Google in a browser is the server's pop-up; Apple is offered on iOS only. When the server
 * could not be asked, every way the device can start is offered, and a tap on one the server
 * has off says so.
 */
export function providerWays(context: WaysInContext): ReadonlySet<CredentialProvider> {
  const { server, isNative, platform, builds } = context;
  const serverHas = (on: boolean | undefined) => on ?? true;
  const ways = new Set<CredentialProvider>();
  const google = isNative
    ? builds('google') && serverHas(server?.google)
    : serverHas(server?.googlePopup);
  if (google) ways.add('google');
  if (builds('facebook') && serverHas(server?.facebook)) ways.add('facebook');
  if (platform === 'ios' && builds('apple') && serverHas(server?.apple)) ways.add('apple');
  return ways;
}
