/*
 * Checks the in-memory name index by itself, without a store or server. Typed text first goes
 * through `searchPrefix`, which normalizes it or refuses it with null, and the resulting prefix is
 * then looked up in an index built from a fixed set of rows. The cases cover ranking, refused
 * texts, and rows put or removed after the build. They also cover the moment when the index asks
 * to be rebuilt from its live rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NameIndex, type IndexedOrganization } from '../../src/search/name-index.js';
import { searchPrefix } from '../../src/search/organization-search.js';

function org(id: string, title: string, city = '', state = ''): IndexedOrganization {
  return { id, title, city, state, picture: null };
}

/** A handful of organizations where the order of the results shows each rule. */
const SMALL = [
  org('p1', 'Portland Food Bank', 'Portland', 'OR'),
  org('p2', 'Friends of the Port', 'Boston', 'MA'),
  org('p3', 'Port Arthur Shelter', 'Port Arthur', 'TX'),
  org('p4', 'Davenport Reads', 'Davenport', 'IA'),
  org('p5', 'Ocean Watch', 'Porto', ''),
  org('p6', 'Café Élan', 'São Paulo', 'SP'),
  org('p7', 'Straße Hilfe', 'Berlin', ''),
  org('p8', 'Art for Art', 'Artesia', 'NM'),
];

const titles = (found: IndexedOrganization[]) => found.map((row) => row.title);

/**
 * Takes the same two steps for each query: normalize, then look up. A null prefix means the text
 * cannot be searched, which gives an empty list without asking the index.
 */
function search(index: NameIndex, typed: string, limit = 20): string[] {
  const prefix = searchPrefix(typed);
  return prefix === null ? [] : titles(index.search(prefix, limit));
}

describe('search by name: ranking', () => {
  let index: NameIndex;
  // One index serves the whole block, which works because these tests read it and never put or
  // remove a row.
  beforeAll(async () => {
    index = await NameIndex.build(SMALL);
  });

  it.each([
    {
      why: 'name starts first (alphabetical), then a later word, then the city',
      typed: 'port',
      expected: [
        'Port Arthur Shelter',
        'Portland Food Bank',
        'Friends of the Port',
        // Ocean Watch is in Porto; Port Arthur and Portland were taken by their names already.
        'Ocean Watch',
      ],
    },
    { why: 'a word inside a name is no word start', typed: 'enport', expected: [] },
    { why: 'a city matches by its own later words', typed: 'paulo', expected: ['Café Élan'] },
    { why: 'accents and case are ignored', typed: 'CAFE ELAN', expected: ['Café Élan'] },
    { why: 'an accented city found unaccented', typed: 'sao p', expected: ['Café Élan'] },
    {
      why: 'letters that do not decompose are typed as people do',
      typed: 'strasse',
      expected: ['Straße Hilfe'],
    },
    {
      why: 'punctuation separates words as spaces do',
      typed: 'port-arthur',
      expected: ['Port Arthur Shelter'],
    },
    {
      why: 'a trailing space asks for a next word',
      typed: 'port ',
      expected: ['Port Arthur Shelter'],
    },
    {
      why: 'one organization is listed once, in its best group',
      typed: 'art',
      expected: ['Art for Art', 'Port Arthur Shelter'],
    },
    { why: 'nothing begins with it', typed: 'zebra', expected: [] },
  ])('$why ("$typed")', ({ typed, expected }) => {
    expect(search(index, typed)).toEqual(expected);
  });

  it('stops at the limit, keeping the best', () => {
    // Four organizations match "port"; the two that are kept are those whose names begin with it,
    // so the cut comes after ranking.
    expect(search(index, 'port', 2)).toEqual(['Port Arthur Shelter', 'Portland Food Bank']);
  });
});

