import {
  CATALOGUE_COLLECTIONS,
  readCoordinate,
  type CatalogueCollection,
  type CatalogueKey,
  type DocumentData,
  type IdentifiedDocument,
  type JsonValue,
} from '@vorlia/protocol';
import { documentPoint } from './document-ops.js';
import { StoreError } from './store.js';

/**
 * What both stores share for the nearest-first read and the catalogue membership it filters by.
 *
 * Places are compared as points on the unit sphere: the straight-line (chord) distance between two
 * of them grows with their great-circle distance, so ordering by it is ordering by great-circle
 * distance, and a box in three dimensions has no edge at the 180th meridian or at the poles.
 */

export interface Point {
  lat: number;
  lng: number;
}

/** Where a page of the nearest read ended: the last document's rank and id. */
export interface NearestAfter {
  rank: number;
  id: string;
}

/** A document of a nearest page with its rank: the chord distance from the point asked for. */
export interface RankedDocument extends IdentifiedDocument {
  rank: number;
}

export type UnitVector = [number, number, number];

export function unitVector(lat: number, lng: number): UnitVector {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lng * Math.PI) / 180;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

export function chordDistance(a: UnitVector, b: UnitVector): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/**
 * The place a nearest read finds a document at: both coordinates by the shared rule and in
 * range (a latitude past a pole or a longitude past ±180 is no place), else null.
 */
export function nearestPlace(data: DocumentData): Point | null {
  const { lat, lng } = documentPoint(data);
  const checkedLat = readCoordinate(lat, 'lat');
  const checkedLng = readCoordinate(lng, 'lng');
  return checkedLat === null || checkedLng === null ? null : { lat: checkedLat, lng: checkedLng };
}

/** Whether (rank, id) comes after the cursor's pair: rank first, then byte order of the ids. */
export function isAfter(rank: number, id: string, after: NearestAfter | null): boolean {
  if (after === null || rank > after.rank) return true;
  return rank === after.rank && Buffer.compare(Buffer.from(id), Buffer.from(after.id)) > 0;
}

export function assertPoint(point: Point): void {
  const { lat, lng } = point ?? {};
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !(lat >= -90 && lat <= 90) ||
    !(lng >= -180 && lng <= 180)
  ) {
    throw new StoreError('invalid-argument', 'A point needs a latitude and a longitude in range.');
  }
}

export function isCatalogueCollection(collection: string): collection is CatalogueCollection {
  return (CATALOGUE_COLLECTIONS as readonly string[]).includes(collection);
}

/**
 * The member project ids a catalogue document lists in `projectList`, once each: the texts of
 * the list (anything else in it names no project).
 */
export function catalogueMembers(data: DocumentData): string[] {
  const list: JsonValue | undefined = Object.hasOwn(data, 'projectList')
    ? data['projectList']
    : undefined;
  if (!Array.isArray(list)) return [];
  return [...new Set(list.filter((member): member is string => typeof member === 'string'))];
}

/** The catalogues as the stores take them: `[collection, id]` pairs as JSON text. */
export function cataloguePairs(catalogues: readonly CatalogueKey[]): string {
  return JSON.stringify(catalogues.map(({ collection, id }) => [collection, id]));
}
