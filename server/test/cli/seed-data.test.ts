/*
 * Checks the demo data generator and its seeding: that equal options give equal organizations,
 * that records, catalogues, pictures and links agree with one another, and that a store takes the
 * result unchanged. The first group builds the default set once and its tests only read it, so
 * none of them depends on another. The later groups build smaller sets for the options, seed both
 * kinds of store, and check when a store that already holds organizations is left alone. Comparing
 * a store with a separately built set works only because the generator is repeatable.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { INTEREST_TABLE, type StoredProject } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPictures } from '../../scripts/make-demo-assets.js';
import { CATALOGUE, DEMO_ASSETS_DIR, DEMO_ASSETS_ROUTE } from '../../src/cli/demo-assets.js';
import { DEMO_PAGES_ROUTE, demoPageAt } from '../../src/cli/demo-pages.js';
import { causeSchema, interestSchema, projectSchema } from '../../src/cli/import-schema.js';
import { demoTables } from '../../src/cli/demo-tables.js';
import {
  DEFAULT_DEMO_PAGE_BASE,
  buildDemoData,
  seedDemoData,
  type DemoData,
} from '../../src/cli/seed-data.js';
import { seedStore } from '../../src/cli/seed.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { postgresHarness, sqliteHarness, listInBox } from '../support/stores.js';

/**
 * Project fields that must be present as arrays even when empty. The const assertion keeps the
 * literal names, so they can index a typed project directly.
 */
const LIST_FIELDS = ['media', 'interest', 'causes', 'social', 'news', 'subscribedUsers'] as const;

/**
 * Great-circle distance by the haversine formula: the angle between the two points in radians,
 * times the earth radius in metres, divided by the metres in a mile. One degree of latitude gives
 * 0.0174533 * 6378137 / 1609.344, about 69.2 miles.
 */
function miles(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a =
    Math.sin(rad(bLat - aLat) / 2) ** 2 +
    Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(rad(bLng - aLng) / 2) ** 2;
  return (2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6378137) / 1609.344;
}

/** Every address of a picture or clip the app loads from the demo data. */
function assetAddresses(data: DemoData): string[] {
  // The featured organizations are separate copies, so their addresses are collected too.
  // Duplicates stay in the result; a caller that wants distinct addresses has to put them in a
  // set.
  const projects = [...data.projects, ...data.topOrganizations];
  return [
    ...projects.flatMap((project) => [project.logo, ...project.media.map((item) => item.link)]),
    ...[...data.interests, ...data.causes].map((entry) => entry.image),
  ];
}

/** Every address of a project that the user opens from the app. */
function outsideLinks(project: StoredProject): string[] {
  // Absent and empty links are dropped here, so the callers' prefix check meets only links that
  // are really set.
  return [
    ...Object.values(project.links).filter((value) => typeof value === 'string' && value),
    ...project.social.map((item) => item.link),
    ...project.news.map((item) => item.link),
  ] as string[];
}

/**
 * Sums file sizes depth first, going into subfolders. An empty folder counts as 0, the start value
 * of the reduce.
 */
function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    return sum + (entry.isDirectory() ? folderBytes(full) : statSync(full).size);
  }, 0);
}

