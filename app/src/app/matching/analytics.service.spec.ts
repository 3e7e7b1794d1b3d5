import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { AUSTIN, makeProject, projectDoc } from '../core/testing/fixtures';
import { AnalyticsService } from './analytics.service';

describe('AnalyticsService', () => {
  let platform: FakePlatform;
  let service: AnalyticsService;
  const stored = projectDoc(AUSTIN.lat, AUSTIN.lng, {
    title: 'Stored title',
    likeCount: 7,
    skipCount: 2,
  });

  beforeEach(() => {
    platform = new FakePlatform();
    platform.db.seed('projects', { p1: stored });
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(AnalyticsService);
  });

  it.each([
    { emit: 'emitLike', field: 'likeCount', expected: { likeCount: 8, skipCount: 2 } },
    { emit: 'emitSkip', field: 'skipCount', expected: { likeCount: 7, skipCount: 3 } },
  ] as const)(
    '$emit adds exactly one to $field and leaves every other field as stored',
    async ({ emit, field, expected }) => {
      // The record handed over differs from the document: only the counter may change.
      service[emit]({ ...makeProject('p1'), title: 'Card title', likeCount: 100 });
      await Promise.resolve();
      expect(platform.db.peek('projects', 'p1')).toEqual({ ...stored, ...expected });
      expect(platform.db.calls).toEqual([
        { op: 'increment', collection: 'projects', id: 'p1', field, value: 1 },
      ]);
    },
  );

  it('writes the liked project to the debug log before counting', () => {
    const log = vi.spyOn(platform.log, 'log');
    const increment = vi.spyOn(platform.db, 'increment');
    const project = makeProject('p1');
    service.emitLike(project);
    expect(log).toHaveBeenCalledWith(JSON.stringify(project));
    expect(log.mock.invocationCallOrder[0]).toBeLessThan(increment.mock.invocationCallOrder[0]!);
  });

  it('keeps every count of the same project made at once', async () => {
    for (let i = 0; i < 5; i++) service.emitSkip(makeProject('p1'));
    await Promise.resolve();
    expect(platform.db.peek('projects', 'p1')!['skipCount']).toBe(7);
  });

  it('loses a failed count without a word', async () => {
    platform.db.failNext('unavailable');
    expect(() => service.emitSkip(makeProject('p1'))).not.toThrow();
    await Promise.resolve();
    expect(platform.db.peek('projects', 'p1')!['skipCount']).toBe(2);
  });
});
