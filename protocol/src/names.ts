/**
 * The rule for collection names, document ids and field names, shared by the documents API and
 * the import command: a name either passes everywhere or is refused everywhere, so no stored
 * document carries an id that a later request cannot name.
 */

/** Longest collection name, document id or field name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;

export type NameKind = 'collection name' | 'document id' | 'field name';

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Bytes of the text's UTF-8 form; an unpaired surrogate counts as the 3 of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit) && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    else if (isHighSurrogate(unit) || isLowSurrogate(unit)) return true;
  }
  return false;
}

/**
 * Why `value` cannot be a name of the given kind, or undefined when it can: a name is a
 * non-empty text of at most MAX_NAME_BYTES, safe to put back into a path (no '/', not '.' or
 * '..') and printable (no control characters, no unpaired surrogates).
 */
export function nameProblem(value: unknown, kind: NameKind): string | undefined {
  if (typeof value !== 'string' || value.length === 0)
    return `The ${kind} must be a non-empty text.`;
  const bytes = utf8Length(value);
  if (bytes > MAX_NAME_BYTES) {
    return `The ${kind} takes ${bytes} bytes; it may take at most ${MAX_NAME_BYTES}.`;
  }
  if (value.includes('/')) return `The ${kind} must not contain '/'.`;
  if (value === '.' || value === '..') return `The ${kind} must not be '${value}'.`;
  if (CONTROL.test(value)) return `The ${kind} must not contain control characters.`;
  if (hasLoneSurrogate(value)) return `The ${kind} is not valid Unicode text.`;
  return undefined;
}

export function documentIdProblem(value: unknown): string | undefined {
  return nameProblem(value, 'document id');
}
