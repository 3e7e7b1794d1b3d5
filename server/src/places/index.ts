import { loadGazetteer } from './gazetteer.js';
import { PlaceIndex } from './place-index.js';

export { PlaceIndex } from './place-index.js';
export { fold } from './fold.js';

let shared: PlaceIndex | undefined;

/**
 * The one place index of this process, built from the packaged gazetteer on first use (about a
 * second), so servers that are never asked for a place never pay for it.
 */
export function placeIndex(): PlaceIndex {
  shared ??= new PlaceIndex(loadGazetteer());
  return shared;
}
