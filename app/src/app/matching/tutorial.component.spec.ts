/*
 * Checks the first-run tutorial and the no-matches dialog, from their modal options to what they
 * render and how they close. The tutorial tests run on fake platform services and fake time: a
 * helper stores a user, opens a modal and builds the component by hand around the same user
 * object. From there a tap travels through the component to the modal at once and to the store
 * after the delay. Later groups work on the real clock and cover accessibility, the static dialog
 * and the option objects.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide-ionic';
import type { User } from '../core/records';
import { UserService } from '../core/user.service';
import { graveViolations } from '../core/testing/accessibility';
import { makeUser } from '../core/testing/fixtures';
import { FakeOverlays, FakePlatform } from '../platform/testing';
import { CARD_INFO_ICON } from './deck-icons';
import { noMatchesDialogOptions, tutorialDialogOptions } from './deck-dialogs';
import { NoMatchesModalComponent } from './no-matches-modal.component';
import { TutorialComponent } from './tutorial.component';
import { untilPasses } from '../core/testing/until';

describe('TutorialComponent', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    // Must be in place before a tap, so that the component's 3000 ms setTimeout and Date.now()
    // both follow the test's clock.
    vi.useFakeTimers();
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** A first-run user, stored, and the tutorial opened for the deck's own record of them. */
  async function open() {
    const user = makeUser({ start: true });
    // The store holds its own copy of the user, so a change to the object in memory shows there
    // only after a write.
    platform.store.writeJson('user', user);
    const modal = await platform.overlays.modal.create(tutorialDialogOptions(user));
    await modal.present();
    // The component injects its modal while it is being constructed, so the override has to come
    // before createComponent.
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(TutorialComponent);
    // Plays the modal controller's part of assigning componentProps. The assignment is shallow, so
    // the component holds the very `user` returned below; it must precede detectChanges, as the
    // input is required.
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const storedStart = () => (platform.store.readJson('user') as User).start;
    return { user, modal, fixture, element, storedStart };
  }

  // Collapses the template's line breaks and indents to single blanks, so captions can be compared
  // as one line. A missing element gives undefined, which fails the comparison instead of
  // throwing.
  const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

  it('draws the sample card under the dimmed layer, hidden from assistive technology', async () => {
    const { element } = await open();
    const sample = element.querySelector('.sample');
    expect(sample?.getAttribute('aria-hidden')).toBe('true');
    expect(text(sample?.querySelector('.title') ?? null)).toBe('Some Organization');
    // City and state alone: the sample's country, US, is not part of the line.
    expect(text(sample?.querySelector('.location') ?? null)).toBe('New York, Washington');
    expect([...(sample?.querySelectorAll('app-interest-chip') ?? [])].map(text)).toEqual([
      'Black Lives Matters',
    ]);
    expect(text(sample?.querySelector('.description') ?? null)).toMatch(/^Lorem ipsum dolor/);
    // The sample project has an empty media list, and the card shows this illustration as its
    // photo.
    expect(sample?.querySelector('img.photo')?.getAttribute('src')).toBe(
      'assets/img/organization_illustration.png',
    );
    expect(sample?.querySelector('img.info')?.getAttribute('src')).toBe(CARD_INFO_ICON);
  });

  it('the starter layer is one named button with the pictures and the three captioned controls', async () => {
    const { element } = await open();
    const starters = element.querySelectorAll('button');
    expect(starters).toHaveLength(1);
    const starter = starters[0]!;
    // Named by what it shows, so the visible captions are part of its name.
    expect(starter.hasAttribute('aria-label')).toBe(false);
    expect(text(starter.querySelector('.visually-hidden'))).toBe('Close the tutorial:');
    expect(
      [...starter.querySelectorAll('.pictures img')].map((img) => img.getAttribute('src')),
    ).toEqual(['assets/img/tutorial.svg', 'assets/img/swipe-gesture.svg']);
    // Pairing caption with icon before comparing makes one assertion cover the number of controls,
    // their order and which picture belongs to which text.
    const controls = [...starter.querySelectorAll('.control')].map((control) => ({
      caption: text(control.querySelector('.caption')),
      icon: control.querySelector('img')?.getAttribute('src'),
    }));
    expect(controls).toEqual([
      { caption: 'Tap TO SKIP', icon: 'assets/icon/skip.svg' },
      { caption: 'Offer HELP', icon: 'assets/icon/donate.svg' },
      { caption: 'Tap TO LIKE', icon: 'assets/icon/like.svg' },
    ]);
  });

  // The three targets lie at different depths inside the one button; each click has to bubble up
  // to it, so no child may swallow the tap.
  it.each(['.pictures', '.controls .control:nth-child(2) img', '.caption'])(
    'a tap on %s ends the first run on the deck\u2019s record and closes the dialog at once',
    async (selector) => {
      const { user, modal, element, storedStart } = await open();
      const tappedAt = Date.now();
      (element.querySelector(selector) as HTMLElement).click();
      expect(user.start).toBe(false);
      // Both fields are undefined because the component dismisses without arguments; in particular
      // the role is not 'backdrop', which these dialogs refuse.
      expect(await modal.onWillDismiss()).toEqual({ data: undefined, role: undefined });
      // Fake time moves only when a test advances it, so equal stamps prove that closing does not
      // wait for the save timer.
      expect(Date.now()).toBe(tappedAt);
      // The record in memory has already changed while the stored copy still says true: the write
      // is waiting for its 3000 ms.
      expect(storedStart()).toBe(true);
    },
  );

  it('writes the user 3000 ms after the tap, not before, even with the dialog gone', async () => {
    const { user, fixture, storedStart } = await open();
    fixture.componentInstance.hideStartScreen();
    // Destroying the component must not cancel the save. The timer's callback holds the user and
    // the service itself, so it needs nothing from the living view.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(2999);
    expect(storedStart()).toBe(true);
    expect(platform.db.calls).toEqual([]);
    // 2999 + 1 reaches exactly 3000 ms, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(storedStart()).toBe(false);
    expect(platform.store.readJson('user')).toEqual({ ...user, start: false });
    // The remote call may come later than the local write, so it is polled for rather than
    // expected at once.
    await untilPasses(() => expect(platform.db.calls.length).toBeGreaterThan(0));
  });

  it('ends the tutorial when the 3000 ms are up, and the deck\u2019s moves meanwhile are kept', async () => {
    const { fixture } = await open();
    const users = TestBed.inject(UserService);
    void users.load();
    fixture.componentInstance.hideStartScreen();
    await vi.advanceTimersByTimeAsync(1000);
    // Lands between the tap and the save, at 1000 of 3000 ms. The save then passes on the record
    // held since the tap, and must not wipe out this newer skip in the service or in the stored
    // list.
    users.skip('u1', { id: 'p1', date: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.store.readJson('user')).toMatchObject({ start: false });
    expect(users.skipEntries()).toEqual([{ id: 'p1', date: 1 }]);
    expect(platform.lists.valuesOf('u1', 'skippedProjects')).toEqual([{ id: 'p1', date: 1 }]);
  });

  it('a second tap while the dialog closes writes nothing more', async () => {
    const { fixture, element } = await open();
    const starter = element.querySelector('button')!;
    starter.click();
    // Stopped by the component's `hidden` flag; without it a second timer would start and the
    // count below would be 2.
    starter.click();
    let writes = 0;
    const store = platform.store;
    // Wrapped after the taps but before time advances, so the delayed save is still caught. bind
    // keeps `this` pointing at the store when the original is called through the wrapper.
    const write = store.write.bind(store);
    store.write = (key, value) => {
      if (key === 'user') writes += 1;
      write(key, value);
    };
    // Twice the save delay, leaving ample room for a second write to show up if one had been
    // scheduled.
    await vi.advanceTimersByTimeAsync(6000);
    expect(writes).toBe(1);
    fixture.destroy();
  });
});

