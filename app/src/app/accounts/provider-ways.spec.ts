import type { AuthProvidersResponse, CredentialProvider } from '@vorlia/protocol';
import type { PlatformName } from '../platform/ports/device';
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
  const builds =
    (...built: CredentialProvider[]) =>
    (provider: CredentialProvider) =>
      built.includes(provider);

  it.each<{
    name: string;
    server: AuthProvidersResponse | null;
    device: [isNative: boolean, platform: PlatformName];
    built: CredentialProvider[];
    ways: CredentialProvider[];
  }>([
    {
      name: 'a browser, everything on',
      server: ALL_ON,
      device: [false, 'web'],
      built: [],
      ways: ['google'],
    },
    {
      name: 'a browser, Google tokens on but no pop-up',
      server: { ...ALL_OFF, google: true },
      device: [false, 'web'],
      built: [],
      ways: [],
    },
    {
      name: 'a browser, everything off',
      server: ALL_OFF,
      device: [false, 'web'],
      built: [],
      ways: [],
    },
    {
      name: 'iOS with every id, everything on',
      server: ALL_ON,
      device: [true, 'ios'],
      built: ['google', 'facebook', 'apple'],
      ways: ['google', 'facebook', 'apple'],
    },
    {
      name: 'Android never offers Apple',
      server: ALL_ON,
      device: [true, 'android'],
      built: ['google', 'facebook', 'apple'],
      ways: ['google', 'facebook'],
    },
    {
      name: 'iOS, Facebook off at the server',
      server: { ...ALL_ON, facebook: false },
      device: [true, 'ios'],
      built: ['google', 'facebook', 'apple'],
      ways: ['google', 'apple'],
    },
    {
      name: 'iOS, a build without the Google id',
      server: ALL_ON,
      device: [true, 'ios'],
      built: ['facebook', 'apple'],
      ways: ['facebook', 'apple'],
    },
    {
      name: 'a server that could not be asked: what the device can start',
      server: null,
      device: [true, 'android'],
      built: ['google'],
      ways: ['google'],
    },
    {
      name: 'a browser and a server that could not be asked',
      server: null,
      device: [false, 'web'],
      built: [],
      ways: ['google'],
    },
  ])('$name', ({ server, device: [isNative, platform], built, ways }) => {
    expect([...providerWays({ server, isNative, platform, builds: builds(...built) })]).toEqual(
      ways,
    );
  });
});
