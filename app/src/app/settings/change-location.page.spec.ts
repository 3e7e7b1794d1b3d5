/*
 * Drives the location screen with a fake place lookup and checks the three ways a save can end:
 * nothing happens while the field is untouched, a chosen suggestion is stored and the deck
 * rebuilt, and text that was not chosen only brings a warning. Each test calls `open` first, which
 * installs the fake clock and stores a user in Austin with the deck at level 4. The helpers then
 * act as the user would: `type` enters text, `pick` also clicks a suggestion, and `commit` sends
 * the change event.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { toDocumentData, type Place } from '../core/records';
import { cityPlace, makeUser } from '../core/testing/fixtures';
import { FakePlatform, testPlace } from '../platform/testing';
import { ChangeLocationPage } from './change-location.page';

describe('ChangeLocationPage', () => {
  let platform: FakePlatform;
  let fixture: ComponentFixture<ChangeLocationPage>;
  const navigateBack = vi.fn<(url: string) => Promise<boolean>>();
  const austin = cityPlace(30.27, -97.74);
  // Carries a `utc_offset` so that the save test can show the field is left out of what is stored.
  const lima: Place = {
    ...testPlace('Lima', { country: 'PE', lat: -12.05, lng: -77.04 }),
    utc_offset: -300,
  };
  const oslo = testPlace('Oslo', { country: 'NO', lat: 59.91, lng: 10.75 });

  function open(params: Record<string, string> = {}): void {
    vi.useFakeTimers();
    platform = new FakePlatform();
    platform.places.places = [lima, oslo];
    const user = makeUser({ location: austin });
    platform.db.seed('users', { u1: toDocumentData(user) });
    platform.store.writeJson('user', user);
    // Not 0, so that a rebuilt deck (0) can be told from one left alone (4).
    platform.store.writeJson('range', 4);
    // Shared by the tests, so earlier calls are wiped before "not called" is checked.
    navigateBack.mockReset().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...platform.providers(),
        { provide: NavController, useValue: { navigateBack } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(params) } },
        },
      ],
    });
    fixture = TestBed.createComponent(ChangeLocationPage);
    fixture.detectChanges();
  }
  afterEach(() => vi.useRealTimers());

  const field = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  // Advancing by 0 ms lets the lookup's answer arrive, so the render that follows can show
  // suggestions.
  async function type(text: string): Promise<void> {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  // Clicks the first suggestion, so the text has to bring the wanted place to the top: "li" for
  // Lima, "os" for Oslo.
  async function pick(text: string): Promise<void> {
    await type(text);
    (fixture.nativeElement.querySelector('[role="option"]') as HTMLElement).click();
    fixture.detectChanges();
  }
  // A browser sends "change" when an edited field is left, but not for a value set by script, so
  // it is dispatched here.
  function commit(): void {
    field().dispatchEvent(new Event('change'));
    fixture.detectChanges();
  }
  const save = () => fixture.componentInstance.save();
  // Includes the absence of a toast: an untouched field is not even warned about.
  const nothingDone = () => {
    expect(platform.db.calls.filter((call) => call.op === 'updateDocument')).toEqual([]);
    expect(platform.store.readJson('range')).toBe(4);
    expect(platform.overlays.toast.created).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  };

  it('shows the current address as the prompt of a settings-look field', () => {
    open();
    expect(field().placeholder).toBe('Austin, TX, USA');
    expect(fixture.nativeElement.querySelector('.address.settings')).not.toBeNull();
  });

  it('does nothing on "Save" before a place is chosen', () => {
    open();
    save();
    nothingDone();
  });

  it('saves the chosen place, rebuilds the deck at level 0, and returns to settings', async () => {
    open();
    await pick('li');
    // The chosen place takes over the prompt before anything is saved.
    expect(field().placeholder).toBe('Lima, PE');
    save();
    // `stored` is Lima without its `utc_offset`, the form expected in the store and the database.
    const { utc_offset: _dropped, ...stored } = lima;
    expect(platform.store.readJson('user')).toMatchObject({ location: stored });
    await vi.advanceTimersByTimeAsync(0);
    // toEqual is the check that catches a leftover `utc_offset`; toMatchObject on the local store
    // above would let an extra field pass.
    expect(platform.db.peek('users', 'u1')?.['location']).toEqual(stored);
    expect(platform.store.readJson('range')).toBe(0);
    expect(platform.overlays.toast.last().options).toMatchObject({
      message: 'Your location saved!',
      duration: 2000,
      color: 'success',
    });
    expect(navigateBack).toHaveBeenCalledWith('/dashboard/settings');
  });

  it('stores the second of two chosen places, and returns to the deck that opened it', async () => {
    open({ fromDashboard: 'true' });
    await pick('li');
    // The second choice replaces the first outright, with no save in between.
    await pick('os');
    save();
    expect(platform.store.readJson('user')).toMatchObject({ location: oslo });
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });

  /** Nothing written, the deck and the screen left alone: only the location warning shows. */
  const onlyWarned = () => {
    expect(platform.db.calls.filter((call) => call.op === 'updateDocument')).toEqual([]);
    expect(platform.store.readJson('user')).toMatchObject({ location: austin });
    expect(platform.store.readJson('range')).toBe(4);
    // Comparing the whole list also proves that there was exactly one toast.
    expect(platform.overlays.toast.created.map((toast) => toast.options)).toEqual([
      expect.objectContaining({
        message: 'Please set your Location!',
        duration: 2500,
        color: 'warning',
      }),
    ]);
    expect(navigateBack).not.toHaveBeenCalled();
  };

  // The text "Lima" matches the name of the place just chosen and still does not count as a
  // choice.
  it.each([
    { what: 'a typed text', text: 'Lima' },
    { what: 'an emptied field', text: '' },
  ])(
    'never stores $what after a chosen place, and warns as location setup does',
    async ({ text }) => {
      open();
      await pick('li');
      await type(text);
      commit();
      // The prompt falls back from Lima to the stored address, which shows that the earlier choice
      // was dropped and not merely hidden by the text.
      expect(field().placeholder).toBe('Austin, TX, USA');
      save();
      onlyWarned();
    },
  );

  it('warns on "Save" with a typed text that was never chosen', async () => {
    open();
    await type('Lima');
    // No place was chosen before this, as in the test where "Save" does nothing; the typed text
    // alone turns silence into a warning.
    commit();
    save();
    onlyWarned();
  });

  it('saves a place chosen after a warned-of text', async () => {
    open();
    await type('Lim');
    commit();
    // This save only warns and stays on the screen. The choice after it lifts the warning's cause,
    // so the second save goes through.
    save();
    await pick('li');
    save();
    expect(platform.store.readJson('user')).toMatchObject({
      location: { formatted_address: 'Lima, PE' },
    });
    expect(navigateBack).toHaveBeenCalledWith('/dashboard/settings');
  });
});
