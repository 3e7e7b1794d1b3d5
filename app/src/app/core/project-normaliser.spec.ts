/*
 * Pins down how a raw project document becomes a record the screens can walk without checks. The
 * cases build a document, often from the complete `projectDoc` fixture with one field overridden,
 * run it through `normaliseProject` with a fresh `FakeDebugLog`, then compare both the record and
 * the number of log lines. The line counts matter as much as the values, because a repair must be
 * visible in the log and a sound field must stay silent. The later cases cover coordinates, the
 * choice between the passed id and the stored one, and leaving the input untouched.
 */
import { FakeDebugLog } from '../platform/testing';
import { normaliseProject } from './project-normaliser';
import { projectDoc } from './testing/fixtures';

describe('normaliseProject', () => {
  it('passes a complete document through unchanged, with the document id, and logs nothing', () => {
    const log = new FakeDebugLog();
    // The stored id differs from the one passed in, so the next check proves that the argument
    // wins. Replacing it is not a repair and adds no log line.
    const doc = projectDoc(30.1, -97.2, { id: 'stale', likeCount: 3 });
    expect(normaliseProject(doc, 'p1', log)).toEqual({ ...doc, id: 'p1' });
    expect(log.lines).toEqual([]);
  });

  it('reads missing lists as empty, missing counters as 0 and missing texts as empty, one log line per repair', () => {
    const log = new FakeDebugLog();
    const project = normaliseProject({ title: 'Bare', location: { lat: 1, lng: 2 } }, 'p1', log);
    for (const list of [
      'media',
      'interest',
      'causes',
      'social',
      'news',
      'subscribedUsers',
    ] as const) {
      expect(project[list]).toEqual([]);
    }
    expect(project.likeCount).toBe(0);
    expect(project.skipCount).toBe(0);
    expect([project.description, project.logo, project.location.city]).toEqual(['', '', '']);
    expect(project.links).toEqual({});
    // 6 lists, 2 counters, description, logo, links and the three texts of the location.
    expect(log.lines).toHaveLength(14);
    // The prefix comes from the id argument, since this document has no id of its own.
    expect(log.lines.every((line) => line.startsWith('project p1:'))).toBe(true);
  });

  // A value of the wrong type reads like a missing one: what the screens walk is always there.
  it.each<{ field: string; stored: unknown; read: unknown }>([
    { field: 'media', stored: 'photo.png', read: [] },
    { field: 'interest', stored: { id: 'OI7Nuez1lg5z16A8OsJE', title: 'Food' }, read: [] },
    { field: 'causes', stored: null, read: [] },
    { field: 'social', stored: 3, read: [] },
    { field: 'news', stored: 'https://news.example.org/a', read: [] },
    { field: 'subscribedUsers', stored: true, read: [] },
    { field: 'interest', stored: ['OI7Nuez1lg5z16A8OsJE'], read: [] },
    {
      field: 'media',
      stored: [null, { type: 'Photo', link: '/a.svg' }, 'b.svg'],
      read: [{ type: 'Photo', link: '/a.svg' }],
    },
    { field: 'likeCount', stored: '3', read: 0 },
    { field: 'skipCount', stored: null, read: 0 },
    { field: 'likeCount', stored: [1], read: 0 },
    { field: 'title', stored: 42, read: '' },
    { field: 'description', stored: ['Serves its town.'], read: '' },
    { field: 'logo', stored: { link: '/logo.svg' }, read: '' },
    { field: 'links', stored: 'https://org.example.org', read: {} },
    { field: 'links', stored: null, read: {} },
    { field: 'links', stored: [], read: {} },
  ])('reads $field stored as $stored as $read, with one log line', ({ field, stored, read }) => {
    const log = new FakeDebugLog();
    // `projectDoc` spreads its overrides last, so the bad value replaces a sound default and the
    // other fields need no repair. That is what makes exactly one log line the right expectation.
    const project = normaliseProject(projectDoc(1, 2, { [field]: stored as never }), 'p1', log);
    expect((project as unknown as Record<string, unknown>)[field]).toEqual(read);
    expect(log.lines).toHaveLength(1);
    // The space after the field name ends the match at the whole name, and it fits both messages:
    // the one for a wrong type and the one for list entries left out.
    expect(log.lines[0]).toContain(`project p1: ${field} `);
  });

  // The first three rows are no maps, so the whole location is replaced and one line is logged.
  // The last row is a map and is mended field by field: city and country give two lines, while
  // state and the coordinates stay.
  it.each<{ location: unknown; read: Record<string, unknown> }>([
    { location: 'Austin, TX', read: { city: '', country: '', lat: Number.NaN } },
    { location: [30.25, -97.75], read: { city: '', country: '', lat: Number.NaN } },
    { location: null, read: { city: '', country: '', lat: Number.NaN } },
    {
      location: { city: 5, state: 'TX', country: null, lat: 1, lng: 2 },
      read: { city: '', state: 'TX', country: '', lat: 1, lng: 2 },
    },
  ])('reads a location stored as $location as $read', ({ location, read }) => {
    const log = new FakeDebugLog();
    const project = normaliseProject(projectDoc(1, 2, { location: location as never }), 'p', log);
    expect(project.location).toMatchObject(read);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  // `repairs` counts one line per axis that is not already a number in range. A text that reads
  // well still counts: '+1.8e2' becomes 180, which is on the limit and accepted, while -90 is a
  // number already and logs nothing. '1e-400' would turn into 0 in a plain number conversion, yet
  // it must read as NaN.
  it.each([
    { lat: '30.25', lng: '-97.75', expected: [30.25, -97.75], repairs: 2 },
    { lat: 30.25, lng: '-97.75', expected: [30.25, -97.75], repairs: 1 },
    { lat: ' 12 ', lng: '0', expected: [12, 0], repairs: 2 },
    { lat: '', lng: 'east', expected: [Number.NaN, Number.NaN], repairs: 2 },
    { lat: null, lng: undefined, expected: [Number.NaN, Number.NaN], repairs: 2 },
    // The stores' box read never finds these, so they are not placed here either.
    { lat: '\u00a040.1', lng: 0, expected: [Number.NaN, 0], repairs: 1 },
    { lat: 40.1, lng: '-97.7\u2003', expected: [40.1, Number.NaN], repairs: 1 },
    { lat: '0x1A', lng: '1e400', expected: [Number.NaN, Number.NaN], repairs: 2 },
    { lat: '1e-400', lng: 'Infinity', expected: [Number.NaN, Number.NaN], repairs: 2 },
    { lat: 90.5, lng: '-180.01', expected: [Number.NaN, Number.NaN], repairs: 2 },
    { lat: -90, lng: '+1.8e2', expected: [-90, 180], repairs: 1 },
    { lat: true, lng: { deg: 2 }, expected: [Number.NaN, Number.NaN], repairs: 2 },
  ])('reads lat $lat / lng $lng as numbers', ({ lat, lng, expected, repairs }) => {
    const log = new FakeDebugLog();
    const doc = projectDoc(0, 0);
    // Set after the fixture is built because `projectDoc` takes only numbers or texts as
    // coordinates. City and state are empty but still texts, so they add no lines to the count.
    doc['location'] = { city: '', state: '', country: 'US', lat, lng } as never;
    const project = normaliseProject(doc, 'p1', log);
    // `toEqual` treats NaN as equal to NaN, which a comparison with === would not.
    expect([project.location.lat, project.location.lng]).toEqual(expected);
    expect(project.location.country).toBe('US');
    expect(log.lines).toHaveLength(repairs);
  });

  it('keeps the record id of a featured organization when asked to', () => {
    // A null id makes the normaliser keep the stored one. The id is added here by hand because the
    // fixture leaves it out.
    const project = normaliseProject({ ...projectDoc(1, 2), id: 'p7' }, null, new FakeDebugLog());
    expect(project.id).toBe('p7');
  });

  it('does not change the document it was given', () => {
    // The coordinates are texts so that the nested location needs repair. A copy of the outer
    // object alone would still share that location, and writing the number 1 over '1' would then
    // show up in the caller's document.
    const doc = { title: 'Bare', location: { lat: '1', lng: '2' } };
    normaliseProject(doc, 'p1', new FakeDebugLog());
    expect(doc).toEqual({ title: 'Bare', location: { lat: '1', lng: '2' } });
  });
});
