/*
 * Checks the import from its single functions up to the exit code of the command. Most tests take
 * a valid record from `project` or `interest`, change a field, write it to a temporary file with
 * `writeJson` and import that into an in-memory store made anew for each test. They then look at
 * both the reported problems and the store, because one bad record must keep the records of all
 * given files out. Some tests hold the import against another part of the server, such as
 * `checkName` or a box read, so that both accept the same values.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatProblem, importFiles, main, type ImportProblem } from '../../src/cli/import.js';
import { buildDemoData } from '../../src/cli/seed-data.js';
import { checkName } from '../../src/documents/validation.js';
import { documentLimits, SQLITE_FILE_NAME } from '../../src/storage/open.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { readSettings } from '../../src/settings.js';
import { listInBox } from '../support/stores.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-import-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let fileCount = 0;
/**
 * The default name is worked out anew on each call without one, giving file-1.json, file-2.json
 * and so on. Tests that import two files rely on this, since they tell the problems apart by file.
 */
function writeJson(content: unknown, name = `file-${++fileCount}.json`): string {
  const file = path.join(dir, name);
  // A string is written as it stands, which lets a test supply broken JSON. Anything else goes
  // through JSON.stringify, which drops fields set to undefined: `city: undefined` in a change
  // therefore means a record without a city.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * A record the import accepts and stores unchanged, with one coordinate as a number and the other
 * as text because both forms are allowed. `changes` replaces whole top-level fields and does not
 * merge deeper: `links: { volunteer: '' }` leaves no website or donate link behind.
 */
function project(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Organization ${id}`,
    description: 'Serves its neighborhood.',
    location: { city: 'Austin', state: 'TX', country: 'US', lat: 30.2672, lng: '-97.7431' },
    media: [
      { type: 'Photo', link: '/demo-assets/photos/food-1.svg' },
      { type: 'Video', link: 'https://videos.example.org/clip.mp4' },
    ],
    interest: [{ id: 'OI7Nuez1lg5z16A8OsJE', title: 'Food Insecurity' }],
    causes: [],
    links: {
      website: 'https://org.example.org',
      donate: 'https://org.example.org/donate',
      donate2: '',
      useDonate2: false,
      volunteer: 'mailto:help@org.example.org',
    },
    social: [{ social: 'facebook', link: 'https://facebook.example.com/org' }],
    news: [{ link: 'https://news.example.org/a' }],
    logo: 'data:image/svg+xml;base64,PHN2Zy8+',
    subscribedUsers: [],
    likeCount: 3,
    skipCount: 1,
    ...changes,
  };
}

function interest(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: 'Food Insecurity',
    image: '/demo-assets/catalogue/food-insecurity.svg',
    projectList: ['p1'],
    ...changes,
  };
}

/**
 * Keeps the rest of the location when one part changes, since `project` would otherwise replace
 * the whole object.
 */
function withLocation(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...(project('x').location as Record<string, unknown>), ...changes };
}

let store: SqliteStore;
beforeEach(() => {
  // A new store for each test, so that expecting empty collections really shows that the import
  // under test wrote nothing.
  store = new SqliteStore(':memory:');
});
afterEach(() => store.close());

async function everything(): Promise<Record<string, unknown[]>> {
  // Reads all four collections, so a record written to the wrong one shows up as well.
  const result: Record<string, unknown[]> = {};
  for (const collection of ['projects', 'interests', 'causes', 'topOrganizations']) {
    result[collection] = (await store.list(collection)).map((doc) => doc.data);
  }
  return result;
}

describe('importFiles', () => {
  it('writes valid records of several files, filling in the fields the app maintains', async () => {
    // `fresh` lacks the three fields that the import has to fill in; the underscored names only
    // serve to take them out.
    const { subscribedUsers: _s, likeCount: _l, skipCount: _k, ...fresh } = project('p2');
    const first = writeJson({
      projects: [project('p1'), fresh],
      topOrganizations: [project('p1')],
    });
    const second = writeJson({
      interests: [interest('OI7Nuez1lg5z16A8OsJE')],
      causes: [{ id: 'g9QmkPgjg9FogdmsDpHk', title: 'Emergency Aid', projectList: [] }],
    });

    const result = await importFiles(store, [first, second]);

    expect(result.problems).toEqual([]);
    expect(result.written).toEqual({ projects: 2, interests: 1, causes: 1, topOrganizations: 1 });
    // p1 came with likeCount 3 and skipCount 1 and must keep them, while p2 below gets zeros and
    // an empty list. The longitude given as text stays text and is not turned into a number.
    expect(await store.get('projects', 'p1')).toEqual(project('p1'));
    expect(await store.get('projects', 'p2')).toMatchObject({
      subscribedUsers: [],
      likeCount: 0,
      skipCount: 0,
      location: { lng: '-97.7431' },
    });
    expect(await store.get('interests', 'OI7Nuez1lg5z16A8OsJE')).toEqual(
      interest('OI7Nuez1lg5z16A8OsJE'),
    );
    expect((await store.list('topOrganizations')).map((doc) => doc.id)).toEqual(['p1']);
  });

  it('takes back what the demo data set holds, unchanged', async () => {
    const data = await buildDemoData({ projects: 60 });
    const file = writeJson(data);
    const result = await importFiles(store, [file]);
    expect(result.problems).toEqual([]);
    // The store lists documents in id order, whatever their order in the file, so the expected
    // lists are sorted the same way. The comparison uses plain `<` instead of a locale's rules,
    // and the copy leaves the demo data in its own order.
    const byId = <T extends { id: string }>(list: T[]) =>
      [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const stored = await everything();
    expect(stored['projects']).toEqual(byId(data.projects));
    expect(stored['interests']).toEqual(byId(data.interests));
    expect(stored['causes']).toEqual(byId(data.causes));
    expect(stored['topOrganizations']).toEqual(byId(data.topOrganizations));
  });

  // Each row holds the case's name, the record, the path the problem must name and a pattern for
  // its message. An empty path means the record as a whole, as for a field name that is not known.
  // The length limit of an id counts UTF-8 bytes, not characters: 751 times 'é' is 1502 bytes and
  // so over 1500.
  const badRecords: [string, Record<string, unknown>, string, string | RegExp][] = [
    ['an empty id', project(''), 'id', /empty/],
    ['an id with a slash', project('a/b'), 'id', /'\/'/],
    ['the id "."', project('.'), 'id', /'\.'/],
    ['the id ".."', project('..'), 'id', /'\.\.'/],
    ['an id with a control character', project('bell\u0007'), 'id', /control/],
    ['a numeric id', project('p', { id: 12 }), 'id', /string/],
    ['an id of 2000 characters', project('a'.repeat(2000)), 'id', /at most 1500/],
    ['an id of 751 two-byte characters', project('é'.repeat(751)), 'id', /at most 1500/],
    ['an id with an unpaired surrogate', project('p\ud800'), 'id', /Unicode/],
    [
      'an interest reference of 2000 characters',
      project('p', { interest: [{ id: 'i'.repeat(2000), title: 'x' }] }),
      'interest[0].id',
      /at most 1500/,
    ],
    [
      'a latitude with a leading no-break space',
      project('p', { location: withLocation({ lat: '\u00a040.1' }) }),
      'location.lat',
      /blanks/,
    ],
    [
      'a longitude with a trailing em space',
      project('p', { location: withLocation({ lng: '-97.7\u2003' }) }),
      'location.lng',
      /blanks/,
    ],
    [
      'a latitude too small for a double',
      project('p', { location: withLocation({ lat: '1e-400' }) }),
      'location.lat',
      /double/,
    ],
    [
      'a latitude that is no number',
      project('p', { location: withLocation({ lat: 'north' }) }),
      'location.lat',
      /number/,
    ],
    [
      'an empty latitude',
      project('p', { location: withLocation({ lat: '' }) }),
      'location.lat',
      /number/,
    ],
    [
      'a latitude past the pole',
      project('p', { location: withLocation({ lat: 90.5 }) }),
      'location.lat',
      /-90 and 90/,
    ],
    [
      'a longitude text past 180',
      project('p', { location: withLocation({ lng: '181' }) }),
      'location.lng',
      /-180 and 180/,
    ],
    [
      'a missing city',
      project('p', { location: withLocation({ city: undefined }) }),
      'location.city',
      /string/,
    ],
    [
      'a media type of its own',
      project('p', { media: [{ type: 'Image', link: '/a.png' }] }),
      'media[0].type',
      /Photo/,
    ],
    ['a missing list', project('p', { news: undefined }), 'news', /array/],
    ['a counter as text', project('p', { likeCount: '3' }), 'likeCount', /number/],
    ['a misspelt field', project('p', { intrest: [] }), '', /intrest/],
    [
      'a script address to open',
      project('p', { links: { website: 'javascript:alert(1)' } }),
      'links.website',
      /http/,
    ],
    [
      'a campaign flag as text',
      project('p', { links: { useDonate2: 'yes' } }),
      'links.useDonate2',
      /boolean/,
    ],
    [
      'a protocol-relative picture',
      project('p', { logo: '//elsewhere.example/x.png' }),
      'logo',
      /single/,
    ],
    [
      'a network name that is a path',
      project('p', { social: [{ social: '../x', link: '' }] }),
      'social[0].social',
      /network/,
    ],
    [
      'a catalogue reference to ".."',
      project('p', { causes: [{ id: '..', title: 'x' }] }),
      'causes[0].id',
      /'\.\.'/,
    ],
  ];

  it.each([
    ['https://org.example.org/volunteer', true],
    ['www.org.example.org/volunteer', true],
    ['org.example.org', true],
    ['mailto:help@org.example.org?subject=Volunteering', true],
    ['', true],
    ['ftp://org.example.org/volunteer', false],
    ['javascript:alert(1)', false],
    ['mailto:', false],
    ['/volunteer', false],
    ['www.org.example.org/two words', false],
  ])(
    'takes the volunteer address %j exactly when the app can open it (%s)',
    async (address, ok) => {
      // The volunteer address is the only link in this record, so a problem can come from no other
      // link, and the accepted rows show that the other links may be absent.
      const file = writeJson({ projects: [project('p', { links: { volunteer: address } })] });
      const { problems } = await importFiles(store, [file]);
      if (ok) {
        expect(problems).toEqual([]);
        // Stored as given: the app adds the scheme where it is missing when it opens the page.
        expect(await store.get('projects', 'p')).toMatchObject({ links: { volunteer: address } });
      } else {
        // Matching against an array also checks its length: exactly one problem is expected, and
        // it lies on this field.
        expect(problems).toMatchObject([{ path: 'links.volunteer' }]);
        expect(problems[0]?.message).toMatch(/expected an http\(s\) address.*mailto address/);
      }
    },
  );

  it.each(badRecords)(
    'writes nothing and names the field for %s',
    async (_name, bad, field, message) => {
      // The valid file comes first in the import. If records were written file by file, its
      // interest would already be stored when the bad one is found.
      const good = writeJson({ interests: [interest('i1')] });
      // The bad record follows a valid one, so its index must be 1, and the valid one must not be
      // written either.
      const file = writeJson({ projects: [project('ok'), bad] });

      const result = await importFiles(store, [good, file]);

      expect(result.written).toEqual({ projects: 0, interests: 0, causes: 0, topOrganizations: 0 });
      expect(result.problems.length).toBeGreaterThan(0);
      const problem = result.problems[0] as ImportProblem;
      expect(problem).toMatchObject({ file, collection: 'projects', index: 1, path: field });
      // The record with a numeric id is skipped here, as it has no text id to compare.
      if (typeof bad['id'] === 'string') expect(problem.id).toBe(bad['id']);
      expect(problem.message).toMatch(message);
      expect(await everything()).toEqual({
        projects: [],
        interests: [],
        causes: [],
        topOrganizations: [],
      });
    },
  );

  // Pairs around the limit of 1500 bytes: 'é' takes two bytes, so 750 fit and 751 do not; the
  // emoji takes four, so 375 make exactly 1500 and 376 make 1504. The rest are unpaired
  // surrogates, blanks, control characters, slashes and names made of dots. The title shows the
  // row's number because many of these ids are too long or cannot be printed.
  it.each([
    'a'.repeat(1500),
    'a'.repeat(1501),
    'é'.repeat(750),
    'é'.repeat(751),
    '\u{1F600}'.repeat(375),
    '\u{1F600}'.repeat(376),
    'p\udc00',
    'a\ud800b',
    'a b',
    'a\u00a0b',
    'a\u0085b',
    'a/b',
    '.',
    '..',
    '...',
    '',
  ])('takes an id exactly when the documents API takes it (%#)', async (id) => {
    // The expected answer comes from `checkName` itself and not from the table, so a change to the
    // API's rule that the import does not follow fails here.
    let apiTakesIt = true;
    try {
      checkName(id, 'document id');
    } catch {
      apiTakesIt = false;
    }
    const asProject = await importFiles(store, [writeJson({ projects: [project(id)] })]);
    // The same id must also be judged alike where an interest refers to it in its list of members.
    const asMember = await importFiles(store, [
      writeJson({ interests: [interest('i1', { projectList: [id] })] }),
    ]);
    expect(asProject.problems.length === 0).toBe(apiTakesIt);
    expect(asMember.problems.length === 0).toBe(apiTakesIt);
  });

  it.each<string | number>([
    '40.1',
    ' 40.1\t',
    '\u00a040.1',
    '40.1\u2028',
    '+4.01e1',
    '0x28',
    '1e-400',
    '1e400',
    '90',
    '-90.000001',
    91,
    0,
  ])('takes a latitude %j exactly when a box read finds it', async (lat) => {
    const file = writeJson({ projects: [project('p', { location: withLocation({ lat }) })] });
    const imported = (await importFiles(store, [file])).problems.length === 0;
    // Written straight to the store, past the import's checks, so that the box read has to judge
    // the raw value by itself.
    await store.set('projects', 'raw', { location: { lat, lng: 0 } });
    // The box covers the whole valid range, and the longitude is a plain 0. Whether 'raw' is found
    // therefore depends on its latitude alone.
    const world = { south: -90, west: -180, north: 90, east: 180 };
    const found = (await listInBox(store, 'projects', world)).some((doc) => doc.id === 'raw');
    expect(imported).toBe(found);
  });

  it('reports every bad record of every file at once', async () => {
    // A counter that is null is a problem, unlike one that is absent, which is filled in with 0.
    // The valid record 'b' beside it must not be stored either.
    const first = writeJson({ projects: [project('a', { likeCount: null }), project('b')] });
    const second = writeJson({
      interests: [
        interest('i1', { projectList: ['fine', 'bad/id'] }),
        interest('i2', { image: 5 }),
      ],
      causes: [{ id: 'c1', title: 'Relief' }],
    });

    const result = await importFiles(store, [first, second]);

    // Problems come in the order of the files, then of the lists and records within them. A bad
    // member is named by its position, here projectList[1], and a cause without its list of
    // members is refused as well.
    expect(result.problems.map((p) => [p.file, p.collection, p.index, p.id, p.path])).toEqual([
      [first, 'projects', 0, 'a', 'likeCount'],
      [second, 'interests', 0, 'i1', 'projectList[1]'],
      [second, 'interests', 1, 'i2', 'image'],
      [second, 'causes', 0, 'c1', 'projectList'],
    ]);
    expect(await store.list('projects')).toEqual([]);
  });

  it('refuses the same id twice in one collection, across files', async () => {
    // 'twin' in both lists of this file is no conflict: an id has to be unique only within its
    // collection. The problem is reported on the later record, and its message points back to the
    // first one.
    const first = writeJson({ projects: [project('twin')], topOrganizations: [project('twin')] });
    const second = writeJson({ projects: [project('twin', { title: 'Other' })] });
    const result = await importFiles(store, [first, second]);
    expect(result.problems).toEqual([
      {
        file: second,
        collection: 'projects',
        index: 0,
        id: 'twin',
        path: 'id',
        message: `the same id as projects[0] of ${first}`,
      },
    ]);
  });

  it('refuses a record larger than a document may be', async () => {
    const file = writeJson({ projects: [project('big', { description: 'x'.repeat(3000) })] });
    // The description alone has 3000 bytes against a limit of 2000. The size belongs to the record
    // and not to one field, so the path is empty.
    const result = await importFiles(store, [file], { maxDocumentBytes: 2000 });
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatchObject({ index: 0, id: 'big', path: '' });
    expect(result.problems[0]?.message).toMatch(/at most 2000/);
    expect(await store.list('projects')).toEqual([]);
  });

  it('takes a catalogue listing more members than a project may take bytes, by the settings', async () => {
    const limits = documentLimits(readSettings({}));
    // Each member takes nine bytes in JSON with its quotes. With the commas and brackets, 120,000
    // of them come to 1,200,001 bytes, which must exceed the limit for a project for this test to
    // show anything.
    const members = Array.from({ length: 120_000 }, (_, i) => `p${String(i).padStart(6, '0')}`);
    // Only two projects exist, and one of them is not in the list: the import does not ask that
    // each member be a known project.
    const file = writeJson({
      projects: [project('p000001'), project('big')],
      interests: [interest('everyone', { projectList: members })],
    });
    // The import and the store get the same limits, so the large catalogue entry has to pass both.
    const limited = new SqliteStore(':memory:', limits);
    try {
      const result = await importFiles(limited, [file], limits);
      expect(result.problems).toEqual([]);
      expect(JSON.stringify(members).length).toBeGreaterThan(limits.maxDocumentBytes ?? 0);
      const world = { south: -90, west: -180, north: 90, east: 180 };
      // Both projects lie at the same place inside the box. Only p000001 is listed by the interest
      // 'everyone', so getting it alone shows that the long list was stored and can be used as a
      // filter.
      const page = await limited.listInBoxPage('projects', world, null, 10, [
        { collection: 'interests', id: 'everyone' },
      ]);
      expect(page.map((doc) => doc.id)).toEqual(['p000001']);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['a file that is not JSON', '{"projects": [', /JSON/],
    ['a file that is a list', '[]', /expected an object/],
    ['an unknown list', '{"users": []}', /unknown list/],
    ['a list that is not one', '{"projects": {"id": "a"}}', /list of records/],
  ])('reports %s and writes nothing', async (_name, content, message) => {
    const good = writeJson({ projects: [project('ok')] });
    const bad = writeJson(content);
    const result = await importFiles(store, [good, bad]);
    // One problem for the whole file, without going on to its records; the valid file before it
    // must still leave nothing in the store.
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]?.file).toBe(bad);
    expect(result.problems[0]?.message).toMatch(message);
    expect(await store.list('projects')).toEqual([]);
  });

  it('reports a file that does not exist', async () => {
    const missing = path.join(dir, 'missing.json');
    const result = await importFiles(store, [missing]);
    // Such a problem belongs to no record, so it carries no collection, index or path.
    expect(result.problems).toEqual([
      { file: missing, message: expect.stringMatching(/cannot be read/) },
    ]);
  });
});

describe('formatProblem', () => {
  // Parts that a problem lacks are left out together with their punctuation: without an id there
  // are no parentheses, and without a collection the message follows the file name directly.
  it.each([
    [
      {
        file: 'a.json',
        collection: 'projects',
        index: 3,
        id: 'x',
        path: 'location.lat',
        message: 'bad',
      },
      'a.json: projects[3] (id "x"): location.lat: bad',
    ],
    [
      { file: 'a.json', collection: 'projects', index: 0, path: 'id', message: 'bad' },
      'a.json: projects[0]: id: bad',
    ],
    [{ file: 'a.json', message: 'cannot be read' }, 'a.json: cannot be read'],
  ])('names file, record and field: %j', (problem, text) => {
    expect(formatProblem(problem as ImportProblem)).toBe(text);
  });
});

describe('import command', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-import-cli-'));
  // Remembered before any test changes it, so that the teardown can put the variable back for
  // whatever runs later in this process.
  const saved = process.env['DATA_DIR'];
  beforeEach(() => {
    // `main` takes only file names as arguments; where it stores the records is set through the
    // environment.
    process.env['DATA_DIR'] = dataDir;
  });
  afterAll(() => {
    // Assigning undefined would store the text 'undefined' in the environment, so a variable that
    // was not set before has to be deleted.
    if (saved === undefined) delete process.env['DATA_DIR'];
    else process.env['DATA_DIR'] = saved;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('exits 1 with each problem on standard error, 0 after a clean import, 2 without files', async () => {
    const errors: string[] = [];
    const original = console.error;
    const originalLog = console.log;
    // Each call becomes one entry, so errors[0] is the first line reported. The `finally` below
    // restores both functions even when an expectation fails, or later output would be swallowed.
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    console.log = () => {};
    try {
      const bad = writeJson({ projects: [project('p', { likeCount: 'many' })] });
      // `main` returns its exit code instead of ending the process, which lets one test run it
      // three times.
      expect(await main([bad])).toBe(1);
      expect(errors[0]?.startsWith(`${bad}: projects[0] (id "p"): likeCount: `)).toBe(true);
      expect(errors.join('\n')).toMatch(/Nothing was imported/);

      // The same id as in the refused file goes in now, so the failed run left nothing that stands
      // in its way.
      expect(await main([writeJson({ projects: [project('p')] })])).toBe(0);
      expect(await main([])).toBe(2);
    } finally {
      console.error = original;
      console.log = originalLog;
    }
    // Opens the database file that the command filled, as a separate store, to show that the
    // record reached the disk in the directory given by DATA_DIR.
    const fileStore = new SqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
    try {
      expect((await fileStore.list('projects')).map((doc) => doc.id)).toEqual(['p']);
    } finally {
      await fileStore.close();
    }
  });
});
