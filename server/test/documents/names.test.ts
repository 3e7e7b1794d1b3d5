/*
 * Checks utf8Length against Node's own encoder, and nameProblem against ids it must accept, with
 * undefined, or refuse with a text naming the problem.
 */
import { MAX_NAME_BYTES, nameProblem, utf8Length } from '@vorlia/protocol';
import { describe, expect, it } from 'vitest';

describe('the name rule', () => {
  it.each([
    '',
    'plain',
    'é',
    '€',
    '\u{1F600}',
    'a\ud800b',
    '\udc00',
    '\ud83d',
    '\u{1F600}\ud800',
    'mixed é € \u{1F600} text',
  ])('counts the UTF-8 bytes of %j as the encoder does', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  // The limit of 1500 is in bytes: 375 four-byte characters fit exactly, while 374 of them and
  // 'abcde' make 1501.
  it.each<[string, unknown, RegExp | undefined]>([
    ['a plain id', 'VeAUJdSJcDck5fZb9wmx', undefined],
    ['the longest id', 'a'.repeat(MAX_NAME_BYTES), undefined],
    ['the longest id of four-byte characters', '\u{1F600}'.repeat(MAX_NAME_BYTES / 4), undefined],
    ['one byte more', `${'\u{1F600}'.repeat(MAX_NAME_BYTES / 4 - 1)}abcde`, /at most 1500/],
    ['a number', 12, /non-empty text/],
    ['an empty text', '', /non-empty text/],
    ['a slash', 'a/b', /'\/'/],
    ['a dot', '.', /'\.'/],
    ['three dots', '...', undefined],
    ['a next-line control', 'a\u0085b', /control/],
    ['a no-break space', 'a\u00a0b', undefined],
    ['an unpaired low surrogate', '\udc00a', /Unicode/],
  ])('%s', (_name, value, problem) => {
    const found = nameProblem(value, 'document id');
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
