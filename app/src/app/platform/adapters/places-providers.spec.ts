/*
 * Checks two sources of place suggestions against fakes. The server-backed provider runs over a
 * fake fetch, and its tests look at the request sent and the list handed back. The Google provider
 * runs against a fake library on the window, which records every autocomplete in `made` and the
 * latest listener in `handler`. A test plays the user by setting `reported` and then calling
 * `handler`, so that order matters.
 */
import type { Place } from '@vorlia/protocol';
import { FakeDebugLog, fakeFetch } from '../testing';
import { ApiClient } from './api-client';
import { GooglePlacesProvider } from './google-places-provider';
import { ServerPlacesProvider } from './server-places-provider';

const AUSTIN: Place = {
  types: ['locality', 'political'],
  address_components: [{ long_name: 'Austin', short_name: 'Austin' }],
  geometry: { location: { lat: 30.27, lng: -97.74 } },
  formatted_address: 'Austin, Texas, United States',
};

describe('ServerPlacesProvider', () => {
  it('asks the place search without a session and hands over its places', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: { places: [AUSTIN] } }));
    const api = new ApiClient({ baseUrl: 'https://api.example', fetch });
    // A token is on offer here, so the missing header below shows that the search declines it, not
    // that there was none to send.
    api.useTokens(async () => 'session-token');
    const places = new ServerPlacesProvider(api, new FakeDebugLog());
    expect(await places.suggest('São Paulo & co')).toEqual([AUSTIN]);
    // The ampersand has to arrive as %26; left bare it would end `q` and start a second parameter.
    // The ã becomes its two UTF-8 bytes, C3 A3.
    expect(requests[0]?.url).toBe('https://api.example/api/places?q=S%C3%A3o%20Paulo%20%26%20co');
    expect(requests[0]?.headers['authorization']).toBeUndefined();
    expect(places.bind()).toBeNull();
  });

  // Three ways to fail: no answer at all, an error status, and a body whose `places` is a string.
  // Each must resolve to an empty list, not reject.
  it.each([
    { what: 'an unreachable server', answer: new TypeError('offline') },
    {
      what: 'a refusal',
      answer: { status: 429, body: { code: 'resource-exhausted', message: 'slow down' } },
    },
    { what: 'an answer without a list', answer: { body: { places: 'none' } } },
  ])('answers no places for $what', async ({ answer }) => {
    const { fetch } = fakeFetch(() => answer);
    const places = new ServerPlacesProvider(
      new ApiClient({ baseUrl: '', fetch }),
      new FakeDebugLog(),
    );
    expect(await places.suggest('aus')).toEqual([]);
  });

  it('asks nothing for a blank text', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: { places: [AUSTIN] } }));
    const places = new ServerPlacesProvider(
      new ApiClient({ baseUrl: '', fetch }),
      new FakeDebugLog(),
    );
    expect(await places.suggest('   ')).toEqual([]);
    // The fake server would have answered with Austin, so both the empty list and the absence of
    // requests show that the text was stopped before the network.
    expect(requests).toEqual([]);
  });
});

/** Stands in for the hosted library once its script has run: a coordinate is an object. */
class LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  /**
   * JSON.stringify calls this, which turns the object into plain `lat` and `lng`; without it the
   * private `latitude` and `longitude` fields would be written instead.
   */
  toJSON(): { lat: number; lng: number } {
    return { lat: this.latitude, lng: this.longitude };
  }
}

describe('GooglePlacesProvider', () => {
  // Not reset between tests, so set it before calling `handler`.
  let reported: unknown;
  let handler: (() => void) | undefined;
  const made: { field: HTMLInputElement; options: { types: string[] } }[] = [];

  function loadedPage(): Window & typeof globalThis {
    const page = window;
    const library = {
      maps: {
        places: {
          Autocomplete: class {
            constructor(field: HTMLInputElement, options: { types: string[] }) {
              made.push({ field, options });
            }
            addListener(_event: string, listener: () => void) {
              handler = listener;
              return { remove: () => undefined };
            }
            getPlace() {
              return reported;
            }
          },
        },
        event: { clearInstanceListeners: () => undefined },
      },
    };
    (page as unknown as Record<string, unknown>)['google'] = library;
    return page;
  }

  afterEach(() => {
    // The tests take the first script in the head, so one left by an earlier test would be found
    // instead of their own.
    document.head.querySelectorAll('script').forEach((script) => script.remove());
    // Emptied in place because the fake library pushes into this same array.
    made.length = 0;
    handler = undefined;
  });

  it('loads its script with the key, binds geocoding suggestions and reports the JSON form', async () => {
    const page = loadedPage();
    const provider = new GooglePlacesProvider('k'.repeat(39), new FakeDebugLog(), page);
    const script = document.head.querySelector('script');
    expect(script?.src).toBe(
      `https://maps.googleapis.com/maps/api/js?key=${'k'.repeat(39)}&libraries=places&callback=vorliaPlacesReady`,
    );
    const field = document.createElement('input');
    const picked: Place[] = [];
    provider.bind(field, (place) => picked.push(place));
    (page as unknown as Record<string, () => void>)['vorliaPlacesReady']!();
    // Lets the promise callbacks behind the ready call run before `made` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(made).toEqual([{ field, options: { types: ['geocode'] } }]);

    reported = { ...AUSTIN, geometry: { location: new LatLng(30.27, -97.74) } };
    handler?.();
    // Enter on a typed text without a suggestion reports only a name.
    reported = { name: 'Austin' };
    handler?.();
    // A single entry shows both rules: the LatLng came out as plain numbers, and the report with
    // only a name was not passed on.
    expect(picked).toEqual([AUSTIN]);
    expect(await provider.suggest()).toEqual([]);
  });

  it('binds nothing when its script cannot load', async () => {
    const log = new FakeDebugLog();
    const provider = new GooglePlacesProvider('key', log, loadedPage());
    provider.bind(document.createElement('input'), () => undefined);
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await Promise.resolve();
    await Promise.resolve();
    // The fake library is on the window here too, so its presence alone must not lead to a
    // binding.
    expect(made).toEqual([]);
    expect(log.lines.join('\n')).toContain('places service could not be loaded');
  });
});