describe('the deck dialogs for assistive technology', () => {
  it('the tutorial has no grave accessibility violations', async () => {
    const platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
    const modal = await platform.overlays.modal.create(tutorialDialogOptions(makeUser()));
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(TutorialComponent);
    // Set by hand because nothing here copies componentProps over; it has to happen before
    // whenStable lets the first rendering finish.
    fixture.componentInstance.user = makeUser({ start: true });
    await fixture.whenStable();
    expect(await graveViolations(fixture.nativeElement as HTMLElement)).toEqual([]);
  });

  it('the no-matches dialog has no grave accessibility violations', async () => {
    const fixture = TestBed.createComponent(NoMatchesModalComponent);
    await fixture.whenStable();
    expect(await graveViolations(fixture.nativeElement as HTMLElement)).toEqual([]);
  });
});

describe('NoMatchesModalComponent', () => {
  it('shows the picture and both lines, centred', async () => {
    const fixture = TestBed.createComponent(NoMatchesModalComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/img/no-matches.svg');
    expect(element.querySelector('h2')?.textContent?.trim()).toBe(
      'You have run out of organizations that match your criteria!',
    );
    expect(element.querySelector('p')?.textContent?.trim()).toBe(
      'Take a look at these other amazing organizations on Vorlia and support their cause.',
    );
    // The dialog offers no control of its own for closing, and its options refuse the backdrop, so
    // closing is left to the code that opened it.
    expect(element.querySelector('button, ion-button')).toBeNull();
  });
});

describe('deck dialog options', () => {
  it('the tutorial is handed the deck\u2019s own record and opens with its style class and name', () => {
    const user = makeUser({ start: true });
    const options = tutorialDialogOptions(user);
    expect(options).toMatchObject({
      component: TutorialComponent,
      cssClass: 'tutorial-modal',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': expect.any(String) },
    });
    // toBe, not toEqual: an equal copy would look right, yet the tutorial would then set `start`
    // to false on an object the deck never reads.
    expect(options.componentProps?.['user']).toBe(user);
  });

  it('the no-matches dialog opens with its style class and name and no inputs', () => {
    expect(noMatchesDialogOptions()).toMatchObject({
      component: NoMatchesModalComponent,
      cssClass: 'no-matches-modal',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': expect.any(String) },
    });
    expect(noMatchesDialogOptions().componentProps).toBeUndefined();
  });

  // Each row carries a function instead of finished options, so every run builds its own; the
  // first column only fills the %s in the test's name.
  it.each([
    ['tutorial', () => tutorialDialogOptions(makeUser({ start: true }))],
    ['no-matches', noMatchesDialogOptions],
  ])(
    'the %s dialog refuses a swipe, a tap outside and the back button, and closes from code',
    async (_, options) => {
      const overlays = new FakeOverlays();
      const modal = await overlays.modal.create(options());
      await modal.present();
      expect(await modal.swipeDown()).toBe(false);
      expect(await modal.tapBackdrop()).toBe(false);
      // The Escape key and the hardware back button close an overlay with the role 'backdrop'.
      expect(await modal.dismiss(undefined, 'backdrop')).toBe(false);
      // Confirms that the three refusals left the dialog open, so the plain dismiss() below, which
      // carries no role, is what closes it.
      expect(modal.dismissed).toBe(false);
      expect(await modal.dismiss()).toBe(true);
    },
  );
});
