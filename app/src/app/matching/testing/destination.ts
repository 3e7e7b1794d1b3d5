/*
 * Solves for the end point of a great-circle walk on a sphere, working in radians and answering in
 * degrees.
 */
import { EARTH_RADIUS_M, METRES_PER_MILE, degreesToRadians } from '../geo';

/** The point `miles` away from (lat, lng) in the direction `bearingDeg` (great circle). */
export function destination(lat: number, lng: number, bearingDeg: number, miles: number) {
  const d = (miles * METRES_PER_MILE) / EARTH_RADIUS_M;
  const phi1 = degreesToRadians(lat);
  const theta = degreesToRadians(bearingDeg);
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta),
  );
  const lambda =
    degreesToRadians(lng) +
    Math.atan2(
      Math.sin(theta) * Math.sin(d) * Math.cos(phi1),
      Math.cos(d) - Math.sin(phi1) * Math.sin(phi2),
    );
  // Wraps the longitude into [-180, 180): 190 becomes -170. JavaScript's % keeps the sign, so -190
  // needs the added 360 to become 170.
  const lng2 = (((((lambda * 180) / Math.PI + 180) % 360) + 360) % 360) - 180;
  return { lat: (phi2 * 180) / Math.PI, lng: lng2 };
}