describe('demo data set', () => {
  let data: DemoData;
  // Built once because the full set is large and the tests below only read it. A test that sorted
  // or changed one of these arrays in place would alter what later tests see, which is why they
  // sort copies.
  beforeAll(async () => {
    data = await buildDemoData();
  });

  it('comes out the same on every run, and differently for another seed', async () => {
    expect(await buildDemoData()).toEqual(data);
    // The ids are compared as an ordered list, so a single differing id is enough to tell the two
    // seeds apart.
    const other = await buildDemoData({ seed: 7 });
    expect(other.projects.map((p) => p.id)).not.toEqual(data.projects.map((p) => p.id));
  });

  it('is the data set of earlier versions, so demo accounts and figures stay comparable', async () => {
    // Change these fingerprints only on purpose: a change of the generator, its tables or its
    // random sequence gives every organization a different id, place and name. The first
    // covers what demo accounts and figures rest on, and has not changed since the demo pages
    // and the logos of each field of work came; the second covers everything.
    const data = await buildDemoData({ projects: 300 });
    // The hash covers the JSON text, so the order of array elements and of object keys counts as
    // well as the values. Moving a property within a generated object changes the fingerprint
    // although a deep comparison would still pass.
    const fingerprint = (value: unknown) =>
      createHash('sha256').update(JSON.stringify(value)).digest('hex');
    const lasting = data.projects.map((p) => [
      p.id,
      p.title,
      p.location,
      p.interest,
      p.causes,
      p.media,
      p.likeCount,
      p.skipCount,
      p.description,
    ]);
    // Checked before the full fingerprint so that a failure can be placed: if this one passes and
    // the next fails, the change lies outside the fields picked above, for example in logos,
    // links, news or the catalogues.
    expect(fingerprint(lasting)).toBe(
      'aaf64e9555671b72f02db4e120ac8744c65a66c92ee5ba253f03042de75f6496',
    );
    expect(fingerprint(data)).toBe(
      '76699011a5c566b3d65894fe13abb7c427d79792c14e73499c0285acc5cda936',
    );
  });

  it('has about 2000 organizations in at least 40 US cities and 5 other countries', () => {
    expect(data.projects).toHaveLength(2000);
    const usCities = new Set(
      data.projects.filter((p) => p.location.country === 'US').map((p) => p.location.city),
    );
    const otherCountries = new Set(
      data.projects.map((p) => p.location.country).filter((country) => country !== 'US'),
    );
    expect(usCities.size).toBeGreaterThanOrEqual(40);
    expect(otherCountries.size).toBeGreaterThanOrEqual(5);
    for (const country of otherCountries) expect(country).toMatch(/^[A-Z]{2}$/);
  });

  it('gives every organization a unique id and name and every field the app reads', () => {
    // A set drops duplicates, so equal sizes mean that no id, and on the next line no name, occurs
    // twice.
    expect(new Set(data.projects.map((p) => p.id)).size).toBe(data.projects.length);
    expect(new Set(data.projects.map((p) => p.title)).size).toBe(data.projects.length);
    for (const project of data.projects) {
      // The safe form returns the error instead of throwing, so the failure message can name the
      // organization that broke the import schema.
      const parsed = projectSchema.safeParse(project);
      expect(parsed.success, `${project.id}: ${parsed.error?.message}`).toBe(true);
      for (const field of LIST_FIELDS) expect(Array.isArray(project[field])).toBe(true);
      expect(project.subscribedUsers).toEqual([]);
      // Number.isFinite does not convert its argument: a count stored as text fails here, as do
      // NaN and a missing count.
      expect(Number.isFinite(project.likeCount)).toBe(true);
      expect(Number.isFinite(project.skipCount)).toBe(true);
      expect(project.interest.length).toBeGreaterThan(0);
    }
  });

  it('places each organization a few miles around its city, some with coordinates as texts', () => {
    // Keyed by city name alone, so names in the city table have to be distinct; of two equal names
    // the map would keep only the later centre.
    const centres = new Map(demoTables().cities.map((city) => [city.city, city]));
    let texts = 0;
    for (const { location } of data.projects) {
      if (typeof location.lat === 'string') {
        texts++;
        expect(typeof location.lng).toBe('string');
      }
      const centre = centres.get(location.city);
      expect(centre, location.city).toBeDefined();
      // The zero fallbacks only satisfy the type checker, since the assertion above has already
      // stopped the test for an unknown city. Number() turns text coordinates into numbers and
      // leaves numeric ones as they are.
      const distance = miles(
        centre?.lat ?? 0,
        centre?.lng ?? 0,
        Number(location.lat),
        Number(location.lng),
      );
      expect(distance).toBeLessThanOrEqual(6.1);
    }
    // Both forms of coordinates must be well represented: with 2000 organizations, between 101 and
    // 1899 of them carry texts.
    expect(texts).toBeGreaterThan(100);
    expect(texts).toBeLessThan(data.projects.length - 100);
  });

  it('holds every entry of the fixed interest table as a cause or an interest', () => {
    const catalogue = [...data.causes, ...data.interests];
    // Both sides are sorted the same way, so order does not matter but number does: an entry
    // listed both as a cause and as an interest would appear twice and fail.
    expect(catalogue.map((entry) => [entry.id, entry.title]).sort()).toEqual(
      INTEREST_TABLE.map((row) => [row.id, row.title]).sort(),
    );
    for (const entry of data.interests) expect(interestSchema.safeParse(entry).success).toBe(true);
    for (const entry of data.causes) expect(causeSchema.safeParse(entry).success).toBe(true);
  });

  it('lists in each catalogue exactly the organizations that name it', () => {
    const byId = new Map(data.projects.map((project) => [project.id, project]));
    // Checks the relation from both ends. Each listed id must belong to a project that refers back
    // with the same id and title, and the projects that refer to the entry must be exactly the
    // listed ones. The list is copied before sorting to leave the shared data as it was.
    const check = (entries: DemoData['interests'], field: 'interest' | 'causes') => {
      for (const entry of entries) {
        expect(entry.projectList.length, entry.title).toBeGreaterThan(0);
        expect(new Set(entry.projectList).size).toBe(entry.projectList.length);
        for (const id of entry.projectList) {
          const project = byId.get(id);
          expect(project, `${entry.title} lists ${id}`).toBeDefined();
          expect(project?.[field]).toContainEqual({ id: entry.id, title: entry.title });
        }
        const naming = data.projects.filter((p) => p[field].some((ref) => ref.id === entry.id));
        expect(naming.map((p) => p.id).sort()).toEqual([...entry.projectList].sort());
      }
    };
    check(data.interests, 'interest');
    check(data.causes, 'causes');
  });

  it('keeps the city pitch events to their own cities', () => {
    const pitch = {
      'Pitchfest ATX': 'Austin',
      'Pitchfest SATX': 'San Antonio',
      'Pitchfest PHL': 'Philadelphia',
    };
    for (const [title, city] of Object.entries(pitch)) {
      const cause = data.causes.find((entry) => entry.title === title);
      // If no cause has this title, the optional chain yields undefined, the filter keeps nothing,
      // and the empty set fails the comparison below instead of passing unnoticed.
      const cities = new Set(
        data.projects.filter((p) => cause?.projectList.includes(p.id)).map((p) => p.location.city),
      );
      expect([...cities]).toEqual([city]);
    }
  });

  it('features about 12 copies of picture-led organizations, with their ids', () => {
    const byId = new Map(data.projects.map((project) => [project.id, project]));
    expect(data.topOrganizations).toHaveLength(12);
    expect(new Set(data.topOrganizations.map((p) => p.id)).size).toBe(12);
    for (const featured of data.topOrganizations) {
      // Equal in content but not the same object: a change to a featured entry must not reach the
      // project it was copied from.
      expect(featured).toEqual(byId.get(featured.id));
      expect(featured).not.toBe(byId.get(featured.id));
      expect(featured.media[0]?.type).toBe('Photo');
    }
  });

  it('mixes videos into some galleries, a few of them first', () => {
    // The three checks cover different gallery shapes: a video anywhere, a video in first place,
    // and an empty gallery, which must also occur in the set.
    const withVideo = data.projects.filter((p) => p.media.some((item) => item.type === 'Video'));
    expect(withVideo.length).toBeGreaterThan(100);
    expect(withVideo.some((p) => p.media[0]?.type === 'Video')).toBe(true);
    expect(data.projects.some((p) => p.media.length === 0)).toBe(true);
  });

  it('loads every picture and clip from files in the demo assets folder', () => {
    const addresses = new Set(assetAddresses(data));
    for (const address of addresses) {
      expect(address.startsWith(`${DEMO_ASSETS_ROUTE}/`), address).toBe(true);
      // Cuts off the route and the slash after it, leaving a path relative to the assets folder.
      // Without the extra 1 the slash would stay in front of the relative path.
      const file = path.join(DEMO_ASSETS_DIR, address.slice(DEMO_ASSETS_ROUTE.length + 1));
      expect(existsSync(file), address).toBe(true);
    }
    // The limit of 3145728 bytes counts the whole folder, including files that no organization
    // uses.
    expect(folderBytes(DEMO_ASSETS_DIR)).toBeLessThan(3 * 1024 * 1024);
    const videos = [...addresses].filter((address) => address.endsWith('.mp4'));
    expect(videos.length).toBeGreaterThan(0);
    for (const video of videos) {
      const file = path.join(DEMO_ASSETS_DIR, video.slice(DEMO_ASSETS_ROUTE.length + 1));
      expect(statSync(file).size).toBeLessThan(300 * 1024);
    }
  });

  it('links every organization to demo pages of the server, its own and its news', () => {
    for (const project of data.projects) {
      for (const link of outsideLinks(project)) {
        expect(link.startsWith(`${DEFAULT_DEMO_PAGE_BASE}${DEMO_PAGES_ROUTE}/`), link).toBe(true);
      }
      // Splitting a path that starts with a slash gives an empty first part, so index 3 is the
      // third segment: "/a/b/c" gives "c". A missing website becomes an empty text, for which the
      // URL constructor throws and fails the test.
      const slug = new URL(project.links.website ?? '').pathname.split('/')[3];
      for (const item of project.social) expect(item.link).toContain(`/${slug}`);
    }
  });

  it('writes its own texts without double blanks, blanks at either end or repeated words', () => {
    const texts = data.projects.flatMap((project) => [
      project.title,
      project.description,
      project.location.city,
      ...project.news.map((item) => demoPageAt(new URL(item.link).pathname)?.title ?? ''),
    ]);
    for (const text of texts) {
      // Refuses two blanks in a row, white space at either end, and a blank before a comma or full
      // stop, as left behind when a text template is filled with an empty part.
      expect(text, text).not.toMatch(/ {2}|^\s|\s$| [,.]/);
      // Ignores case and compares whole words: "Fund fund" is refused, while "the theatre" passes
      // because the second match must end at a word boundary.
      expect(text, text).not.toMatch(/\b(\w+) \1\b/i);
    }
  });

  it('gives each organization a logo of its main field of work', () => {
    for (const project of data.projects) {
      // The first interest counts as the main field of work. If it were not in the catalogue, the
      // pattern would contain "undefined" and the logo would not match.
      const main = CATALOGUE.find((entry) => entry.id === project.interest[0]?.id);
      expect(project.logo).toMatch(
        new RegExp(`^${DEMO_ASSETS_ROUTE}/logos/${main?.theme}-[1-4]\\.svg$`),
      );
    }
  });

  it('has committed pictures that match what the drawing script makes', () => {
    // Compares the full text, so a change to the drawing script also needs the pictures in the
    // folder to be written again. Files that the script does not return are not compared.
    for (const [relative, content] of demoPictures()) {
      expect(readFileSync(path.join(DEMO_ASSETS_DIR, relative), 'utf8'), relative).toBe(content);
    }
  });
});

