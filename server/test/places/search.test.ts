/*
 * Tests the place search in layers: the ranking of `PlaceIndex` over a tiny hand-made gazetteer,
 * the text folding by itself, then the packaged gazetteer, first directly and then through `GET
 * /api/places`. The tiny data allows whole ordered lists to be compared, while the tests on the
 * packaged data look mainly at first results, counts and fields. No test changes an index, so each
 * block builds or fetches its own once and shares it.
 */
import type { Place, PlaceSearchResponse } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fold } from '../../src/places/fold.js';
import type { Gazetteer, GazetteerCity } from '../../src/places/gazetteer.js';
import { placeIndex } from '../../src/places/index.js';
import { PlaceIndex } from '../../src/places/place-index.js';
import { startHarness, type Harness } from '../http/harness.js';

/**
 * The population also serves as the id, so two cities in one list need different populations
 * unless `cityId` is given. The defaults put a city in Texas; `fields` comes last and overrides
 * them.
 */
function city(
  name: string,
  population: number,
  fields: Partial<GazetteerCity> = {},
): GazetteerCity {
  return {
    cityId: population,
    name,
    country: 'US',
    adminCode: 'TX',
    featureCode: 'PPL',
    population,
    loc: { coordinates: [-97, 30] },
    ...fields,
  };
}

/** A handful of places where the order of the suggestions shows each rule. */
const SMALL: Gazetteer = {
  cities: [
    city('Portland', 650_000, { adminCode: 'OR' }),
    city('Port Arthur', 55_000),
    city('Porto', 230_000, { country: 'PT', adminCode: '17', featureCode: 'PPLA' }),
    city('New Port Richey', 17_000, { adminCode: 'FL' }),
    city('Davenport', 100_000, { adminCode: 'IA' }),
    city('Lisbon', 500_000, { country: 'PT', adminCode: '14', featureCode: 'PPLC' }),
  ],
  countries: [
    { code: 'US', name: 'United States' },
    { code: 'PT', name: 'Portugal' },
  ],
  regions: new Map([
    ['US.TX', 'Texas'],
    ['US.OR', 'Oregon'],
    ['US.FL', 'Florida'],
    ['PT.17', 'Porto'],
    ['PT.14', 'Lisbon'],
  ]),
};

const names = (places: Place[]) => places.map((place) => place.formatted_address);

describe('place ranking', () => {
  const index = new PlaceIndex(SMALL);

  // For `port` the country leads, then come Portland (650,000), Porto (230,000) and Port Arthur
  // (55,000). New Port Richey matches at its second word and so comes last. Porto's region is also
  // called Porto, and its address gives the name just once. In `port r` the second word needs only
  // to be begun, which fits Richey but not Arthur.
  it.each([
    {
      why: 'names that begin with the text first, by population; a later word after them',
      typed: 'port',
      expected: [
        'Portugal',
        'Portland, Oregon, United States',
        'Porto, Portugal',
        'Port Arthur, Texas, United States',
        'New Port Richey, Florida, United States',
      ],
    },
    {
      why: 'a word inside a name is not a word start: Davenport never matches',
      typed: 'port r',
      expected: ['New Port Richey, Florida, United States'],
    },
    {
      why: 'a text after a comma keeps the places of that region or country',
      typed: 'port, tex',
      expected: ['Port Arthur, Texas, United States'],
    },
    {
      why: 'the comma also narrows by country code',
      typed: 'Port, pt',
      expected: ['Portugal', 'Porto, Portugal'],
    },
    {
      why: 'a limit cuts the list after the best',
      typed: 'p',
      limit: 2,
      expected: ['Portugal', 'Portland, Oregon, United States'],
    },
  ])('$why', ({ typed, expected, limit }) => {
    // The small gazetteer has eight entries, so the default of 10 cuts nothing and only the row
    // with its own limit is shortened.
    expect(names(index.search(typed, limit ?? 10))).toEqual(expected);
  });

  it('places a country at its capital, else at its largest city', () => {
    const [portugal] = index.search('portugal', 1);
    // The gazetteer stores longitude first, `[-97, 30]`, so this also catches swapped coordinates.
    expect(portugal?.geometry.location).toEqual({ lat: 30, lng: -97 });
    expect(portugal?.formatted_address).toBe('Portugal');
  });
});

