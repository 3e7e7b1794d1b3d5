import {
  Directive,
  ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  input,
  output,
} from '@angular/core';
import { type RowRange, rowRange, sameRange } from './row-window';

/**
 * The scroll container of a fixed-height list that keeps only the rows in view in the page. It
 * reports the range of rows to draw whenever scrolling, a resize of the view or a change in the
 * list's length moves it, and only then, so a scroll that stays within the same rows costs no
 * change detection. The list's first drawing does not wait for it: the screen starts from
 * `rangeFrom` with the tallest view it can have, so no row is missing before the first report.
 */
@Directive({ selector: '[appRowWindow]' })
export class RowWindowDirective implements OnInit, OnDestroy {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** The height of one row with its gap, in px. */
  readonly rowHeight = input.required<number>();
  readonly rowCount = input.required<number>();
  /** How far beyond the view rows are drawn, in px. */
  readonly buffer = input(0);
  readonly rangeChange = output<RowRange>();

  // A new length is reported even when the range stays: the screen then draws from its own
  // estimate (`rangeFrom`) until told.
  private reported: { range: RowRange; rowCount: number } | null = null;
  private viewHeight: number | null = null;
  private resizes: ResizeObserver | null = null;
  private readonly onScroll = () => this.measure();

  ngOnInit(): void {
    const element = this.host.nativeElement;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // The view's own size and the track inside it (whose height follows the number of rows):
    // a shorter list clamps the scroll offset without a scroll event in every browser.
    this.resizes = new ResizeObserver(() => {
      this.viewHeight = element.clientHeight;
      this.measure();
    });
    this.resizes.observe(element);
    if (element.firstElementChild) this.resizes.observe(element.firstElementChild);
  }

  /** Scrolls back to the first row (the scroll event then reports the range). */
  toTop(): void {
    this.host.nativeElement.scrollTop = 0;
  }

  ngOnDestroy(): void {
    this.host.nativeElement.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
  }

  private measure(): void {
    if (this.viewHeight === null) return;
    const rowCount = this.rowCount();
    const list = { rowHeight: this.rowHeight(), rowCount, buffer: this.buffer() };
    const range = rowRange(list, this.host.nativeElement.scrollTop, this.viewHeight);
    const last = this.reported;
    if (last !== null && last.rowCount === rowCount && sameRange(last.range, range)) return;
    this.reported = { range, rowCount };
    this.rangeChange.emit(range);
  }
}
