/** Letters that do not decompose into a base letter and a mark, written the way people type them. */
const SPECIAL_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
  ŀ: 'l',
  ŧ: 't',
};
const SPECIAL = new RegExp(`[${Object.keys(SPECIAL_LETTERS).join('')}]`, 'g');
const MARKS = /\p{M}+/gu;
/** Anything that is not a letter or digit separates words: spaces, punctuation, control characters. */
const SEPARATORS = /[^\p{L}\p{N}]+/gu;

/**
 * A name or a typed text as the search compares it: lower case, without accents, each run of
 * spaces, punctuation and control characters one space. "Sankt-Pölten" and "sankt polten" fold
 * alike. Leading separators go; one trailing space stays, so "new " asks for a next word.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(SPECIAL, (letter) => SPECIAL_LETTERS[letter] ?? letter)
    .replace(SEPARATORS, ' ')
    .replace(/^ /, '');
}
