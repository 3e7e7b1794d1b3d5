import {
  readCoordinate,
  type DocumentData,
  type IdentifiedDocument,
  type JsonValue,
} from '@vorlia/protocol';
import type { DebugLog } from '../platform/ports/debug-log';
import { describeStoredValue } from './describe-value';
import type { Project } from './records';

const PROJECT_LISTS = ['media', 'interest', 'causes', 'social', 'news', 'subscribedUsers'] as const;
const PROJECT_COUNTERS = ['likeCount', 'skipCount'] as const;
const PROJECT_TEXTS = ['title', 'description', 'logo'] as const;
const LOCATION_TEXTS = ['city', 'state', 'country'] as const;

function isMap(value: unknown): value is { [field: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns a stored project document into a `Project` the screens can rely on. Project documents
 * are maintained outside the app, so every read goes through here: a list that is missing or
 * not a list reads as empty (and an element of a list of records that is no map is left out), a
 * counter that is not a finite number reads as 0, a text field that is not a text as empty text,
 * `links` that are not a map as no links, and a coordinate is read by the rule the stores' box
 * read applies, so a project is placed here exactly when a box can find it (NaN otherwise).
 * Each repair writes one debug-log line.
 *
 * `id` is the document id and wins over the stored field; pass null for collections whose
 * records name their project in their own `id` field (featured organizations). A coordinate
 * stored as a text is read as its number; older records hold them so, so a reader of many
 * projects passes a `tally` that counts them for one line of its own instead of a line each.
 */
export function normaliseProject(
  data: DocumentData,
  id: string | null,
  log: DebugLog,
  tally?: TextCoordinateTally,
): Project {
  const project: Record<string, unknown> = { ...data };
  const name = id ?? String(project['id'] ?? '');
  const repair = (field: string, value: unknown, readAs: string) =>
    log.log(`project ${name}: ${field} ${describeStoredValue(value)}, read as ${readAs}`);
  if (id !== null) project['id'] = id;
  else if (typeof project['id'] !== 'string') {
    repair('id', project['id'], 'empty text');
    project['id'] = '';
  }

  for (const field of PROJECT_LISTS) {
    const value = project[field];
    if (!Array.isArray(value)) {
      repair(field, value, 'empty');
      project[field] = [];
    } else if (!value.every(isMap)) {
      log.log(`project ${name}: ${field} holds entries that are no records, left out`);
      project[field] = value.filter(isMap);
    }
  }
  for (const field of PROJECT_COUNTERS) {
    const value = project[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      repair(field, value, '0');
      project[field] = 0;
    }
  }
  for (const field of PROJECT_TEXTS) {
    if (typeof project[field] !== 'string') {
      repair(field, project[field], 'empty text');
      project[field] = '';
    }
  }
  if (!isMap(project['links'])) {
    repair('links', project['links'], 'no links');
    project['links'] = {};
  }

  const stored = project['location'];
  if (!isMap(stored)) {
    repair('location', stored, 'unplaced');
    project['location'] = { city: '', state: '', country: '', lat: Number.NaN, lng: Number.NaN };
  } else {
    const location: Record<string, unknown> = { ...stored };
    for (const field of LOCATION_TEXTS) {
      if (typeof location[field] !== 'string') {
        repair(`location.${field}`, location[field], 'empty text');
        location[field] = '';
      }
    }
    for (const axis of ['lat', 'lng'] as const) {
      const value = location[axis];
      if (typeof value === 'number' && readCoordinate(value, axis) === value) continue;
      const degrees = readCoordinate(value, axis);
      location[axis] = degrees ?? Number.NaN;
      if (degrees !== null) {
        if (tally) tally.note(name);
        else log.log(`project ${name}: location.${axis} stored as a text, read as number`);
      } else if (value === undefined) {
        repair(`location.${axis}`, value, 'unplaced');
      } else {
        const shown = String(JSON.stringify(value)).slice(0, 40);
        log.log(`project ${name}: location.${axis} ${shown} is no coordinate, read as unplaced`);
      }
    }
    project['location'] = location;
  }
  return project as unknown as Project;
}

export function normaliseProjects(
  docs: readonly IdentifiedDocument[],
  log: DebugLog,
  tally?: TextCoordinateTally,
): Project[] {
  return docs.map((doc) => normaliseProject(doc.data, doc.id, log, tally));
}

/**
 * The projects read with a coordinate stored as a text, each counted once however often it is
 * read, until `report` writes them as one debug-log line.
 */
export class TextCoordinateTally {
  private readonly ids = new Set<string>();

  note(id: string): void {
    this.ids.add(id);
  }

  /** One line for the projects noted since the last report, if any; then starts again. */
  report(log: DebugLog, reader: string): void {
    const count = this.ids.size;
    if (count === 0) return;
    const [first] = this.ids;
    const projects = count === 1 ? '1 project' : `${count} projects`;
    log.log(
      `${reader}: ${projects} with coordinates stored as texts, read as numbers (first: ${first})`,
    );
    this.ids.clear();
  }
}
