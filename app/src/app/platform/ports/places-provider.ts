import type { Place } from '@vorlia/protocol';

/**
 * Where place suggestions come from. A provider either draws its own suggestion list bound to
 * the field (`bind` returns the unbinding) or hands the places for a typed text to the field,
 * which lists them itself (`bind` returns null and `suggest` answers). Either way a chosen place
 * is reported as the same `Place` record, ready to be stored.
 */
export abstract class PlacesProvider {
  /**
   * The credit the source of the places asks for, shown under a list the field draws itself;
   * null when none is owed there (a provider with its own list draws its own credit).
   */
  abstract readonly credit: string | null;

  /**
   * Binds the provider's own suggestion list to the field; `picked` is called with each place
   * the user chooses in it. Null when the provider has no list of its own.
   */
  abstract bind(field: HTMLInputElement, picked: (place: Place) => void): (() => void) | null;

  /** Places for a typed text, best first; empty when nothing fits or the search is unreachable. */
  abstract suggest(text: string, signal?: AbortSignal): Promise<Place[]>;
}
