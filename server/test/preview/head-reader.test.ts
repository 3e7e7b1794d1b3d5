/*
 * Checks how `HeadReader` takes the title and the `og:image` address out of a page that arrives in
 * pieces. Each case of the table goes through `read` twice, as one string and character by
 * character, and both must give the same summary. A last test covers the flag that tells when
 * reading can stop.
 */
import { describe, expect, it } from 'vitest';
import { HeadReader, MAX_IMAGE_CHARS, type PageSummary } from '../../src/preview/head-reader.js';

function read(chunks: readonly string[]): PageSummary & { done: boolean } {
  const reader = new HeadReader();
  for (const chunk of chunks) reader.write(chunk);
  // Noted before `end()`, so it tells what the chunks alone have settled.
  const done = reader.done;
  reader.end();
  return { ...reader.summary(), done };
}

/**
 * A missing or blank part is null. A blank first title still counts as the first, so `Second` is
 * not taken in its place. The two limits differ: a title of 5000 characters is cut to 1000, while
 * an address one character over its limit, the slash plus `MAX_IMAGE_CHARS`, is dropped whole.
 */
const CASES: [what: string, html: string, expected: PageSummary][] = [
  [
    'title and picture',
    '<html><head><title>Park cleanup</title><meta property="og:image" content="/p.jpg">',
    { title: 'Park cleanup', image: '/p.jpg' },
  ],
  [
    'entities and white space in the title',
    '<title>\n  Fish &amp; Chips\t&#8211; today </title>',
    { title: 'Fish & Chips – today', image: null },
  ],
  [
    'markup inside the title is its text',
    '<title>A <b>bold</b> move</title>',
    { title: 'A <b>bold</b> move', image: null },
  ],
  [
    'only the first title element counts',
    '<title> </title><title>Second</title>',
    { title: null, image: null },
  ],
  [
    'a title in the body is not the page title',
    '<head><meta property="og:image" content="i.png"></head><body><svg><title>Icon</title></svg>',
    { title: null, image: 'i.png' },
  ],
  [
    'what follows the start of the body is not read',
    '<title>A</title><div></div><meta property="og:image" content="late.png">',
    { title: 'A', image: null },
  ],
  [
    'a tracking picture in noscript does not end the head',
    '<head><noscript><img src="pixel.gif"></noscript><title>T</title>' +
      '<meta property="og:image" content="i.png"></head>',
    { title: 'T', image: 'i.png' },
  ],
  [
    'the first "og:image" with content counts, by its property only',
    '<meta name="og:image" content="by-name.png"><meta property="og:image" content="">' +
      '<meta property="og:image" content="first.png"><meta property="og:image" content="second.png">',
    { title: null, image: 'first.png' },
  ],
  [
    'a picture address too long to keep is dropped',
    `<meta property="og:image" content="/${'p'.repeat(MAX_IMAGE_CHARS)}">`,
    { title: null, image: null },
  ],
  [
    'a very long title is cut',
    `<title>${'t'.repeat(5000)}</title>`,
    { title: 't'.repeat(1000), image: null },
  ],
  [
    'upper-case names and unquoted attributes',
    '<HEAD><TITLE>Loud</TITLE><META PROPERTY=og:image CONTENT=/x.png>',
    { title: 'Loud', image: '/x.png' },
  ],
  ['nothing of either', '<p>Hello</p><title>x</title>', { title: null, image: null }],
];

describe('reading the head of a page', () => {
  it.each(CASES)('%s', (_what, html, expected) => {
    expect(read([html])).toMatchObject(expected);
    // The same page as it may arrive: a character at a time.
    expect(read([...html])).toMatchObject(expected);
  });

  it('is done once it has both, before the page ends', () => {
    expect(read(['<title>A</title><meta property="og:image" content="b">']).done).toBe(true);
    // The title alone is not enough: with no picture found yet, one may still follow.
    expect(read(['<title>A</title><meta name="x">']).done).toBe(false);
  });
});
