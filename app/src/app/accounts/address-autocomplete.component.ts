import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type AfterViewInit,
  type OnDestroy,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { Place } from '../core/records';
import { Device } from '../platform/ports/device';
import { PlacesProvider } from '../platform/ports/places-provider';

/** What the field reports: a chosen place, or the text of the field when it is committed. */
export type AddressValue = Place | string;

/** The placeholder of onboarding; any other one gives the field its settings look. */
export const ONBOARDING_PLACEHOLDER = 'Location';
const KEYBOARD_DELAY_MS = 100;

let nextFieldId = 0;

/** The place without its time-zone fields, which are never stored. */
export function withoutTimeZone(place: Place): Place {
  const copy: Place = { ...place };
  delete copy['utc_offset'];
  delete copy['utc_offset_minutes'];
  return copy;
}

export function isPlace(value: AddressValue | null | undefined): value is Place {
  return typeof value === 'object' && value !== null;
}

/**
 * An address field with place suggestions. With a provider that draws its own list, that list is
 * bound to the field; otherwise the field lists the provider's places under itself as the user
 * types, as a combobox with a listbox (arrow keys move, Enter chooses, Escape closes). A chosen
 * place is reported through `setAddress`; so is the field's text when it is committed (the field
 * loses focus after a change), unless it is still the text of the place just chosen.
 */
@Component({
  selector: 'app-address-autocomplete',
  templateUrl: './address-autocomplete.component.html',
  styleUrl: './address-autocomplete.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressAutocompleteComponent implements AfterViewInit, OnDestroy {
  private readonly places = inject(PlacesProvider);
  private readonly device = inject(Device);

  readonly placeholder = input(ONBOARDING_PLACEHOLDER);
  /** What assistive technology announces for the field. */
  readonly label = input(ONBOARDING_PLACEHOLDER);
  readonly setAddress = output<AddressValue>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  protected readonly listId = `place-suggestions-${nextFieldId++}`;
  protected readonly suggestions = signal<Place[]>([]);
  protected readonly active = signal(-1);
  protected readonly ownList = signal(false);
  /** Shown under the field's own list, as the source of its places asks. */
  protected readonly credit = this.places.credit;

  /** The field's text, kept in step with what the user types. */
  autocompleteInput = '';
  private chosenText: string | null = null;
  private unbind: (() => void) | null = null;
  private search: AbortController | null = null;
  private searches = 0;

  ngAfterViewInit(): void {
    this.getPlaceAutocomplete();
  }

  ngOnDestroy(): void {
    this.unbind?.();
    this.search?.abort();
  }

  /** Binds a provider's own list to the field, once, when the field exists. */
  getPlaceAutocomplete(): void {
    const field = this.field().nativeElement;
    this.unbind = this.places.bind(field, (place) => {
      this.autocompleteInput = field.value;
      this.invokeEvent(place);
    });
    this.ownList.set(this.unbind !== null);
  }

  /** Reports a chosen place without its time-zone fields. */
  invokeEvent(place: Place): void {
    const stored = withoutTimeZone(place);
    this.chosenText = this.autocompleteInput;
    this.setAddress.emit(stored);
  }

  /** The field's text was committed: reported unless it is still the chosen place's text. */
  updateModel(): void {
    if (this.chosenText !== null && this.autocompleteInput === this.chosenText) return;
    this.chosenText = null;
    this.setAddress.emit(this.autocompleteInput);
  }

  closeKeyboard(): void {
    setTimeout(() => void this.device.hideKeyboard(), KEYBOARD_DELAY_MS);
  }

  protected get expanded(): boolean {
    return this.suggestions().length > 0;
  }

  protected optionId(index: number): string {
    return `${this.listId}-${index}`;
  }

  protected onInput(event: Event): void {
    this.autocompleteInput = (event.target as HTMLInputElement).value;
    if (!this.ownList()) void this.lookUp(this.autocompleteInput);
  }

  protected onKeydown(event: KeyboardEvent): void {
    const count = this.suggestions().length;
    if (count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      this.active.set((this.active() + step + count) % count);
    } else if (event.key === 'Enter' && this.active() >= 0) {
      event.preventDefault();
      this.choose(this.suggestions()[this.active()]!);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.closeList();
    }
  }

  protected onBlur(): void {
    this.closeList();
  }

  protected choose(place: Place): void {
    const field = this.field().nativeElement;
    field.value = place.formatted_address;
    this.autocompleteInput = place.formatted_address;
    this.closeList();
    this.invokeEvent(place);
  }

  private closeList(): void {
    this.search?.abort();
    this.searches++;
    this.suggestions.set([]);
    this.active.set(-1);
  }

  private async lookUp(text: string): Promise<void> {
    this.search?.abort();
    const search = new AbortController();
    this.search = search;
    const asked = ++this.searches;
    const found = await this.places.suggest(text, search.signal);
    // An answer to an older text, or one after the list was closed, is not shown.
    if (asked !== this.searches) return;
    this.suggestions.set(found);
    this.active.set(-1);
  }
}
