/*
 * Drives the address field as a user would, with events on its input element, and checks the list
 * it draws and the values it emits. A small host component holds the field and collects each
 * emitted value, while fakes stand in for the platform and the source of places. Each test
 * prepares the fakes first and then calls setUp, because the field reads the credit and binds the
 * provider as it is created. The helpers run change detection after each event, so the
 * expectations see the updated page.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Place } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { FakePlacesProvider, FakePlatform, testPlace } from '../platform/testing';
import { PlacesProvider } from '../platform/ports/places-provider';
import { AddressAutocompleteComponent, type AddressValue } from './address-autocomplete.component';

@Component({
  imports: [AddressAutocompleteComponent],
  template: `<app-address-autocomplete
    [placeholder]="placeholder()"
    (setAddress)="reported.push($event)"
  />`,
})
class HostComponent {
  readonly placeholder = signal('Location');
  /**
   * Holds places and texts alike, oldest first, so its length shows whether something was reported
   * twice.
   */
  readonly reported: AddressValue[] = [];
}

/**
 * Carries both time-zone fields on purpose, so a test can see them taken out. -360 minutes is six
 * hours behind UTC.
 */
const AUSTIN: Place = { ...testPlace('Austin'), utc_offset: -360, utc_offset_minutes: -360 };
const AUSTRALIA = testPlace('Australia', { country: 'AU', isCountry: true });

