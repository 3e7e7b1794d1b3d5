import { TestBed } from '@angular/core/testing';
import { DocumentDatabase } from '../platform/ports/document-database';
import { FakePlatform } from '../platform/testing';
import type { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { AUSTIN, makeProject, projectDoc } from '../core/testing/fixtures';
import { flushPromises } from '../core/testing/until';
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

  it('keeps every count of the same project made at the same moment', async () => {
    const server = new LateServer(platform.db);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: DocumentDatabase, useValue: server.database },
      ],
    });
    const counting = TestBed.inject(AnalyticsService);
    for (let i = 0; i < 5; i++) counting.emitSkip(makeProject('p1'));
    counting.emitLike(makeProject('p1'));
    // Nothing has reached the store yet: every count is under way at once.
    expect(server.waiting).toBe(6);
    expect(platform.db.calls).toEqual([]);
    await server.serveAll();
    expect(platform.db.peek('projects', 'p1')).toMatchObject({ skipCount: 7, likeCount: 8 });
  });

  it('loses a failed count without a word', async () => {
    platform.db.failNext('unavailable');
    expect(() => service.emitSkip(makeProject('p1'))).not.toThrow();
    await Promise.resolve();
    expect(platform.db.peek('projects', 'p1')!['skipCount']).toBe(2);
  });
});

/**
 * The fake database behind a server that answers late, as when several phones count at the
 * same moment: each call reaches the store only when served, and every call made until then
 * is served before any answer comes back. Live lists pass straight through.
 */
class LateServer {
  private readonly queue: (() => Promise<void>)[] = [];
  readonly database: DocumentDatabase;

  constructor(store: FakeDocumentDatabase) {
    this.database = new Proxy(store, {
      get: (target, key) => {
        const member: unknown = Reflect.get(target, key);
        if (typeof member !== 'function') return member;
        const method = member as (...args: unknown[]) => unknown;
        if (String(key).startsWith('watch')) return method.bind(target);
        return (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            this.queue.push(() =>
              Promise.resolve()
                .then(() => method.apply(target, args))
                .then(resolve, reject),
            );
          });
      },
    });
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Serves what waits, lets the answers be handled, and goes on while new calls come. */
  async serveAll(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      await Promise.all(batch.map((serve) => serve()));
      await flushPromises();
    }
  }
}
