/**
 * The rule for a project's coordinates (`location.lat` and `location.lng`), shared by the
 * stores' box read, the import command and the app's reader of project documents, so that a
 * project the import lets in is one a box can find and the app can place, and one the app
 * cannot place is one no box finds.
 *
 * A stored coordinate is a number, or a text holding a number in decimal notation (optional
 * sign, fraction and exponent) with nothing around it but JSON's blanks (space, tab, line feed,
 * carriage return). PostgreSQL's `vorlia_coordinate` applies the same pattern in SQL.
 */

export type CoordinateAxis = 'lat' | 'lng';

/** The largest magnitude of each axis, in degrees. */
export const COORDINATE_LIMITS: Readonly<Record<CoordinateAxis, number>> = Object.freeze({
  lat: 90,
  lng: 180,
});

const NUMBER_TEXT = /^[ \t\n\r]*([+-]?(?:\d+\.?\d*|\.\d+))([eE][+-]?\d+)?[ \t\n\r]*$/;

/**
 * The number a stored coordinate holds, or null when it holds none: not a number or such a
 * text, or a value a double cannot hold (a non-zero text too small for one counts as none
 * rather than as 0, as in PostgreSQL).
 */
export function coordinateNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const parts = NUMBER_TEXT.exec(value);
  if (!parts) return null;
  const number = Number(value.trim());
  if (!Number.isFinite(number)) return null;
  if (number === 0 && /[1-9]/.test(parts[1] ?? '')) return null;
  return number;
}

/** The degrees of a stored coordinate of the axis, or null when it holds none in range. */
export function readCoordinate(value: unknown, axis: CoordinateAxis): number | null {
  const number = coordinateNumber(value);
  if (number === null || Math.abs(number) > COORDINATE_LIMITS[axis]) return null;
  return number;
}

/** Why `value` is no coordinate of the axis, or undefined when it is one. */
export function coordinateProblem(value: unknown, axis: CoordinateAxis): string | undefined {
  const limit = COORDINATE_LIMITS[axis];
  if (typeof value === 'string' && !NUMBER_TEXT.test(value)) {
    return 'expected a text holding a number in decimal notation, with no blanks around it but spaces, tabs and line breaks';
  }
  if (typeof value !== 'number' && typeof value !== 'string') {
    return 'expected a number or a text holding a number';
  }
  const number = coordinateNumber(value);
  if (number === null) return 'expected a number that a double can hold';
  if (Math.abs(number) > limit) return `expected degrees between -${limit} and ${limit}`;
  return undefined;
}
