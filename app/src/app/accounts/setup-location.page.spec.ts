/*
 * Exercises the place step through its rendered field and its "Next" button, and reads the outcome
 * from the router spy, the fake toasts and the fake device. The chosen place travels to the next
 * step as JSON in a query parameter, so the store and the database are also checked to be
 * untouched on the way.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Place, User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform, testPlace } from '../platform/testing';
import { SetupLocationPage } from './setup-location.page';

describe('SetupLocationPage', () => {
  let platform: FakePlatform;
  let fixture: ComponentFixture<SetupLocationPage>;
  let navigate: ReturnType<typeof vi.spyOn>;
  const first: User = makeUser({ start: true, location: '' });
  // The extra `utc_offset` must not be passed on: the test of a chosen place expects the same Lima
  // without it.
  const lima: Place = { ...testPlace('Lima', { country: 'PE' }), utc_offset: -300 };

  beforeEach(() => {
    platform = new FakePlatform();
    platform.places.places = [lima];
    platform.store.writeJson('user', first);
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fixture = TestBed.createComponent(SetupLocationPage);
    fixture.detectChanges();
    // Called by hand, since the page is created without the Ionic outlet that calls this hook in
    // the app.
    fixture.componentInstance.ionViewWillEnter();
  });

  const field = () => fixture.nativeElement.querySelector('input') as HTMLInputElement;
  const next = () =>
    [...fixture.nativeElement.querySelectorAll('button')].find((b: HTMLElement) =>
      b.textContent?.includes('Next'),
    ) as HTMLButtonElement;

  // Setting a field's value from code fires no events, so both are sent here: `input` for the
  // typing and `change` for leaving the field. The wait between them lets the suggestions arrive
  // and be drawn before one is clicked.
  async function typeAndCommit(text: string, choose: boolean): Promise<void> {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
    fixture.detectChanges();
    // The option is picked before `change` is sent, so a commit with a choice differs from a
    // commit of mere text, even of a text that equals a place's name.
    if (choose) (fixture.nativeElement.querySelector('[role="option"]') as HTMLElement).click();
    field().dispatchEvent(new Event('change'));
    fixture.detectChanges();
  }

  it('hides the status bar as it is about to appear', () => {
    expect(platform.device.calls).toContain('statusBarVisible:false');
  });

  it('passes the chosen place inside the user record to interest setup, storing nothing', async () => {
    await typeAndCommit('li', true);
    next().click();
    expect(navigate).toHaveBeenCalledTimes(1);
    const [commands, extras] = navigate.mock.calls[0] as [
      string[],
      { queryParams: { user: string } },
    ];
    expect(commands).toEqual(['/auth/setup-interests']);
    const passed = JSON.parse(extras.queryParams.user) as User;
    expect(passed).toEqual({ ...first, location: testPlace('Lima', { country: 'PE' }) });
    expect(platform.store.readJson('user')).toEqual(first);
    expect(platform.db.calls).toEqual([]);
  });

  it.each([
    { what: 'nothing in the field', text: null, choose: false },
    { what: 'a typed text never chosen', text: 'Lima', choose: false },
    { what: 'a chosen place whose field was emptied', text: '', choose: false, chosenFirst: true },
  ])(
    'warns "Please set your Location!" for $what and stays',
    async ({ text, choose, chosenFirst }) => {
      if (chosenFirst) await typeAndCommit('li', true);
      // null leaves the field untouched, while an empty string is typed and committed, so a
      // truthiness check would skip the emptied field. In that row 'li' is chosen first, and
      // emptying the field must drop that choice.
      if (text !== null) await typeAndCommit(text, choose);
      next().click();
      expect(navigate).not.toHaveBeenCalled();
      const toast = platform.overlays.toast.last();
      expect(toast.options).toMatchObject({
        message: 'Please set your Location!',
        duration: 2500,
        color: 'warning',
      });
    },
  );

  it('moves its content up while the keyboard is shown', () => {
    const content = () => fixture.nativeElement.querySelector('.setup') as HTMLElement;
    // 300 counts as a shown keyboard and 0 as a hidden one; the class follows only once the page
    // is redrawn.
    platform.device.fireKeyboard(300);
    fixture.detectChanges();
    expect(content().classList.contains('keyboardOpen')).toBe(true);
    platform.device.fireKeyboard(0);
    fixture.detectChanges();
    expect(content().classList.contains('keyboardOpen')).toBe(false);
  });
});