describe('demo data options', () => {
  it.each([
    [0, 0],
    [10, 10],
    [1000, 1000],
  ])('makes %i organizations when asked and still every catalogue entry', async (asked, made) => {
    const data = await buildDemoData({ projects: asked });
    expect(data.projects).toHaveLength(made);
    expect(data.interests.length + data.causes.length).toBe(18);
    // A set cannot feature more organizations than it has: asking for 0 allows none, 10 allows at
    // most 10, and 1000 allows at most 12.
    expect(data.topOrganizations.length).toBeLessThanOrEqual(Math.min(12, made));
  });

  // A negative, fractional or NaN count is rejected rather than rounded or treated as zero.
  it.each([-1, 1.5, Number.NaN])('refuses %s organizations', async (projects) => {
    await expect(buildDemoData({ projects })).rejects.toThrow(/whole number/);
  });

  it('prefixes every picture address with the given base', async () => {
    const data = await buildDemoData({ projects: 50, assetBase: 'https://vorlia.example/' });
    for (const address of assetAddresses(data)) {
      // The given base ends in a slash, and the expected prefix has a single slash at the join, so
      // the generator must not add a second one.
      expect(address.startsWith('https://vorlia.example/demo-assets/'), address).toBe(true);
    }
  });
});

describe.each([
  ['sqlite', sqliteHarness],
  ['postgres', postgresHarness],
] as const)('seeding %s', (_kind, makeHarness) => {
  const harness = makeHarness();
  // The harness belongs to the whole group and is disposed of only after its last test, since both
  // tests open their store through it.
  afterAll(() => harness.dispose());

  it('stores exactly the generated documents', async () => {
    const store = await harness.open();
    const data = await buildDemoData({ projects: 300 });
    // Seeding builds its own copy of the data, so its options must equal those of the call above
    // for the comparisons to hold. The exact id check also needs a store that holds no other
    // projects.
    const summary = await seedDemoData(store, { projects: 300 });
    expect(summary).toEqual({ projects: 300, interests: 11, causes: 7, topOrganizations: 12 });
    const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id).sort();
    const projects = await store.list('projects');
    expect(ids(projects)).toEqual(ids(data.projects));
    const sample = data.projects[17] as StoredProject;
    expect(await store.get('projects', sample.id)).toEqual(sample);
    for (const collection of ['interests', 'causes', 'topOrganizations'] as const) {
      const stored = await store.list(collection);
      // Both sides are sorted by id because only the content is compared here, not the order in
      // which the store lists documents.
      expect(
        stored
          .map((doc) => doc.data)
          .sort((a, b) => String(a['id']).localeCompare(String(b['id']))),
      ).toEqual([...data[collection]].sort((a, b) => a.id.localeCompare(b.id)));
    }
  });

  it('finds organizations stored with text coordinates in a box around their city', async () => {
    const store = await harness.open();
    const data = await buildDemoData({ projects: 400 });
    await seedDemoData(store, { projects: 400 });
    const austin = data.projects.filter((p) => p.location.city === 'Austin');
    // Makes sure that the sample contains text coordinates at all; without such an organization
    // the search below would prove nothing about them.
    expect(austin.some((p) => typeof p.location.lat === 'string')).toBe(true);
    // The box is about 24 miles in each direction, which leaves room for the scatter of 6.1 miles
    // around a city. Equal id lists mean that it finds all of the Austin organizations and none of
    // another city.
    const found = await listInBox(store, 'projects', {
      south: 30.1,
      north: 30.45,
      west: -97.95,
      east: -97.55,
    });
    expect(found.map((doc) => doc.id).sort()).toEqual(austin.map((p) => p.id).sort());
  });
});

