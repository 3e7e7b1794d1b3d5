import type { Place } from './records.js';

/**
 * GET /api/places?q=<text>[&limit=<n>]: places whose name, or a word of it, begins with the
 * text, as suggestions while the user types. Accents, case and punctuation are ignored; a text
 * after a comma narrows the places to those whose region or country begins with it ("paris, us").
 * Names that begin with the text come first, then by population. An empty, too short or
 * unusable text answers with no places, never with an error. No session is needed: the
 * gazetteer is public data.
 */
export const PLACES_PATH = '/api/places';

/** Suggestions given when the request names no `limit`, and the most it may ask for. */
export const PLACE_SUGGESTIONS_DEFAULT = 8;
export const PLACE_SUGGESTIONS_MAX = 20;

/**
 * The credit the gazetteer's licence (Creative Commons Attribution 4.0) asks for, shown wherever
 * its suggestions are.
 */
export const PLACES_CREDIT = 'Places from GeoNames (geonames.org), CC BY 4.0';

export interface PlaceSearchResponse {
  /** Best first; each one is ready to be stored as a user's `location`. */
  places: Place[];
}
