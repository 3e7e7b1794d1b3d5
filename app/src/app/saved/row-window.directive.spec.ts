/*
 * Checks when the directive reports a range, using a host list of 100 px rows with a 50 px buffer.
 * Layout is supplied by hand: the test fixes the view's height, sets scroll offsets and fires the
 * fake resize observer, and the host collects what is emitted in `ranges`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RowRange } from './row-window';
import { RowWindowDirective } from './row-window.directive';
import { FakeResizeObserver } from '../core/testing/fake-resize-observer';

@Component({
  imports: [RowWindowDirective],
  template: `<div
    appRowWindow
    [rowHeight]="100"
    [rowCount]="count()"
    [buffer]="50"
    (rangeChange)="ranges.push($event)"
  >
    <div></div>
  </div>`,
})
class ListHost {
  readonly count = signal(20);
  readonly ranges: RowRange[] = [];
}

describe('RowWindowDirective', () => {
  beforeEach(() => FakeResizeObserver.install());
  afterEach(() => FakeResizeObserver.uninstall());

  function list() {
    const fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    const view = (fixture.nativeElement as HTMLElement).firstElementChild as HTMLElement;
    // Defining it after the first render is early enough, since the directive reads `clientHeight`
    // only inside its resize callback.
    Object.defineProperty(view, 'clientHeight', { configurable: true, value: 300 });
    const scrollTo = (top: number) => {
      // The offset goes first, because the listener reads `scrollTop` while the event is being
      // dispatched.
      view.scrollTop = top;
      view.dispatchEvent(new Event('scroll'));
    };
    return { fixture, view, host: fixture.componentInstance, scrollTo };
  }

  it('reports nothing before the view is measured, then the rows in view', () => {
    const { host, view, scrollTo } = list();
    scrollTo(0);
    expect(host.ranges).toEqual([]);
    expect(FakeResizeObserver.observed()).toEqual([view, view.firstElementChild]);
    FakeResizeObserver.resizeAll();
    // The buffered view ends at 0 + 300 + 50 = 350 px, which cuts into the fourth row.
    expect(host.ranges).toEqual([{ start: 0, end: 4 }]);
  });

  it('reports a scroll only when it changes the rows, and a shorter list at its resize', () => {
    const { fixture, host, scrollTo } = list();
    FakeResizeObserver.resizeAll();
    // At 20 the range is still 0 to 4, so nothing is emitted; 1000 and 1030 both give 9 to 14, so
    // the second is silent too.
    scrollTo(20);
    scrollTo(1000);
    scrollTo(1030);
    expect(host.ranges).toEqual([
      { start: 0, end: 4 },
      { start: 9, end: 14 },
    ]);
    host.count.set(5);
    fixture.detectChanges();
    FakeResizeObserver.resizeAll();
    // The offset is still 1030, past all five rows, so the start is clamped to the last row.
    expect(host.ranges.at(-1)).toEqual({ start: 4, end: 5 });
  });

  it('stops listening when the list goes', () => {
    const { fixture, host, scrollTo } = list();
    FakeResizeObserver.resizeAll();
    fixture.destroy();
    scrollTo(1000);
    expect(host.ranges).toHaveLength(1);
    expect(FakeResizeObserver.observed()).toEqual([]);
  });
});
