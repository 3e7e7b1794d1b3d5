/*
 * Checks the distance formula, the latitude/longitude box built around a circle, and the promise
 * that joins them: filtering by box first and by distance second selects the same points as
 * distance alone. Fixed cases cover the poles, the 180th meridian and the whole Earth, and a
 * seeded random run then searches for points the box would wrongly drop. Such a point would be
 * lost for good, since the distance test sees just what the box let through.
 */
import type { GeoBox } from '@vorlia/protocol';
import {
  EARTH_RADIUS_M,
  METRES_PER_MILE,
  RANGE_MILES,
  WHOLE_EARTH,
  boxAround,
  boxContains,
  degreesToRadians,
  getDistanceBetweenPoints,
} from './geo';
import { seededRandom } from '../core/testing/fixtures';
import { destination } from './testing/destination';

/** Angular radius in degrees of a circle of `miles` on the sphere. */
const reachDeg = (miles: number) => ((miles * METRES_PER_MILE) / EARTH_RADIUS_M) * (180 / Math.PI);

describe('getDistanceBetweenPoints', () => {
  // One degree on this sphere is about 69.17 miles. Using the mean radius or nautical miles would
  // miss the nine-decimal match.
  it('uses the equatorial radius and statute miles', () => {
    // One degree of longitude on the equator.
    expect(getDistanceBetweenPoints(0, 0, 0, 1)).toBeCloseTo(
      (6378137 * Math.PI) / 180 / 1609.344,
      9,
    );
    // For identical points both differences are zero, so the result is exactly 0 and needs no
    // tolerance.
    expect(getDistanceBetweenPoints(30.2672, -97.7431, 30.2672, -97.7431)).toBe(0);
  });

  // The farthest two points can lie apart is half the circumference, about 12,451 miles, well
  // under the 30,000 of level 6. The strict "less than" test therefore rejects no point at that
  // level.
  it('keeps every pair of points within the level-6 range', () => {
    expect(getDistanceBetweenPoints(0, 0, 0, 180)).toBeLessThan(RANGE_MILES[6] as number);
    expect(getDistanceBetweenPoints(90, 0, -90, 0)).toBeCloseTo(
      getDistanceBetweenPoints(0, 0, 0, 180),
      6,
    );
  });
});

describe('boxAround', () => {
  // In degrees of arc these are about 0.361, 1.446 and 11.566. They are the exact reaches, without
  // the slack that boxAround adds.
  const r25 = reachDeg(25);
  const r100 = reachDeg(100);
  const r800 = reachDeg(800);

  interface Case {
    name: string;
    lat: number;
    lng: number;
    miles: number;
    expected: GeoBox;
  }
  // At 60° the cosine is 0.5, so 800 miles spread about 23.64° to each side, where plain δ / cos φ
  // would give 23.13° and cut off the circle's widest points. In the eastern wrap case 179.9 +
  // 0.361 passes 180 and comes back as about -179.739.
  const cases: Case[] = [
    {
      name: 'on the equator the longitude spread equals the latitude reach',
      lat: 0,
      lng: 0,
      miles: 100,
      expected: { south: -r100, west: -r100, north: r100, east: r100 },
    },
    {
      name: 'at 60° the spread is asin(sin δ / cos φ), wider than δ / cos φ',
      lat: 60,
      lng: 10,
      miles: 800,
      expected: {
        south: 60 - r800,
        west: 10 - (Math.asin(Math.sin(degreesToRadians(r800)) / 0.5) * 180) / Math.PI,
        north: 60 + r800,
        east: 10 + (Math.asin(Math.sin(degreesToRadians(r800)) / 0.5) * 180) / Math.PI,
      },
    },
    {
      name: 'a circle reaching the north pole takes every longitude',
      lat: 89.9,
      lng: 10,
      miles: 25,
      expected: { south: 89.9 - r25, west: -180, north: 90, east: 180 },
    },
    {
      name: 'a circle reaching the south pole takes every longitude',
      lat: -89.8,
      lng: -45,
      miles: 50,
      expected: { south: -90, west: -180, north: -89.8 + reachDeg(50), east: 180 },
    },
    {
      name: 'east of the user across the 180th meridian the box wraps (west > east)',
      lat: 0,
      lng: 179.9,
      miles: 25,
      expected: { south: -r25, west: 179.9 - r25, north: r25, east: 179.9 + r25 - 360 },
    },
    {
      name: 'west of the user across the 180th meridian the box wraps too',
      lat: 0,
      lng: -179.9,
      miles: 25,
      expected: { south: -r25, west: -179.9 - r25 + 360, north: r25, east: -179.9 + r25 },
    },
    {
      name: 'level 6 is the whole Earth',
      lat: 30.2672,
      lng: -97.7431,
      miles: 30000,
      expected: WHOLE_EARTH,
    },
  ];

  it.each(cases)('$name', ({ lat, lng, miles, expected }) => {
    const box = boxAround(lat, lng, miles);
    // Edges may carry a hair of slack (well under a metre), never less than the exact box.
    expect(box.south).toBeLessThanOrEqual(expected.south);
    expect(box.north).toBeGreaterThanOrEqual(expected.north);
    for (const edge of ['south', 'west', 'north', 'east'] as const) {
      // Five decimals allow a difference of 0.000005°, which leaves room for the 0.000001° of
      // slack. West and east get this check alone, as a wrapped edge has no plain smaller or
      // larger side.
      expect(box[edge]).toBeCloseTo(expected[edge], 5);
    }
  });

  it('keeps the 25-mile box around a city small', () => {
    // The exact box is about 0.723° high and, divided by the cosine of the latitude, about 0.837°
    // wide. The limits lie just above, so a box that grew needlessly would fail.
    const box = boxAround(30.2672, -97.7431, 25);
    expect(box.north - box.south).toBeLessThan(0.75);
    expect(box.east - box.west).toBeLessThan(0.9);
  });
});