describe('fold', () => {
  // Stripping accents is not enough for every row: Ł and ß do not decompose in Unicode and need a
  // mapping of their own. In the last row the leading spaces go, the two control characters become
  // one space, and the space at the end stays.
  it.each([
    ['Zürich', 'zurich'],
    ['SÃO PAULO', 'sao paulo'],
    ['Sankt-Pölten', 'sankt polten'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ['  new\u0000\u0007york ', 'new york '],
  ])('%j folds to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('the place search over the packaged gazetteer', () => {
  const index = placeIndex();
  const first = (typed: string) => index.search(typed, 8)[0];

  it('holds the cities and every country', () => {
    // A lower bound, so the data may change in detail while a badly truncated file still fails.
    expect(index.size).toBeGreaterThan(130_000);
  });

  it('answers a city with its region and country as components', () => {
    expect(first('Austin')).toMatchObject({
      types: ['locality', 'political'],
      formatted_address: 'Austin, Texas, United States',
      address_components: [
        { long_name: 'Austin', types: ['locality', 'political'] },
        {
          long_name: 'Texas',
          short_name: 'TX',
          types: ['administrative_area_level_1', 'political'],
        },
        { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
      ],
    });
    const { lat, lng } = first('Austin')!.geometry.location;
    // One digit of precision accepts a difference below 0.05 degrees, here a latitude between
    // 30.22 and 30.32.
    expect(lat).toBeCloseTo(30.27, 1);
    expect(lng).toBeCloseTo(-97.74, 1);
  });

  it.each([
    ['France', 'FR'],
    ['germany', 'DE'],
    ['United Kingdom', 'GB'],
    ['Antarctica', 'AQ'],
    ['Bouvet', 'BV'],
  ])('answers the country %j with the code %j as its first component', (typed, code) => {
    // Takes the first country among the eight answers, so the test does not depend on its rank
    // among cities.
    const country = index.search(typed, 8).find((place) => place.types.includes('country'));
    expect(country?.address_components[0]?.short_name).toBe(code);
    expect(country?.types).toEqual(['country', 'political']);
    // `Number.isFinite` is false for undefined too, so a country without a location fails here.
    expect(Number.isFinite(country?.geometry.location.lat)).toBe(true);
  });

  it.each([
    ['zurich', 'Zürich, Zurich, Switzerland'],
    ['ZÜRICH', 'Zürich, Zurich, Switzerland'],
    ['sao paulo', 'São Paulo, Brazil'],
    ['SAO PAULO', 'São Paulo, Brazil'],
    ['montreal', 'Montréal, Quebec, Canada'],
    ['paris, texas', 'Paris, Texas, United States'],
  ])('ignores accents and case: %j finds %j first', (typed, expected) => {
    expect(first(typed)?.formatted_address).toBe(expected);
  });

  it('ranks the bigger of two cities of one name first', () => {
    const [top, next] = index.search('Springfield', 2);
    expect(top?.formatted_address).toBe('Springfield, Missouri, United States');
    expect(next?.formatted_address).toMatch(/^Springfield, /);
  });

  it('carries no time-zone fields', () => {
    for (const place of index.search('new', 20)) {
      expect(place).not.toHaveProperty('utc_offset');
      expect(place).not.toHaveProperty('utc_offset_minutes');
    }
  });
});

describe('GET /api/places', () => {
  let harness: Harness;
  beforeAll(async () => {
    // Hands over the function itself, not the index it returns. One harness is enough for the
    // block, since the requests only read.
    harness = await startHarness({}, { places: placeIndex });
  });
  afterAll(() => harness.close());

  // The status is checked here, so each odd query in the table below must be answered as a normal
  // 200 with a list.
  const search = async (query: string) => {
    const answer = await harness.call('GET', `/api/places${query}`, null);
    expect(answer.status).toBe(200);
    return (answer.json as PlaceSearchResponse).places;
  };

  it('answers suggestions without a session', async () => {
    const places = await search('?q=austin');
    expect(places[0]?.formatted_address).toBe('Austin, Texas, United States');
    expect(places).toHaveLength(8);
  });

  // The limit is 8 when absent or not a number, and is otherwise held between 1 and 20: 5000 gives
  // 20 and -3 gives 1. Texts with nothing left to search for give an empty list, not everything.
  it.each([
    { what: 'no text', query: '', count: 0 },
    { what: 'an empty text', query: '?q=', count: 0 },
    { what: 'spaces only', query: '?q=%20%20%20', count: 0 },
    { what: 'punctuation only', query: '?q=%2C%2C-%3B', count: 0 },
    { what: 'control characters', query: '?q=%00%01%1B%7F', count: 0 },
    { what: 'one letter', query: '?q=b', count: 8 },
    { what: '500 letters', query: `?q=${'a'.repeat(500)}`, count: 0 },
    { what: 'the text twice', query: '?q=lima&q=oslo', count: 8 },
    { what: 'a limit past the most', query: '?q=san&limit=5000', count: 20 },
    { what: 'a limit below one', query: '?q=san&limit=-3', count: 1 },
    { what: 'a limit that is no number', query: '?q=san&limit=lots', count: 8 },
    { what: 'a text that is not valid percent-encoding', query: '?q=%E0%A4%A', count: 0 },
  ])('answers $what with a list of $count', async ({ query, count }) => {
    expect(await search(query)).toHaveLength(count);
  });

  it('reads a control character inside a text as a space', async () => {
    expect((await search('?q=new%00york'))[0]?.formatted_address).toBe(
      'New York City, New York, United States',
    );
  });

  it('takes the first of two texts', async () => {
    expect((await search('?q=lima&q=oslo'))[0]?.formatted_address).toMatch(/^Lima, /);
  });
});
