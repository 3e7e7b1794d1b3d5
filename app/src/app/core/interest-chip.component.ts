import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { dotColour } from './interest-table';

/**
 * An interest or cause chip: a small grey text behind a 6 px dot whose colour the fixed
 * interest table picks by the id. The title is shown as written: some titles hold two blanks
 * in a row ("Climate  Change"), which HTML would otherwise collapse into one. A chip never
 * breaks over two lines; a row of chips that is too long is cut by its container.
 */
@Component({
  selector: 'app-interest-chip',
  template: `<span class="dot" [style.background-color]="colour()"></span
    ><span class="title">{{ title() }}</span>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 12px;
      color: #7a7a7a;
    }
    .dot {
      flex: none;
      width: 6px;
      height: 6px;
      border-radius: 50%;
    }
    .title {
      white-space: pre;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InterestChipComponent {
  readonly title = input.required<string>();
  /** The catalogue id; a chip shown without one (a cause on a card) takes the default colour. */
  readonly chipId = input<string | null>(null);

  protected readonly colour = computed(() => dotColour(this.chipId()));
}