describe('box then distance selects what distance over everything selects', () => {
  it('for many random users, ranges and projects, including poles and the 180th meridian', () => {
    // The fixed seed repeats the same users and points on each run, so a failing trial can be
    // reproduced.
    const random = seededRandom(20240611);
    let selected = 0;
    let outsideBoxes = 0;
    for (let trial = 0; trial < 400; trial++) {
      // Every tenth user is placed within 5° of a pole and every seventh within 5° of the 180th
      // meridian, where uniform sampling would seldom land. Trials divisible by 70 get both.
      const lat =
        trial % 10 === 0 ? (random() < 0.5 ? -1 : 1) * (85 + random() * 5) : random() * 180 - 90;
      const lng =
        trial % 7 === 0 ? (random() < 0.5 ? -1 : 1) * (175 + random() * 5) : random() * 360 - 180;
      const miles = RANGE_MILES[Math.floor(random() * RANGE_MILES.length)] as number;
      const box = boxAround(lat, lng, miles);

      const points: { lat: number; lng: number }[] = [];
      for (let i = 0; i < 60; i++) {
        points.push({ lat: random() * 180 - 90, lng: random() * 360 - 180 });
        // Points around the edge of the circle, just inside and just outside it.
        points.push(destination(lat, lng, random() * 360, miles * (1 + (random() - 0.5) * 1e-9)));
        // These distances run from zero to one and a half times the range, mixing points well
        // inside the circle with points clearly outside.
        points.push(destination(lat, lng, random() * 360, miles * random() * 1.5));
      }

      const within = (p: { lat: number; lng: number }) =>
        getDistanceBetweenPoints(lat, lng, p.lat, p.lng) < miles;
      const direct = points.filter(within);
      // Both filters keep the order of the points, so the two lists can be compared directly. The
      // box may let extra points through, as the distance test removes them again.
      const viaBox = points.filter((p) => boxContains(box, p.lat, p.lng)).filter(within);
      expect(viaBox, `box ${JSON.stringify(box)} around ${lat},${lng} (${miles} mi)`).toEqual(
        direct,
      );
      selected += direct.length;
      outsideBoxes += points.filter((p) => !boxContains(box, p.lat, p.lng)).length;
    }
    // The comparison is not vacuous: many points were taken and many boxes left points out.
    expect(selected).toBeGreaterThan(10000);
    expect(outsideBoxes).toBeGreaterThan(10000);
  });
});
