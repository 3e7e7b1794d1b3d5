import type { GeoBox } from '@vorlia/protocol';

/** The sphere the distances are measured on: the equatorial radius, in metres. */
export const EARTH_RADIUS_M = 6378137;
export const METRES_PER_MILE = 1609.344;

/** Range level → range in miles. Level 6 reaches every point on Earth. */
export const RANGE_MILES: readonly number[] = [25, 50, 100, 200, 400, 800, 30000];
export const MAX_RANGE_LEVEL = RANGE_MILES.length - 1;

export const WHOLE_EARTH: GeoBox = { south: -90, west: -180, north: 90, east: 180 };

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function radiansToDegrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** Great-circle distance in miles between two points given in degrees (haversine). */
export function getDistanceBetweenPoints(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
): number {
  const dPhi = degreesToRadians(lat2 - lat1);
  const dLambda = degreesToRadians(lng2 - lng1);
  const phi1 = degreesToRadians(lat1);
  const phi2 = degreesToRadians(lat2);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return (c * EARTH_RADIUS_M) / METRES_PER_MILE;
}

/**
 * Extra degrees on every side, so rounding in the box edges never leaves out a point that the
 * exact distance test would take. The box only narrows the read; the distance test decides.
 */
const EDGE_SLACK_DEG = 1e-6;

/**
 * The smallest latitude/longitude box (plus a hair of slack) holding every point whose
 * distance from (lat, lng) is less than `miles`.
 *
 * - A circle that reaches a pole covers every longitude near it: full longitude range.
 * - A box that runs past the 180th meridian wraps, so `west` > `east`.
 * - A circle of half the circumference or more is the whole Earth.
 */
export function boxAround(lat: number, lng: number, miles: number): GeoBox {
  const angular = (miles * METRES_PER_MILE) / EARTH_RADIUS_M;
  if (!(angular < Math.PI)) return { ...WHOLE_EARTH };

  const reach = radiansToDegrees(angular) + EDGE_SLACK_DEG;
  const south = lat - reach;
  const north = lat + reach;
  if (south <= -90 || north >= 90) {
    return { south: Math.max(south, -90), west: -180, north: Math.min(north, 90), east: 180 };
  }

  // Widest longitude offset of the circle, reached off the centre's parallel (at the tangent
  // points), which is why it is asin(sin δ / cos φ) rather than δ / cos φ.
  const ratio = Math.sin(angular) / Math.cos(degreesToRadians(lat));
  if (ratio >= 1) return { south, west: -180, north, east: 180 };
  const spread = radiansToDegrees(Math.asin(ratio)) + EDGE_SLACK_DEG;
  if (spread >= 180) return { south, west: -180, north, east: 180 };

  const centre = wrapLongitude(lng);
  let west = centre - spread;
  let east = centre + spread;
  if (west < -180) west += 360;
  if (east > 180) east -= 360;
  return { south, west, north, east };
}

/** Longitude in [-180, 180]. */
function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** Whether a point lies in the box, edges included, with `west` > `east` wrapping. */
export function boxContains(box: GeoBox, lat: number, lng: number): boolean {
  if (!(lat >= box.south && lat <= box.north)) return false;
  if (box.west <= box.east) return lng >= box.west && lng <= box.east;
  return lng >= box.west || lng <= box.east;
}