describe('search by name: queries the search cannot use', () => {
  let index: NameIndex;
  beforeAll(async () => {
    index = await NameIndex.build(SMALL);
  });

  it.each([
    { why: 'empty', typed: '' },
    { why: 'only spaces and punctuation', typed: '  -- ' },
    { why: 'a control character', typed: 'port\u0000' },
    { why: 'a line break', typed: 'port\n' },
    { why: 'a C1 control character', typed: 'po\u0085rt' },
    { why: 'longer than any name anyone types', typed: `port${'x'.repeat(97)}` },
  ])('$why answers nothing', ({ typed }) => {
    // Null, not an empty prefix, marks a text that cannot be used, so a caller can tell it from a
    // prefix that merely finds nothing.
    expect(searchPrefix(typed)).toBeNull();
    expect(search(index, typed)).toEqual([]);
  });

  it('takes a text of exactly the longest length', () => {
    // Four letters and 96 spaces make 100 characters, which is still accepted, while the 101
    // characters of the case above are refused. The run of spaces comes out as a single one.
    expect(searchPrefix(`port${' '.repeat(96)}`)).toBe('port ');
  });
});

describe('search by name: changes', () => {
  it('finds a renamed organization by its new name only, and a new one at once', async () => {
    const index = await NameIndex.build(SMALL);
    // The id p1 is already indexed, so this replaces its row; p9 below is new.
    index.put(org('p1', 'Harbor Pantry', 'Portland', 'OR'));
    index.put(org('p9', 'Portside Books', 'Salem', 'OR'));
    expect(search(index, 'harb')).toEqual(['Harbor Pantry']);
    // The new name does not contain "portland"; the row is found through its city, which stayed
    // the same.
    expect(search(index, 'portland')).toEqual(['Harbor Pantry']);
    // Two names begin with "port", then one has it as a later word, then two match by city
    // (Portland and Porto). Within each group the names are in alphabetical order.
    expect(search(index, 'port')).toEqual([
      'Port Arthur Shelter',
      'Portside Books',
      'Friends of the Port',
      'Harbor Pantry',
      'Ocean Watch',
    ]);
    index.remove('p3');
    expect(search(index, 'port a')).toEqual([]);
    // Eight rows, one replaced, one added and one removed: 8 + 1 - 1 is 8 again.
    expect(index.size).toBe(SMALL.length);
  });

  it('answers alike from many added keys, and from the index built anew once it asks for it', async () => {
    const many = Array.from({ length: 3000 }, (_, n) => org(`m${n}`, `Mission ${n}`, 'Reno'));
    const index = await NameIndex.build(many);
    // Every organization renamed twice: more changed keys than the index keeps unsorted.
    for (const round of ['Outreach', 'Relief']) {
      for (let n = 0; n < 3000; n++) index.put(org(`m${n}`, `${round} ${n}`, 'Reno'));
    }
    // The index only signals that it wants a rebuild. It goes on answering correctly in the
    // meantime, as the loop below checks on both the old and the new one.
    expect(index.wantsRebuild).toBe(true);
    const rebuilt = await NameIndex.build(index.liveRows());
    expect(rebuilt.wantsRebuild).toBe(false);
    for (const answering of [index, rebuilt]) {
      expect(search(answering, 'mission')).toEqual([]);
      expect(search(answering, 'outreach')).toEqual([]);
      // The shorter name sorts first, then 2990 and 2991; the limit leaves out the rest of the
      // 299x names.
      expect(search(answering, 'relief 299', 3)).toEqual([
        'Relief 299',
        'Relief 2990',
        'Relief 2991',
      ]);
      expect(search(answering, 'reno', 2)).toEqual(['Relief 0', 'Relief 1']);
      expect(answering.size).toBe(3000);
    }
  });

  it('changes nothing for an unchanged row (a like counted on the project)', async () => {
    const index = await NameIndex.build(SMALL);
    const before = search(index, 'port');
    // The copy has equal fields but is another object, so putting it ten times must neither
    // duplicate the row nor move it in the answer.
    for (let n = 0; n < 10; n++) index.put({ ...SMALL[0]! });
    expect(search(index, 'port')).toEqual(before);
  });
});
