/*
 * Tests which providers are offered for a pairing of what the server can finish and how the device
 * can start a sign-in. Each row gives both sides as plain data, and the test turns the device
 * record into the lookup function that providerWays calls.
 */
import type { AuthProvidersResponse, CredentialProvider } from '@vorlia/protocol';
import type { SignInWay } from '../platform/ports/native-sign-in';
import { providerWays } from './provider-ways';

const ALL_ON: AuthProvidersResponse = {
  google: true,
  googlePopup: true,
  facebook: true,
  apple: true,
};
const ALL_OFF: AuthProvidersResponse = {
  google: false,
  googlePopup: false,
  facebook: false,
  apple: false,
};

describe('providerWays', () => {
  const dialogs = { google: 'dialog', facebook: 'dialog', apple: 'dialog' } as const;

  // Google has two server flags: a pop-up is judged by `googlePopup`, a dialog by `google`. So
  // `google: true` alone gives a browser no button, and `google: false` takes Google from a phone
  // even though `googlePopup` is still on.
  it.each<{
    name: string;
    server: AuthProvidersResponse | null;
    /** How the device starts each provider it can. */
    device: Partial<Record<CredentialProvider, SignInWay>>;
    ways: CredentialProvider[];
  }>([
    {
      name: 'a browser, everything on',
      server: ALL_ON,
      device: { google: 'popup' },
      ways: ['google'],
    },
    {
      name: 'a browser, Google tokens on but no pop-up',
      server: { ...ALL_OFF, google: true },
      device: { google: 'popup' },
      ways: [],
    },
    {
      name: 'a browser, everything off',
      server: ALL_OFF,
      device: { google: 'popup' },
      ways: [],
    },
    {
      name: 'iOS with every id, everything on',
      server: ALL_ON,
      device: dialogs,
      ways: ['google', 'facebook', 'apple'],
    },
    {
      name: 'a phone without the Apple dialog (Android)',
      server: ALL_ON,
      device: { google: 'dialog', facebook: 'dialog' },
      ways: ['google', 'facebook'],
    },
    {
      name: 'a phone, Google tokens off but the pop-up pages on',
      server: { ...ALL_ON, google: false },
      device: dialogs,
      ways: ['facebook', 'apple'],
    },
    {
      name: 'iOS, Facebook off at the server',
      server: { ...ALL_ON, facebook: false },
      device: dialogs,
      ways: ['google', 'apple'],
    },
    {
      name: 'iOS, a build without the Google id',
      server: ALL_ON,
      device: { facebook: 'dialog', apple: 'dialog' },
      ways: ['facebook', 'apple'],
    },
    {
      name: 'a server that could not be asked: what the device can start',
      server: null,
      device: { google: 'dialog' },
      ways: ['google'],
    },
    {
      name: 'a browser and a server that could not be asked',
      server: null,
      device: { google: 'popup' },
      ways: ['google'],
    },
  ])('$name', ({ server, device, ways }) => {
    // providerWays skips a provider only on null, so a provider missing from the row must not stay
    // undefined: it would be judged by its server flag and could be offered.
    const wayOf = (provider: CredentialProvider) => device[provider] ?? null;
    // A set keeps insertion order, so this fixes the order of the ways too.
    expect([...providerWays({ server, wayOf })]).toEqual(ways);
  });
});
