import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  Input,
  inject,
} from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import { IonModalToken, type ModalOptions } from '@ionic/angular/common';
import { ModalController } from '../ionic/modal-controller';
import { createGesture } from '@ionic/core/components';
import { notByUser } from '../core/dialog-dismiss';
import { type FixedInterest, fixedInterestTable } from '../core/interest-table';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import type { FilterEntry } from './saved-rules';

/** The role with which the dialog closes itself; every other way out is refused. */
export const FILTER_CLOSE_ROLE = 'filter';
/** A downward swipe longer than this (px) closes the dialog. */
export const FILTER_SWIPE_CLOSE_PX = 50;

/** The table with the input's ids ticked. */
export function tickedTable(filter: readonly Pick<FilterEntry, 'id'>[]): FixedInterest[] {
  const list = fixedInterestTable();
  const ids = new Set(filter.map((entry) => entry.id));
  for (const entry of list) if (ids.has(entry.id)) entry.check = true;
  return list;
}

/**
 * The interests and causes to filter the saved matches by: the eighteen entries of the fixed
 * interest table, ticked by a tap. A downward swipe, "Done" or a tap on the dimmed screen above
 * the sheet closes it with the ticked entries, in table order.
 */
@Component({
  selector: 'app-matches-filter',
  imports: [IonContent],
  template: `
    <ion-content [scrollY]="false">
      <div class="sheet">
        <button type="button" class="pull" aria-label="Apply the filter" (click)="close()"></button>
        <div class="top">
          <button type="button" class="done" (click)="close()">Done</button>
          <button type="button" class="clear" (click)="clearAll()">Clear All</button>
        </div>
        <ul class="rows" aria-label="Interests and causes">
          @for (entry of list; track entry.id) {
            <li>
              <button
                type="button"
                class="row"
                role="checkbox"
                [attr.aria-checked]="entry.check"
                (click)="toggle(entry)"
              >
                @if (entry.image; as image) {
                  <img class="icon" [src]="image" alt="" />
                } @else {
                  <span class="icon dot"></span>
                }
                <span class="title">{{ entry.title }}</span>
                @if (entry.check) {
                  <span class="tick" data-testid="filter-tick" aria-hidden="true">✓</span>
                }
              </button>
            </li>
          }
        </ul>
      </div>
    </ion-content>
  `,
  styles: `
    .sheet {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 8px 20px 0;
      touch-action: none;
    }
    .pull {
      align-self: center;
      width: 44px;
      height: 5px;
      margin: 4px 0 8px;
      padding: 0;
      border: 0;
      border-radius: 3px;
      background: #c8cfd0;
    }
    .top {
      display: flex;
      justify-content: space-between;
    }
    .clear,
    .done {
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      background: transparent;
      color: var(--app-accent-text);
      font-size: 15px;
      font-weight: 600;
    }
    .done {
      font-weight: 700;
    }
    .rows {
      flex: 1;
      overflow-y: auto;
      margin: 0;
      padding: 0;
      list-style: none;
      touch-action: pan-y;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 44px;
      padding: 2px 0;
      border: 0;
      background: transparent;
      color: #24323a;
      font-size: 15px;
      text-align: left;
    }
    .icon {
      flex: none;
      width: 28px;
      height: 28px;
    }
    .dot {
      display: inline-block;
      width: 14px;
      height: 14px;
      margin: 0 7px;
      border-radius: 50%;
      background: #239d8e;
    }
    .title {
      flex: 1;
    }
    .tick {
      color: var(--app-accent-text);
      font-size: 18px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchesFilterComponent implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly modal = inject(IonModalToken);
  /** The dialog's own backdrop refuses to close it (it would hand over nothing): this does. */
  private readonly backdropTapped = () => void this.close();

  /** The saved screen's filter so far, handed over as a dialog property; only the ids are read. */
  @Input() filter: readonly FilterEntry[] = [];

  /** Ionic's gesture maker; a test puts its own in. */
  gestureFactory: GestureFactory = createGesture;
  protected list: FixedInterest[] = [];
  private gesture: { destroy(): void } | null = null;

  ngOnInit(): void {
    this.list = tickedTable(this.filter);
    this.attachSwipe();
    this.modal.addEventListener('ionBackdropTap', this.backdropTapped);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.modal.removeEventListener('ionBackdropTap', this.backdropTapped);
  }

  clearAll(): void {
    for (const entry of this.list) entry.check = false;
    this.changes.markForCheck();
  }

  /** Closes the dialog with the ticked entries, in table order. */
  close(): Promise<boolean> {
    const ticked = this.list.filter((entry) => entry.check).map((entry) => ({ ...entry }));
    return this.modals.dismiss(ticked, FILTER_CLOSE_ROLE);
  }

  protected toggle(entry: FixedInterest): void {
    entry.check = !entry.check;
    this.changes.markForCheck();
  }

  private attachSwipe(): void {
    const gesture = this.gestureFactory({
      el: this.host.nativeElement,
      gestureName: 'matches-filter-close',
      direction: 'y',
      threshold: 10,
      // A downward drag over the list scrolls it back up first, as in Ionic's own sheets.
      canStart: (detail) => {
        const rows = this.host.nativeElement.querySelector('.rows');
        const target = detail.event?.target;
        return !(rows && rows.scrollTop > 0 && target instanceof Node && rows.contains(target));
      },
      onEnd: (detail) => {
        if (detail.deltaY >= FILTER_SWIPE_CLOSE_PX) void this.close();
      },
    });
    gesture.enable(true);
    this.gesture = gesture;
  }
}

/**
 * How the saved screen opens the filter dialog. Only the dialog closes itself, so that every
 * closing hands over the ticked entries: Ionic's own swipe and backdrop closing are refused, and
 * the backdrop is left tappable for the dialog to hear its taps.
 */
export function matchesFilterOptions(filter: readonly FilterEntry[]): ModalOptions {
  return {
    component: MatchesFilterComponent,
    cssClass: 'matches-filter',
    componentProps: { filter },
    htmlAttributes: { 'aria-label': 'Filter matches' },
    backdropDismiss: true,
    canDismiss: notByUser,
  };
}
