/**
 * How a debug-log line names a stored value that is not of the expected kind: "missing", or
 * what it is instead ("stored as a text", "stored as null", …).
 */
export function describeStoredValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'stored as null';
  if (Array.isArray(value)) return 'stored as a list';
  if (typeof value === 'string') return 'stored as a text';
  if (typeof value === 'object') return 'stored as a map';
  return `stored as a ${typeof value}`;
}
