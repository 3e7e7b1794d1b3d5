/*
 * Turns typed text into place suggestions with one request to the server. A failed request is
 * logged and answered with an empty list, so the caller needs no error handling of its own.
 */
import { PLACES_CREDIT, PLACES_PATH, type Place, type PlaceSearchResponse } from '@vorlia/protocol';
import { DebugLog } from '../ports/debug-log';
import { PlacesProvider } from '../ports/places-provider';
import { ApiClient, ApiFailure } from './api-client';

/** The server's own place search: suggestions come as places, listed by the field itself. */
export class ServerPlacesProvider extends PlacesProvider {
  readonly credit = PLACES_CREDIT;

  constructor(
    private readonly api: ApiClient,
    private readonly log: DebugLog,
  ) {
    super();
  }

  bind(): null {
    return null;
  }

  async suggest(text: string, signal?: AbortSignal): Promise<Place[]> {
    // Blank text is answered without a request or a log line.
    if (text.trim() === '') return [];
    try {
      const answer = await this.api.get<PlaceSearchResponse>(
        `${PLACES_PATH}?q=${encodeURIComponent(text)}`,
        { token: null, ...(signal ? { signal } : {}) },
      );
      return Array.isArray(answer.places) ? answer.places : [];
    } catch (error) {
      // A cancelled request stays out of the log but still resolves to an empty list, which the
      // caller cannot tell from a search without matches.
      if (!(error instanceof ApiFailure && error.code === 'cancelled')) {
        this.log.log(
          `place search failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return [];
    }
  }
}
