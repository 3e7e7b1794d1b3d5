import type Database from 'better-sqlite3';
import type { DocumentData } from '@vorlia/protocol';
import {
  chordDistance,
  isAfter,
  nearestPlace,
  unitVector,
  type NearestAfter,
  type Point,
  type UnitVector,
} from './nearest.js';

/**
 * The nearest-first index of the projects on SQLite: SQLite's R*Tree over each project's point
 * on the unit sphere (three dimensions, so neither the 180th meridian nor the poles are edges),
 * and a table that gives each tree entry its project id and exact coordinates.
 *
 * SQLite's R*Tree answers box queries only, so the nearest search walks the tree itself, best
 * first: nodes and entries are taken in order of the least distance they can hold, read from the
 * tree's node table (`project_points_tree_node`, whose layout is part of SQLite's file format:
 * a 2-byte depth in the root, a 2-byte entry count, then per entry a 64-bit id and a lower and
 * upper 32-bit float per dimension, all big-endian). A page thus reads a few nodes and the
 * entries near the point, however far the nearest project is and however many there are.
 * The tree's 32-bit boxes only guide the walk: the order comes from the exact coordinates.
 */
const SCHEMA = `
  CREATE TABLE project_points (
    key INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );
  CREATE VIRTUAL TABLE project_points_tree USING rtree(key, x0, x1, y0, y1, z0, z1);
`;

/**
 * Fills the index from the projects already stored (a database from before it). SQL's sine and
 * cosine may differ from JavaScript's in the last bit; the tree's boxes are rounded outwards to
 * 32-bit floats and only guide the walk, which measures from the exact coordinates.
 */
const FILL = `
  INSERT INTO project_points (id, lat, lng)
    SELECT id, lat, lng FROM documents
    WHERE collection = 'projects' AND lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180;
  INSERT INTO project_points_tree
    SELECT key, x, x, y, y, z, z FROM (
      SELECT key,
        cos(radians(lat)) * cos(radians(lng)) AS x,
        cos(radians(lat)) * sin(radians(lng)) AS y,
        sin(radians(lat)) AS z
      FROM project_points);
`;

const DIMENSIONS = 3;
const CELL_BYTES = 8 + DIMENSIONS * 2 * 4;
/**
 * Taken off every bound so that rounding in working out a box's least distance never puts a
 * node after a point it holds (chord lengths are at most 2; their rounding is near 1e-16).
 */
const BOUND_SLACK = 1e-12;

interface PointRow {
  key: number;
  id: string;
  lat: number;
  lng: number;
}

type Entry =
  | { kind: 'node'; bound: number; node: number; level: number }
  | { kind: 'cell'; bound: number; key: number }
  | { kind: 'found'; bound: number; id: string };

export class SqliteNearestIndex {
  private readonly statements;

