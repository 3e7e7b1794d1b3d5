import type { DocumentData, IdentifiedDocument } from '@vorlia/protocol';
import type { DebugLog } from '../platform/ports/debug-log';
import type { Project } from './records';

const PROJECT_LISTS = ['media', 'interest', 'causes', 'social', 'news', 'subscribedUsers'] as const;
const PROJECT_COUNTERS = ['likeCount', 'skipCount'] as const;

/**
 * Turns a stored project document into a `Project` the screens can rely on. Project documents
 * are maintained outside the app, so every read goes through here: a missing list reads as
 * empty, a missing counter as 0, and a `lat`/`lng` stored as text becomes a number. Each repair
 * writes one debug-log line.
 *
 * `id` is the document id and wins over the stored field; pass null for collections whose
 * records name their project in their own `id` field (featured organizations).
 */
export function normaliseProject(data: DocumentData, id: string | null, log: DebugLog): Project {
  const project = { ...data } as Record<string, unknown>;
  const name = id ?? String(project['id'] ?? '');
  if (id !== null) project['id'] = id;

  for (const field of PROJECT_LISTS) {
    if (!Array.isArray(project[field])) {
      project[field] = [];
      log.log(`project ${name}: ${field} missing, read as empty`);
    }
  }
  for (const field of PROJECT_COUNTERS) {
    if (typeof project[field] !== 'number') {
      project[field] = 0;
      log.log(`project ${name}: ${field} missing, read as 0`);
    }
  }

  const stored = project['location'];
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
    project['location'] = { city: '', state: '', country: '', lat: Number.NaN, lng: Number.NaN };
    log.log(`project ${name}: location missing, read as unplaced`);
  } else {
    const location = { ...(stored as Record<string, unknown>) };
    for (const axis of ['lat', 'lng'] as const) {
      const value = location[axis];
      if (typeof value !== 'number') {
        location[axis] = toCoordinate(value);
        log.log(`project ${name}: location.${axis} stored as ${typeof value}, read as number`);
      }
    }
    project['location'] = location;
  }
  return project as unknown as Project;
}

export function normaliseProjects(docs: readonly IdentifiedDocument[], log: DebugLog): Project[] {
  return docs.map((doc) => normaliseProject(doc.data, doc.id, log));
}

function toCoordinate(value: unknown): number {
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