describe('AddressAutocompleteComponent', () => {
  let platform: FakePlatform;
  let fixture: ComponentFixture<HostComponent>;

  // The default is read at each call, so it is the platform made for the current test. The places
  // provider stands last because the later of two providers for one token wins.
  function setUp(places: FakePlacesProvider = platform.places): void {
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: PlacesProvider, useValue: places }],
    });
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
  }

  beforeEach(() => {
    platform = new FakePlatform();
    platform.places.places = [AUSTIN, AUSTRALIA];
  });

  // These are functions because the list is redrawn and one test replaces the whole fixture; a
  // stored element would go stale.
  const field = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  const options = () =>
    [...fixture.nativeElement.querySelectorAll('[role="option"]')] as HTMLElement[];
  const reported = () => fixture.componentInstance.reported;

  // Enters the whole text with a single input event, then waits for the answer before redrawing.
  // It does not commit the text; commit does that.
  async function type(text: string): Promise<void> {
    field().focus();
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  function key(name: string, type: 'keydown' | 'keyup' = 'keydown'): void {
    field().dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true }));
    fixture.detectChanges();
  }

  /** The user leaves the field after a change: the browser commits it, then blurs. */
  function commit(): void {
    // Events dispatched by script do not bring each other about, so both are sent, in the
    // browser's order.
    field().dispatchEvent(new Event('change'));
    field().dispatchEvent(new Event('blur'));
    fixture.detectChanges();
  }

  it('lists the places for the typed text under the field as a combobox', async () => {
    setUp();
    await type('aus');
    expect(options().map((option) => option.textContent?.trim())).toEqual([
      'Austin, US',
      'Australia',
    ]);
    expect(field().getAttribute('aria-expanded')).toBe('true');
    // Compared with the real element because the id holds a counter that grows with each field
    // created.
    expect(field().getAttribute('aria-controls')).toBe(
      fixture.nativeElement.querySelector('[role="listbox"]').id,
    );
    expect(await graveViolations(fixture.nativeElement)).toEqual([]);
  });

  it('credits the source of the places under its list while the list shows', async () => {
    setUp();
    const popup = () => fixture.nativeElement.querySelector('.suggestions') as HTMLElement;
    const credit = () => popup().querySelector('[data-testid="places-credit"]');
    expect(popup().hidden).toBe(true);
    await type('aus');
    expect(popup().hidden).toBe(false);
    expect(credit()?.textContent?.trim()).toBe(platform.places.credit);
    key('Escape');
    expect(popup().hidden).toBe(true);

    // The field copies the credit when it is created, so the change needs a new one, and TestBed
    // has to be reset before it can be configured again.
    platform.places.credit = null;
    TestBed.resetTestingModule();
    setUp();
    await type('aus');
    expect(options()).toHaveLength(2);
    expect(credit()).toBeNull();
  });

  it('reports a clicked place without its time-zone fields, and not its text after it', async () => {
    setUp();
    await type('aus');
    options()[0]!.click();
    fixture.detectChanges();
    // The text is still that of the chosen place, so updateModel returns early and the single
    // report stands.
    commit();
    expect(reported()).toHaveLength(1);
    const place = reported()[0] as Place;
    expect(place.formatted_address).toBe('Austin, US');
    expect(place).not.toHaveProperty('utc_offset');
    expect(place).not.toHaveProperty('utc_offset_minutes');
    // The fields are deleted from a copy; the constant that the other tests share keeps them.
    expect(AUSTIN).toHaveProperty('utc_offset', -360);
    expect(field().value).toBe('Austin, US');
    expect(options()).toEqual([]);
  });

  it('chooses with the arrow keys and Enter, naming the active option', async () => {
    setUp();
    await type('aus');
    // With two options the active index goes from -1 to 0, then 1, and the third press wraps: (1 +
    // 1 + 2) % 2 = 0. ArrowUp wraps back, (0 - 1 + 2) % 2 = 1, so Enter picks Australia.
    key('ArrowDown');
    key('ArrowDown');
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[1]!.id);
    expect(options()[1]!.getAttribute('aria-selected')).toBe('true');
    key('ArrowDown');
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[0]!.id);
    key('ArrowUp');
    key('Enter');
    expect((reported()[0] as Place).formatted_address).toBe('Australia');
  });

  it('closes the list on Escape without reporting anything', async () => {
    setUp();
    await type('aus');
    key('Escape');
    expect(options()).toEqual([]);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(reported()).toEqual([]);
  });

  it.each([
    { what: 'a typed text never chosen', typed: 'Austin', expected: 'Austin' },
    { what: 'an emptied field', typed: '', expected: '' },
  ])('reports $what as a text when committed', async ({ typed, expected }) => {
    setUp();
    // Chooses Austin first, so the remembered text is "Austin, US". Both typed values differ from
    // it and are reported second, as plain strings; the empty one is reported too.
    await type('aus');
    key('ArrowDown');
    key('Enter');
    await type(typed);
    commit();
    expect(reported()).toHaveLength(2);
    expect(reported()[1]).toBe(expected);
  });

  it('shows only the answer to the latest text', async () => {
    setUp();
    // Set before typing so both questions stay open together. The older answer carries search
    // number 1 while the counter stands at 2, so lookUp drops it.
    platform.places.holdAnswers = true;
    await type('a');
    await type('aus');
    // The answer for "aus" comes first, the older one for "a" after it.
    platform.places.answerHeld([1, 0]);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(platform.places.asked).toEqual(['a', 'aus']);
    expect(options()).toHaveLength(2);
  });

  it('binds a provider that draws its own list, and reports the place it reports', async () => {
    const ownList = new FakePlacesProvider({ ownList: true });
    setUp(ownList);
    expect(ownList.boundField).toBe(field());
    await type('aus');
    expect(fixture.nativeElement.querySelector('.suggestions').hidden).toBe(true);
    expect(field().hasAttribute('aria-expanded')).toBe(false);
    // The field's callback takes the text from the input element, so the text has to be there
    // before the provider reports its place. The commit then finds it unchanged and adds nothing.
    field().value = 'Austin, US';
    ownList.chooseInOwnList(AUSTIN);
    commit();
    expect(reported()).toHaveLength(1);
    expect(reported()[0]).not.toHaveProperty('utc_offset');
  });

  it('hides the keyboard 100 ms after Enter is released', async () => {
    // The fake clock has to be in place before the key event starts the timer. 99 ms is one short
    // of the delay, and one more reaches it. The finally block gives real timers back to later
    // tests, even after a failure.
    vi.useFakeTimers();
    try {
      setUp();
      key('Enter', 'keyup');
      vi.advanceTimersByTime(99);
      expect(platform.device.calls).not.toContain('hideKeyboard');
      vi.advanceTimersByTime(1);
      expect(platform.device.calls).toContain('hideKeyboard');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { placeholder: 'Location', settings: false },
    { placeholder: 'Austin, TX, USA', settings: true },
  ])(
    'with the placeholder $placeholder has the settings look: $settings',
    ({ placeholder, settings }) => {
      setUp();
      // Set after the first drawing, so the look has to follow a changed placeholder. Only
      // "Location" itself gives the onboarding look.
      fixture.componentInstance.placeholder.set(placeholder);
      fixture.detectChanges();
      const box = fixture.nativeElement.querySelector('.address') as HTMLElement;
      expect(box.classList.contains('settings')).toBe(settings);
      expect(field().placeholder).toBe(placeholder);
    },
  );
});
