import { FakeDebugLog } from '../platform/testing';
import { normaliseProject } from './project-normaliser';
import { projectDoc } from './testing/fixtures';

describe('normaliseProject', () => {
  it('passes a complete document through unchanged, with the document id, and logs nothing', () => {
    const log = new FakeDebugLog();
    const doc = projectDoc(30.1, -97.2, { id: 'stale', likeCount: 3 });
    expect(normaliseProject(doc, 'p1', log)).toEqual({ ...doc, id: 'p1' });
    expect(log.lines).toEqual([]);
  });

  it('reads missing lists as empty and missing counters as 0, one log line per repair', () => {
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
    expect(log.lines).toHaveLength(8);
    expect(log.lines.every((line) => line.startsWith('project p1:'))).toBe(true);
  });

  it.each([
    { lat: '30.25', lng: '-97.75', expected: [30.25, -97.75], repairs: 2 },
    { lat: 30.25, lng: '-97.75', expected: [30.25, -97.75], repairs: 1 },
    { lat: ' 12 ', lng: '0', expected: [12, 0], repairs: 2 },
    { lat: '', lng: 'east', expected: [Number.NaN, Number.NaN], repairs: 2 },
    { lat: null, lng: undefined, expected: [Number.NaN, Number.NaN], repairs: 2 },
  ])('reads lat $lat / lng $lng as numbers', ({ lat, lng, expected, repairs }) => {
    const log = new FakeDebugLog();
    const doc = projectDoc(0, 0);
    doc['location'] = { city: '', state: '', country: 'US', lat, lng } as never;
    const project = normaliseProject(doc, 'p1', log);
    expect([project.location.lat, project.location.lng]).toEqual(expected);
    expect(project.location.country).toBe('US');
    expect(log.lines).toHaveLength(repairs);
  });

  it('keeps the record id of a featured organization when asked to', () => {
    const project = normaliseProject({ ...projectDoc(1, 2), id: 'p7' }, null, new FakeDebugLog());
    expect(project.id).toBe('p7');
  });

  it('does not change the document it was given', () => {
    const doc = { title: 'Bare', location: { lat: '1', lng: '2' } };
    normaliseProject(doc, 'p1', new FakeDebugLog());
    expect(doc).toEqual({ title: 'Bare', location: { lat: '1', lng: '2' } });
  });
});
