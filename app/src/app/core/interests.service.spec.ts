/*
 * Runs the catalogue service against a fake document database: a list follows later changes, a
 * single read carries its document id, and a missing document gives undefined. Each test gets a
 * newly seeded platform, so the update made in one does not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { InterestsService } from './interests.service';
import type { Cause, Interest } from './records';

describe('InterestsService', () => {
  let platform: FakePlatform;
  let service: InterestsService;

  beforeEach(() => {
    platform = new FakePlatform();
    // Seeded with i2 before i1, while the lists are expected in the order of the ids.
    platform.db.seed('interests', {
      i2: { title: 'Housing', image: '', projectList: ['p1'] },
      i1: { title: 'Food', image: 'data:,', projectList: [] },
    });
    platform.db.seed('causes', { c1: { title: 'Relief', projectList: ['p2'] } });
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(InterestsService);
  });

  it('delivers a new interest list when a catalogue document changes, without being asked', async () => {
    const lists: Interest[][] = [];
    // The first list comes from the seeded data and the second from the update, both through this
    // one subscription.
    const subscription = service.getAllInterests().subscribe((list) => lists.push(list));
    await platform.db.updateDocument('interests', 'i1', { title: 'Food security' });
    subscription.unsubscribe();
    expect(lists.map((list) => list.map((entry) => `${entry.id}:${entry.title}`))).toEqual([
      ['i1:Food', 'i2:Housing'],
      ['i1:Food security', 'i2:Housing'],
    ]);
  });

  it('reads one interest or cause with its document id, and undefined for a missing one', () => {
    const values: (Interest | Cause | undefined)[] = [];
    // Cancelling straight after subscribing is enough because the fake delivers its first value
    // synchronously; a value that came later would be missing from the collected ones.
    service
      .getInterest('i2')
      .subscribe((value) => values.push(value))
      .unsubscribe();
    service
      .getCause('c1')
      .subscribe((value) => values.push(value))
      .unsubscribe();
    service
      .getCause('nope')
      .subscribe((value) => values.push(value))
      .unsubscribe();
    expect(values).toEqual([
      { id: 'i2', title: 'Housing', image: '', projectList: ['p1'] },
      { id: 'c1', title: 'Relief', projectList: ['p2'] },
      undefined,
    ]);
  });

  it('lists every cause', () => {
    let causes: Cause[] = [];
    service
      .getAllCauses()
      .subscribe((list) => (causes = list))
      .unsubscribe();
    expect(causes.map((cause) => cause.id)).toEqual(['c1']);
  });
});
