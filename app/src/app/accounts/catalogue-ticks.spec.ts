/*
 * Checks how a delivered catalogue is merged with the saved entries and the user's own taps.
 */
import type { CatalogueRef } from '../core/records';
import { tickedFrom, type OwnTicks } from './catalogue-ticks';

const items = [
  { id: 'a', title: 'A' },
  { id: 'b', title: 'B' },
  { id: 'c', title: 'C' },
];
const saved: CatalogueRef[] = [
  { id: 'a', title: 'A' },
  { id: 'gone', title: 'Gone' },
];

describe('tickedFrom', () => {
  // Only 'a' is both saved and delivered, so it alone starts ticked; an own tap of either value
  // outranks that, as where `a: false` leaves nothing ticked.
  it.each([
    { own: {}, ticked: ['a'] },
    { own: { b: true }, ticked: ['a', 'b'] },
    { own: { a: false }, ticked: [] },
    { own: { a: false, c: true }, ticked: ['c'] },
  ])('with own taps $own ticks $ticked', ({ own, ticked }) => {
    const result = tickedFrom(items, saved, new Map(Object.entries(own)));
    expect(result.filter((item) => item.check).map((item) => item.id)).toEqual(ticked);
  });

  it('forgets taps on items the catalogue no longer holds', () => {
    const own: OwnTicks = new Map([
      ['b', true],
      ['removed', true],
    ]);
    // The result is ignored because the pruning happens in the map passed in.
    tickedFrom(items, saved, own);
    expect([...own]).toEqual([['b', true]]);
  });
});
