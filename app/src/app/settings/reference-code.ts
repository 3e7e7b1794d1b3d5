/** The longest reference code kept, in characters: a code is a short invitation text. */
export const MAX_REFERENCE_CODE_LENGTH = 100;

export const REFERENCE_CODE_TEXTS = {
  added: 'Reference Code is added',
  tooLong: `A Reference Code has at most ${MAX_REFERENCE_CODE_LENGTH} characters`,
  controlCharacters: 'A Reference Code cannot hold line breaks or control characters',
} as const;

/**
 * Why a typed code is not kept, or null when it is: codes are kept exactly as typed (blanks
 * and case included), but a code that is too long, or holds control characters (line breaks,
 * tabs, escapes), is refused rather than stored in the user record.
 */
export function referenceCodeRefusal(code: string): string | null {
  if ([...code].length > MAX_REFERENCE_CODE_LENGTH) return REFERENCE_CODE_TEXTS.tooLong;
  if (/\p{Cc}/u.test(code)) return REFERENCE_CODE_TEXTS.controlCharacters;
  return null;
}

/**
 * The codes as the screen lists them: each once, where it was first entered. A code is kept
 * once too (saving it again adds nothing), but records from before may hold one twice.
 */
export function listedReferenceCodes(codes: readonly string[]): string[] {
  return [...new Set(codes)];
}