describe('seeding a store that already has organizations', () => {
  it('leaves it alone unless forced', async () => {
    const store = new SqliteStore(':memory:');
    try {
      await store.set('projects', 'mine', { id: 'mine', title: 'Our own' });
      expect(await seedStore(store, { projects: 20 })).toEqual({
        seeded: false,
        reason: 'has-projects',
      });
      expect((await store.list('projects')).map((doc) => doc.id)).toEqual(['mine']);
      // The refusal has to come before any writing, so the catalogues must be empty too, not just
      // the projects untouched.
      expect(await store.list('interests')).toEqual([]);

      const forced = await seedStore(store, { projects: 20, force: true });
      expect(forced).toMatchObject({ seeded: true, projects: 20 });
      const ids = (await store.list('projects')).map((doc) => doc.id);
      // Forcing adds to the store and clears nothing: 20 generated organizations and the one
      // already there make 21.
      expect(ids).toHaveLength(21);
      expect(ids).toContain('mine');
    } finally {
      await store.close();
    }
  });

  it('seeds a store whose organizations were all deleted', async () => {
    const store = new SqliteStore(':memory:');
    try {
      await store.set('projects', 'gone', { id: 'gone' });
      // What counts is whether organizations are there now, so a store that once held one and lost
      // it is seeded without being forced.
      await store.delete('projects', 'gone');
      expect(await seedStore(store, { projects: 5 })).toMatchObject({ seeded: true, projects: 5 });
    } finally {
      await store.close();
    }
  });
});
