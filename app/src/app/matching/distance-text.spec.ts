/*
 * Checks how a distance in miles becomes the text on a card or in the range toast. The place
 * decides the unit through its country code, the distance is converted and rounded, and the same
 * two steps serve both texts. Austin and Reykjavik stand for the two units throughout.
 */
import type { Place } from '../core/records';
import { AUSTIN, cityPlace, countryPlace, makeProject } from '../core/testing/fixtures';
import { cardDistance, distanceText, placeUsesMiles, rangeExpandedText } from './distance-text';

/** Austin as the places services deliver it: a country component among the others. */
const austin: Place = {
  ...cityPlace(AUSTIN.lat, AUSTIN.lng),
  address_components: [
    { short_name: 'Austin', long_name: 'Austin', types: ['locality', 'political'] },
    { short_name: 'TX', long_name: 'Texas', types: ['administrative_area_level_1'] },
    { short_name: 'US', long_name: 'United States', types: ['country', 'political'] },
  ],
};
/**
 * The country component comes second here and third in Austin's list, so the lookup has to go by
 * type, not by position.
 */
const reykjavik: Place = {
  ...cityPlace(64.1466, -21.9426),
  address_components: [
    { short_name: 'Reykjavik', long_name: 'Reykjavik', types: ['locality'] },
    { short_name: 'IS', long_name: 'Iceland', types: ['country', 'political'] },
  ],
};

describe('distances as the deck tells them', () => {
  // The last row has Austin's coordinates but still reads as kilometres: without a country code
  // the unit falls back to km, and the position is not consulted.
  it.each<[string, Place, boolean]>([
    ['a US city', austin, true],
    ['the United States as a country', countryPlace('US', 39, -98), true],
    ['a city elsewhere', reykjavik, false],
    ['a country elsewhere', countryPlace('IS', 65, -18), false],
    ['a city without a country component', cityPlace(AUSTIN.lat, AUSTIN.lng), false],
  ])('%s uses miles: %s', (_, place, miles) => {
    expect(placeUsesMiles(place)).toBe(miles);
  });

  // The unit is converted before rounding, so 12.4 miles become 19.96 and then "20 km". The switch
  // to whole numbers sits at 9.95, which makes 9.96 read "10" and not "10.0".
  it.each<[number, boolean, string]>([
    [0, true, '0.0 mi'],
    [3.24, true, '3.2 mi'],
    [9.96, true, '10 mi'],
    [12.4, true, '12 mi'],
    [1234.5, true, '1,235 mi'],
    [12.4, false, '20 km'],
    [3, false, '4.8 km'],
    [30000, false, '48,280 km'],
  ])('%s miles in %s miles reads "%s"', (miles, inMiles, text) => {
    expect(distanceText(miles, inMiles)).toBe(text);
  });

  it('measures a card by the engine haversine, and shows nothing without a point', () => {
    const dallas = {
      ...makeProject('d'),
      location: { ...makeProject('d').location, lat: 32.7767, lng: -96.797 },
    };
    expect(cardDistance(austin, dallas)).toBe('182 mi');
    expect(cardDistance(reykjavik, dallas)).toMatch(/^6,\d{3} km$/);
    expect(cardDistance(null, dallas)).toBeNull();
    // NaN passes through the haversine and is caught by the finite check at the end, whereas a
    // null place returns before any measuring.
    const nowhere = { ...austin, geometry: { location: { lat: Number.NaN, lng: 0 } } };
    expect(cardDistance(nowhere, dallas)).toBeNull();
  });

  it('names the range reached in the toast', () => {
    expect(rangeExpandedText(5, austin)).toBe('Range expanded to 800 mi');
    // Level 1 is 50 miles, or 80.47 km, shown as 80. Level 9 is past the end of the range table,
    // so the toast names no distance.
    expect(rangeExpandedText(1, reykjavik)).toBe('Range expanded to 80 km');
    expect(rangeExpandedText(6, reykjavik)).toBe('Range expanded to anywhere on Earth');
    expect(rangeExpandedText(9, austin)).toBe('Range expanded');
  });
});
