import type { Place, Project } from '../core/records';
import { isCountryPlace } from '../core/records';
import { MAX_RANGE_LEVEL, METRES_PER_MILE, RANGE_MILES, getDistanceBetweenPoints } from './geo';

/** The country code of a place: its country component's, or a country place's own. */
export function placeCountry(place: Place): string | null {
  const components = Array.isArray(place.address_components) ? place.address_components : [];
  const country = components.find(
    (component) => Array.isArray(component?.types) && component.types.includes('country'),
  );
  const code = (country ?? (isCountryPlace(place) ? components[0] : undefined))?.short_name;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Distances are told in miles for a place in the United States, in kilometres elsewhere. */
export function placeUsesMiles(place: Place): boolean {
  return placeCountry(place) === 'US';
}

/** "12 mi" or "19 km": one decimal below ten, whole numbers (with thousands marks) above. */
export function distanceText(miles: number, inMiles: boolean): string {
  const value = inMiles ? miles : (miles * METRES_PER_MILE) / 1000;
  const shown =
    value < 9.95
      ? value.toFixed(1)
      : Math.round(value).toLocaleString('en-US', { maximumFractionDigits: 0 });
  return `${shown} ${inMiles ? 'mi' : 'km'}`;
}

/** How far the project lies from the user's place, or null without a usable point on either. */
export function cardDistance(place: Place | null | undefined, project: Project): string | null {
  const location = place?.geometry?.location;
  if (!place || !location) return null;
  const lat = Number(location.lat);
  const lng = Number(location.lng);
  const miles = getDistanceBetweenPoints(lat, lng, project.location.lat, project.location.lng);
  return Number.isFinite(miles) ? distanceText(miles, placeUsesMiles(place)) : null;
}

/**
 * The toast of a widening: "Range expanded to 800 mi", in the place's unit; the widest range,
 * which reaches every point on Earth, by that name rather than its nominal distance.
 */
export function rangeExpandedText(level: number, place: Place | null | undefined): string {
  const miles = RANGE_MILES[level];
  if (miles === undefined) return 'Range expanded';
  if (level === MAX_RANGE_LEVEL) return 'Range expanded to anywhere on Earth';
  return `Range expanded to ${distanceText(miles, place ? placeUsesMiles(place) : true)}`;
}
