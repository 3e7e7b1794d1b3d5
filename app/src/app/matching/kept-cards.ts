import { normaliseProject } from '../core/project-normaliser';
import type { Project } from '../core/records';
import { StoreKey, UNREADABLE, readStoredJson, writeStoredJson } from '../core/stored-values';
import type { DebugLog } from '../platform/ports/debug-log';
import type { LocalStore } from '../platform/ports/local-store';

/** How many of the deck's next candidates the phone keeps for a start without the server. */
export const KEPT_CARDS = 12;

/** The deck's next candidates as the phone keeps them, for a start that cannot reach the server. */
export interface KeptCards {
  read(): Project[];
  write(projects: readonly Project[]): void;
  clear(): void;
}

/**
 * The kept candidates in the local store, as one JSON list of project records. They were read
 * from the server once, but a stored text can be damaged: each record goes through the project
 * rules again, and what is no record with an id is left out (one debug-log line).
 */
export class StoredKeptCards implements KeptCards {
  constructor(
    private readonly store: LocalStore,
    private readonly log: DebugLog,
  ) {}

  read(): Project[] {
    const value = readStoredJson(this.store, StoreKey.deckCards);
    if (value === null) return [];
    if (value === UNREADABLE || !Array.isArray(value)) {
      this.log.log('kept deck cards are not a list; none read');
      return [];
    }
    const records = value.filter(
      (entry): entry is Record<string, never> =>
        typeof entry === 'object' &&
        entry !== null &&
        !Array.isArray(entry) &&
        typeof (entry as { id?: unknown }).id === 'string',
    );
    if (records.length < value.length) {
      this.log.log(
        `kept deck cards: ${value.length - records.length} entries without an id left out`,
      );
    }
    return records.map((record) => normaliseProject(record, String(record['id']), this.log));
  }

  write(projects: readonly Project[]): void {
    writeStoredJson(this.store, StoreKey.deckCards, projects);
  }

  clear(): void {
    this.store.remove(StoreKey.deckCards);
  }
}
