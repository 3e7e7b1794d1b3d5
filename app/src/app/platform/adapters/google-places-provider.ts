import type { Place } from '@vorlia/protocol';
import { DebugLog } from '../ports/debug-log';
import { PlacesProvider } from '../ports/places-provider';

/** The little of the places library that the app uses, as its script defines it on `window`. */
interface PlacesLibrary {
  maps: {
    places: {
      Autocomplete: new (
        field: HTMLInputElement,
        options: { types: string[] },
      ) => PlacesAutocomplete;
    };
    event: { clearInstanceListeners(instance: object): void };
  };
}

interface PlacesAutocomplete {
  addListener(event: 'place_changed', handler: () => void): { remove(): void };
  getPlace(): unknown;
}

const SCRIPT_ADDRESS = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = 'vorliaPlacesReady';

/**
 * The hosted places autocomplete: the page loads its script with the places key, and each field
 * gets an autocomplete restricted to geocoding results, which draws its own suggestion list. A
 * chosen place is reported in its JSON form (coordinates as plain numbers). When the script
 * cannot load, nothing is reported: the field stays a plain text field.
 */
export class GooglePlacesProvider extends PlacesProvider {
  /** The service's own list carries its credit. */
  readonly credit = null;
  private readonly library: Promise<PlacesLibrary | null>;

  constructor(
    key: string,
    private readonly log: DebugLog,
    private readonly page: Window & typeof globalThis = window,
  ) {
    super();
    this.library = this.load(key);
  }

  bind(field: HTMLInputElement, picked: (place: Place) => void): () => void {
    let autocomplete: PlacesAutocomplete | undefined;
    let unbound = false;
    void this.library.then((library) => {
      if (library === null || unbound) return;
      autocomplete = new library.maps.places.Autocomplete(field, { types: ['geocode'] });
      autocomplete.addListener('place_changed', () => {
        const place = asPlace(autocomplete?.getPlace());
        // Enter on a text without choosing a suggestion reports a bare name: no place.
        if (place !== null) picked(place);
      });
    });
    return () => {
      unbound = true;
      if (autocomplete)
        void this.library.then((library) =>
          library?.maps.event.clearInstanceListeners(autocomplete!),
        );
    };
  }

  async suggest(): Promise<Place[]> {
    return [];
  }

  private load(key: string): Promise<PlacesLibrary | null> {
    return new Promise((resolve) => {
      const page = this.page as unknown as Record<string, unknown>;
      page[READY_CALLBACK] = () => resolve((page['google'] as PlacesLibrary | undefined) ?? null);
      const script = this.page.document.createElement('script');
      script.src = `${SCRIPT_ADDRESS}?key=${encodeURIComponent(key)}&libraries=places&callback=${READY_CALLBACK}`;
      script.async = true;
      script.onerror = () => {
        this.log.log('the places service could not be loaded');
        resolve(null);
      };
      this.page.document.head.appendChild(script);
    });
  }
}

/** The JSON form of a reported place, or null when it lacks what a stored place needs. */
function asPlace(reported: unknown): Place | null {
  if (reported === null || typeof reported !== 'object') return null;
  const place = JSON.parse(JSON.stringify(reported)) as Partial<Place>;
  const location = place.geometry?.location;
  if (
    !Array.isArray(place.types) ||
    !Array.isArray(place.address_components) ||
    typeof place.formatted_address !== 'string' ||
    typeof location?.lat !== 'number' ||
    typeof location.lng !== 'number'
  ) {
    return null;
  }
  return place as Place;
}
