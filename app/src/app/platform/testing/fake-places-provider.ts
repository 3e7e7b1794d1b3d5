import type { Place } from '@vorlia/protocol';
import { PlacesProvider } from '../ports/places-provider';

/** A city or country place for tests, shaped as the providers report them. */
export function testPlace(
  name: string,
  fields: { country?: string; lat?: number; lng?: number; isCountry?: boolean } = {},
): Place {
  const country = fields.country ?? 'US';
  const types = fields.isCountry ? ['country', 'political'] : ['locality', 'political'];
  return {
    types,
    address_components: fields.isCountry
      ? [{ long_name: name, short_name: country, types }]
      : [
          { long_name: name, short_name: name, types },
          { long_name: country, short_name: country, types: ['country', 'political'] },
        ],
    geometry: { location: { lat: fields.lat ?? 30.27, lng: fields.lng ?? -97.74 } },
    formatted_address: fields.isCountry ? name : `${name}, ${country}`,
  };
}

/**
 * Places from a fixed list. By default it suggests, like the server's search, the places whose
 * address begins with the typed text (case ignored), answering at once or when the test says
 * (`holdAnswers`). Made with `{ ownList: true }` it acts like a provider that draws its own list:
 * `bind` keeps the field and the test chooses with `chooseInOwnList`.
 */
export class FakePlacesProvider extends PlacesProvider {
  credit: string | null = 'Places from the test gazetteer';
  places: Place[] = [];
  readonly asked: string[] = [];
  boundField: HTMLInputElement | null = null;
  holdAnswers = false;
  private readonly held: (() => void)[] = [];
  private picked: ((place: Place) => void) | null = null;

  constructor(private readonly options: { ownList?: boolean } = {}) {
    super();
  }

  bind(field: HTMLInputElement, picked: (place: Place) => void): (() => void) | null {
    if (!this.options.ownList) return null;
    this.boundField = field;
    this.picked = picked;
    return () => {
      this.boundField = null;
      this.picked = null;
    };
  }

  suggest(text: string): Promise<Place[]> {
    this.asked.push(text);
    const typed = text.trim().toLowerCase();
    const found =
      this.options.ownList || typed === ''
        ? []
        : this.places.filter((place) => place.formatted_address.toLowerCase().startsWith(typed));
    if (!this.holdAnswers) return Promise.resolve(found);
    return new Promise((resolve) => this.held.push(() => resolve(found)));
  }

  /** Answers the held searches, the oldest first (or in the order given by `order`). */
  answerHeld(order?: number[]): void {
    const answers = order ? order.map((at) => this.held[at]!) : [...this.held];
    this.held.length = 0;
    for (const answer of answers) answer();
  }

  chooseInOwnList(place: Place): void {
    this.picked?.(place);
  }
}