  /** Creates the index, filled from the stored projects, when the database lacks it. */
  constructor(db: Database.Database) {
    const exists = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name = 'project_points'`,
      )
      .get();
    if (exists === undefined) {
      db.exec(SCHEMA);
      db.exec(FILL);
    }
    this.statements = {
      byId: db.prepare<[string], PointRow>(
        'SELECT key, id, lat, lng FROM project_points WHERE id = ?',
      ),
      byKey: db.prepare<[number], PointRow>(
        'SELECT key, id, lat, lng FROM project_points WHERE key = ?',
      ),
      add: db.prepare<[string, number, number], { key: number }>(
        'INSERT INTO project_points (id, lat, lng) VALUES (?, ?, ?) RETURNING key',
      ),
      move: db.prepare<[number, number, number]>(
        'UPDATE project_points SET lat = ?, lng = ? WHERE key = ?',
      ),
      remove: db.prepare<[number]>('DELETE FROM project_points WHERE key = ?'),
      treeRemove: db.prepare<[number]>('DELETE FROM project_points_tree WHERE key = ?'),
      treeAdd: db.prepare<[number, number, number, number, number, number, number]>(
        'INSERT INTO project_points_tree VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      node: db.prepare<[number], { data: Buffer }>(
        'SELECT data FROM project_points_tree_node WHERE nodeno = ?',
      ),
    };
  }

  /** Brings the index in step with a written project; called inside the write's transaction. */
  written(collection: string, id: string, data: DocumentData): void {
    if (collection !== 'projects') return;
    const place = nearestPlace(data);
    const current = this.statements.byId.get(id);
    if (place === null) {
      if (current !== undefined) this.remove(current.key);
      return;
    }
    // Counters and newsletter entries change far more often than places.
    if (current !== undefined && current.lat === place.lat && current.lng === place.lng) return;
    let key: number;
    if (current === undefined) {
      const added = this.statements.add.get(id, place.lat, place.lng);
      if (added === undefined) throw new Error(`The place of project ${id} was not indexed.`);
      key = added.key;
    } else {
      key = current.key;
      this.statements.move.run(place.lat, place.lng, key);
      this.statements.treeRemove.run(key);
    }
    const [x, y, z] = unitVector(place.lat, place.lng);
    this.statements.treeAdd.run(key, x, x, y, y, z, z);
  }

  deleted(collection: string, id: string): void {
    if (collection !== 'projects') return;
    const current = this.statements.byId.get(id);
    if (current !== undefined) this.remove(current.key);
  }

  /**
   * The ids and ranks of at most `limit` projects nearest to `point` after `after`, in order of
   * (rank, id), that `accept` takes (membership); run inside a read transaction.
   */
  nearest(
    point: Point,
    after: NearestAfter | null,
    limit: number,
    accept: (id: string) => boolean,
  ): { id: string; rank: number }[] {
    const target = unitVector(point.lat, point.lng);
    const root = this.statements.node.get(1)?.data;
    if (root === undefined) return [];
    const queue = new EntryQueue();
    queue.push({ kind: 'node', bound: 0, node: 1, level: root.readUInt16BE(0) });
    const found: { id: string; rank: number }[] = [];
    const floor = after === null ? -Infinity : after.rank;
    for (let entry = queue.pop(); entry !== undefined; entry = queue.pop()) {
      if (entry.kind === 'found') {
        found.push({ id: entry.id, rank: entry.bound });
        if (found.length === limit) break;
      } else if (entry.kind === 'cell') {
        const row = this.statements.byKey.get(entry.key);
        if (row === undefined) continue;
        const rank = chordDistance(target, unitVector(row.lat, row.lng));
        if (isAfter(rank, row.id, after) && accept(row.id)) {
          queue.push({ kind: 'found', bound: rank, id: row.id });
        }
      } else {
        const data = entry.node === 1 ? root : this.statements.node.get(entry.node)?.data;
        if (data === undefined) continue;
        const count = data.readUInt16BE(2);
        for (let cell = 0; cell < count; cell += 1) {
          const offset = 4 + cell * CELL_BYTES;
          const { least, most } = boxDistances(target, data, offset + 8);
          // Everything in it lies before the cursor: ties with the cursor's rank are kept.
          if (most + BOUND_SLACK < floor) continue;
          const child = Number(data.readBigInt64BE(offset));
          const bound = Math.max(0, least - BOUND_SLACK);
          queue.push(
            entry.level === 0
              ? { kind: 'cell', bound, key: child }
              : { kind: 'node', bound, node: child, level: entry.level - 1 },
          );
        }
      }
    }
    return found;
  }

  private remove(key: number): void {
    this.statements.remove.run(key);
    this.statements.treeRemove.run(key);
  }
}

/** The least and the greatest distance from `target` to the box stored at `offset`. */
function boxDistances(
  target: UnitVector,
  data: Buffer,
  offset: number,
): { least: number; most: number } {
  let least = 0;
  let most = 0;
  for (let axis = 0; axis < DIMENSIONS; axis += 1) {
    const low = data.readFloatBE(offset + axis * 8);
    const high = data.readFloatBE(offset + axis * 8 + 4);
    const at = target[axis] as number;
    const under = at < low ? low - at : at > high ? at - high : 0;
    const over = Math.max(Math.abs(at - low), Math.abs(at - high));
    least += under * under;
    most += over * over;
  }
  return { least: Math.sqrt(least), most: Math.sqrt(most) };
}

/**
 * A binary heap of the walk's entries, least bound first. At equal bounds nodes and cells come
 * before found projects (they may still hold one of that rank with a smaller id), and found
 * projects follow in byte order of their ids.
 */
class EntryQueue {
  private readonly heap: Entry[] = [];

  push(entry: Entry): void {
    const heap = this.heap;
    heap.push(entry);
    let index = heap.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (!before(heap[index] as Entry, heap[parent] as Entry)) break;
      [heap[index], heap[parent]] = [heap[parent] as Entry, heap[index] as Entry];
      index = parent;
    }
  }

  pop(): Entry | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length === 0 || last === undefined) return top;
    heap[0] = last;
    let index = 0;
    for (;;) {
      const left = index * 2 + 1;
      const right = left + 1;
      let least = index;
      if (left < heap.length && before(heap[left] as Entry, heap[least] as Entry)) least = left;
      if (right < heap.length && before(heap[right] as Entry, heap[least] as Entry)) least = right;
      if (least === index) break;
      [heap[index], heap[least]] = [heap[least] as Entry, heap[index] as Entry];
      index = least;
    }
    return top;
  }
}

function before(a: Entry, b: Entry): boolean {
  if (a.bound !== b.bound) return a.bound < b.bound;
  if (a.kind !== 'found') return b.kind === 'found';
  if (b.kind !== 'found') return false;
  return Buffer.compare(Buffer.from(a.id), Buffer.from(b.id)) < 0;
}
