/** A document's fields: any JSON object. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [field: string]: JsonValue };

/**
 * The equality of list operations (arrayUnion, arrayRemove): deep equality of JSON values in
 * which the order of an object's keys does not matter.
 */
export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => jsonEqual(element, b[index] as JsonValue));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.hasOwn(b, key) && jsonEqual(a[key] as JsonValue, b[key] as JsonValue),
  );
}

export function isJsonObject(value: JsonValue | undefined): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The test of arrayRemoveMatching: an object holding every field of `match` with an equal value. */
export function matchesFields(element: JsonValue, match: DocumentData): boolean {
  if (!isJsonObject(element)) return false;
  return Object.keys(match).every(
    (key) =>
      Object.hasOwn(element, key) && jsonEqual(element[key] as JsonValue, match[key] as JsonValue),
  );
}
