/*
 * Runs the deck page in Angular's test bed on a fake platform, from the first cards shown to
 * likes, skips, undo, the details dialog and the picture preloading. Data goes in first, through
 * `seed` or direct writes to the fake database and store; `openDeck` then builds the page and
 * moves the clock on until the top card can be dragged. The user has to be stored and loaded
 * before a swipe, because `UserService` drops a list change for an account whose entries are not
 * in memory. Outcomes are read from the rendered cards, the user's entries on the device, the
 * counters in the project documents and the dialogs and toasts opened. Time is faked, so waiting
 * means advancing the clock, and rendered text is current only after `fixture.detectChanges()`.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { GestureDetail } from '@ionic/core/components';
import type { DocumentData } from '@vorlia/protocol';
import { UserService } from '../core/user.service';
import type { User } from '../core/records';
import { AUSTIN, makeUser, projectDoc } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { FakeGestures } from '../platform/testing/fake-gestures';
import {
  cardExpandMedium,
  cardExpandSmall,
  cardExpandTall,
  cardCollapseMedium,
  cardCollapseSmall,
  cardCollapseTall,
} from '../details/transitions';
import { DETAILS_MOVE_DELAY_MS, DashboardPage } from './dashboard.page';
import { DeckFirstCard } from '../matching/deck-first-card';
import { ProjectsService } from '../matching/projects.service';
import { until, untilPasses } from '../core/testing/until';

describe('DashboardPage', () => {
  let platform: FakePlatform;
  let gestures: FakeGestures;

  beforeEach(() => {
    // The clock is faked before a page exists, so the timers the deck starts while it is being
    // built are already under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
    platform = new FakePlatform();
    gestures = new FakeGestures();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
  });
  // Real timers come back after each test, so a faked clock does not reach whatever runs next.
  afterEach(() => vi.useRealTimers());

  /** A returning user near Austin with `count` organizations within range. */
  function seed(count: number, user: Partial<User> = {}): void {
    const docs: Record<string, DocumentData> = {};
    for (let i = 1; i <= count; i++) {
      // Distance grows with the index: `p1` lies 0.01 degrees of latitude north of `AUSTIN`, `p5`
      // 0.05. The tests rely on that order when they expect `Org 1` on top and `Org 2` behind it.
      docs[`p${i}`] = projectDoc(AUSTIN.lat + i * 0.01, AUSTIN.lng, { title: `Org ${i}` });
    }
    platform.db.seed('projects', docs);
    const stored = makeUser(user);
    // The same record goes to the device's store and to the server's `users/u1`, so both sides
    // start equal. `stored` in `openDeck` reads the lists of `u1`, so a seeded user needs to keep
    // that uid.
    platform.store.writeJson('user', stored);
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    // `load` reads the stored user and returns early when there is none, so it has to come after
    // the write above. Its promise is not awaited here; the clock advance in `openDeck` gives it
    // time to settle.
    void TestBed.inject(UserService).load();
  }

  async function openDeck(preloaded: string[] = []) {
    const fixture = TestBed.createComponent(DashboardPage);
    const page = fixture.componentInstance;
    // The fakes are put in place before the view is entered, so the gestures the deck makes later
    // land in `gestures`, where a test can drive them, and preloaded links are recorded instead of
    // fetched.
    page.gestureFactory = gestures.factory;
    page.preloadPicture = (link) => preloaded.push(link);
    page.ionViewWillEnter();
    // The location pass starts at 1000 ms, its candidates are checked 200 ms later, and the
    // gesture goes on the top card 300 ms after that.
    await vi.advanceTimersByTimeAsync(1600);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Cards without a title element are left out, so this list can be shorter than the number of
    // cards: three cards with an empty third give two titles.
    const titles = () =>
      Array.from(element.querySelectorAll('.card .title')).map((title) => title.textContent);
    /** The user as the device holds it: the profile and, one entry each, the lists. */
    const stored = () =>
      ({
        ...(JSON.parse(platform.store.read('user')!) as User),
        likedProjects: platform.lists.valuesOf('u1', 'likedProjects'),
        skippedProjects: platform.lists.valuesOf('u1', 'skippedProjects'),
      }) as unknown as User;
    // `titles` and `stored` are functions, so each call reads the state of that moment. `stored`
    // follows a swipe at once, while `titles` reads the DOM and needs a `detectChanges` first once
    // the deck has moved.
    return { fixture, page, element, titles, stored };
  }

  it('shows the first three organizations as cards, the third without content', async () => {
    seed(5);
    const { element, titles } = await openDeck();
    expect(element.querySelectorAll('.card')).toHaveLength(3);
    expect(titles()).toEqual(['Org 1', 'Org 2']);
    expect(element.querySelector('[data-testid="top-card"]')).not.toBeNull();
  });

  it('appears once when it is made and the outlet then reports the entry, and again at the next entry', async () => {
    seed(5);
    const projects = TestBed.inject(ProjectsService);
    // The spy is set before the component is made because the first gathering happens during
    // creation, as the next count shows. `openDeck` is not used here: it reports the entry itself,
    // and the two moments could not be told apart.
    const gather = vi.spyOn(projects, 'getProjectList');
    const fixture = TestBed.createComponent(DashboardPage);
    fixture.componentInstance.gestureFactory = gestures.factory;
    expect(gather).toHaveBeenCalledTimes(1);
    fixture.componentInstance.ionViewWillEnter();
    expect(gather).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1600);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.card .title')).toHaveLength(2);

    // With its lists emptied, left and entered again (twice reported), the deck gathers once more.
    projects.cleanProjectList();
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // The count is cumulative: one call from creation plus one from the new entry makes 2. The
    // second of the two entry reports adds nothing.
    expect(gather).toHaveBeenCalledTimes(2);
  });

  it('tells the app of its first card once the picture of that card has loaded, not before', async () => {
    platform.db.seed('projects', {
      p1: projectDoc(AUSTIN.lat + 0.01, AUSTIN.lng, {
        media: [{ type: 'Photo', link: 'https://pictures.example/1.jpg' }],
      }),
    });
    // The user is written and loaded by hand here because `seed` makes projects without media, and
    // this test needs a picture to wait for.
    platform.store.writeJson('user', makeUser());
    void TestBed.inject(UserService).load();
    let shown = false;
    void TestBed.inject(DeckFirstCard).shown.then(() => (shown = true));
    // The test page loads no pictures: each stays incomplete until its load event is sent.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    try {
      const { element, fixture } = await openDeck();
      await fixture.whenStable();
      const picture = element.querySelector('[data-testid="top-card"] img.photo')!;
      expect(picture).not.toBeNull();
      expect(shown).toBe(false);

      picture.dispatchEvent(new Event('load'));
      // Advancing by 0 ms passes no time but lets the pending promise callbacks run, among them
      // the one that sets `shown`.
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toBe(true);
    } finally {
      // The spy sits on the prototype shared by all image elements, so it is taken off even when
      // an expectation above fails; otherwise later tests would see images that never complete.
      complete.mockRestore();
    }
  });

  it('fetches the pictures of the cards behind and of the next buffered ones ahead', async () => {
    const docs: Record<string, DocumentData> = {};
    // Eight projects are enough to see where the preloading stops: with `p1` on top, pictures 2 to
    // 6 are fetched ahead, and 7 and 8 stay out.
    for (let i = 1; i <= 8; i++) {
      docs[`p${i}`] = projectDoc(AUSTIN.lat + i * 0.01, AUSTIN.lng, {
        media: [{ type: 'Photo', link: `https://pictures.example/${i}.jpg` }],
      });
    }
    platform.db.seed('projects', docs);
    platform.store.writeJson('user', makeUser());
    void TestBed.inject(UserService).load();
    const preloaded: string[] = [];
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false);
    const { page, element, fixture } = await openDeck(preloaded);
    await fixture.whenStable();
    complete.mockRestore();
    const picture = (i: number) => `https://pictures.example/${i}.jpg`;
    const behindPictures = () =>
      Array.from(element.querySelectorAll<HTMLImageElement>('.card.behind img.photo')).map((img) =>
        img.getAttribute('src'),
      );
    // Nothing is fetched ahead while the first card's own picture is still loading, not even
    // the picture of the card the top one covers.
    expect(preloaded).toEqual([]);
    expect(behindPictures()).toEqual([]);
    element.querySelector('[data-testid="top-card"] img.photo')!.dispatchEvent(new Event('load'));
    // Then after the frame that paints it.
    await untilPasses(() =>
      expect(new Set(preloaded)).toEqual(new Set([2, 3, 4, 5, 6].map(picture))),
    );
    fixture.detectChanges();
    // Three cards are drawn, but the third has no content, so picture 2 is the one behind the top
    // card that reaches the DOM.
    expect(behindPictures()).toEqual([picture(2)]);
    page.moveProject('-');
    await vi.advanceTimersByTimeAsync(900);
    // After the like `p2` is on top and the five pictures ahead are 3 to 7, so 7 is new and 8 is
    // still out of reach. Picture 4 belongs to both ranges and must not be requested a second
    // time.
    expect(preloaded).toContain(picture(7));
    expect(preloaded).not.toContain(picture(8));
    expect(preloaded.filter((link) => link === picture(4))).toHaveLength(1);
  });

  it('likes once for a drag past 60 px whose end is reported twice, and returns the card at 60 px', async () => {
    seed(5);
    const { fixture, stored } = await openDeck();
    // The limit itself does not count as a swipe: 60 px returns the card, and 61 px below likes
    // it.
    gestures.drag(60);
    expect(stored().likedProjects).toEqual([]);

    // The handlers are called by hand so that the end of one drag can be reported twice. A deck
    // that acted on both reports would like `p1` and then `p2`, or count `p1` twice.
    const pan = gestures.live('deck-card-pan');
    pan.onStart?.({ deltaX: 0 } as GestureDetail);
    pan.onMove?.({ deltaX: 61 } as GestureDetail);
    pan.onEnd?.({ deltaX: 61 } as GestureDetail);
    pan.onEnd?.({ deltaX: 61 } as GestureDetail);
    // A transition end per animated property must not move anything either.
    const top = fixture.nativeElement.querySelector('.card.top') as HTMLElement;
    top.dispatchEvent(new Event('transitionend'));
    top.dispatchEvent(new Event('transitionend'));
    expect(stored().likedProjects.map((p) => p.id)).toEqual(['p1']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored().likedProjects.map((p) => p.id)).toEqual(['p1']);
    // The list alone would not reveal a repeated like, since a project whose id is already saved
    // is not added again. The counter on the project document would, by standing at 2.
    expect(platform.db.peek('projects', 'p1')!['likeCount']).toBe(1);
  });

  it('skips on a drag left past 60 px, and the undo icon brings the card back on top', async () => {
    seed(5);
    const { fixture, element, titles, stored } = await openDeck();
    gestures.drag(-61);
    // This leaves time for the swiped card to go and the next one to take its place before the
    // titles are read.
    await vi.advanceTimersByTimeAsync(1300);
    fixture.detectChanges();
    expect(titles()[0]).toBe('Org 2');
    expect(stored().skippedProjects.map((entry) => entry.id)).toEqual(['p1']);

    const undo = element.querySelector('button[aria-label="Undo skip"]') as HTMLButtonElement;
    undo.click();
    await vi.advanceTimersByTimeAsync(300);
    fixture.detectChanges();
    expect(titles()[0]).toBe('Org 1');
    expect(stored().skippedProjects).toEqual([]);
    expect(element.querySelector('button[aria-label="Undo skip"]')).toBeNull();
    // The returned card has a fresh element and gesture: a tap on it is no swipe.
    const card = element.querySelector('.card.top') as HTMLElement;
    // A card element reused from the swipe would still carry its sideways transform, so an empty
    // one shows that the card starts afresh in the middle.
    expect(card.style.transform).toBe('');
    card.click();
    expect(stored().likedProjects).toEqual([]);
    expect(stored().skippedProjects).toEqual([]);
  });

  it('opens the details on an upward swipe and never moves the card sideways for it', async () => {
    seed(3);
    const { element, stored } = await openDeck();
    gestures.drag(0, -120, 'deck-card-up');
    // The dialog's code is fetched on first use.
    await until(() => platform.overlays.modal.created.length > 0);
    expect(platform.overlays.modal.last().options).toMatchObject({
      cssClass: 'project-modal',
      componentProps: { from: 'dashboard', project: { id: 'p1' } },
    });
    expect((element.querySelector('.card.top') as HTMLElement).style.transform).toBe('');
    expect(stored().likedProjects).toEqual([]);
  });

  it('likes and skips with the arrow keys through the same lock as the buttons', async () => {
    seed(5);
    const { element, stored } = await openDeck();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    // The click comes with no time passed since the key press, so the lock of the first move still
    // holds. If it did not, the list below would also contain `p2`.
    (element.querySelector('button[aria-label="Like"]') as HTMLButtonElement).click();
    expect(stored().likedProjects.map((p) => p.id)).toEqual(['p1']);
    // Once the first move is over the lock is free again and `p2` is on top, so the left arrow
    // skips that card.
    await vi.advanceTimersByTimeAsync(1300);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(stored().skippedProjects.map((entry) => entry.id)).toEqual(['p2']);
  });

  it('opens the donate sheet for the top card, the tutorial for a first-run user, and no keys under it', async () => {
    seed(3, { start: true });
    const { element, stored } = await openDeck();
    // `start: true` makes the tutorial the first dialog created, which is why the donate sheet is
    // looked up at index 1 below.
    const tutorial = platform.overlays.modal.created[0]!;
    expect(tutorial.options.cssClass).toBe('tutorial-modal');
    expect(tutorial.options.backdropDismiss).toBe(false);
    (element.querySelector('button[aria-label="Donate"]') as HTMLButtonElement).click();
    // The sheet's code loads with the first tap.
    const sheet = await until(() => platform.overlays.modal.created[1]);
    expect(sheet.options.cssClass).toBe('donate-buttons');
    expect(sheet.options.componentProps).toMatchObject({ name: 'Org 1', projectId: 'p1' });
    // The fakes draw no dialog element; one in the page takes the arrow keys.
    document.body.appendChild(document.createElement('ion-modal'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    // The document is shared between tests, so the element is removed before the expectation; left
    // behind, it would keep blocking the arrow keys.
    document.querySelector('ion-modal')!.remove();
    expect(stored().likedProjects).toEqual([]);
  });

  it('tells of a like the server refuses and keeps the liked card in the saved matches', async () => {
    seed(3);
    const { fixture, element, stored } = await openDeck();
    // Just the next `arrayUnion` is rejected, and that is the write `UserService.like` queues. Its
    // code is not `list-full`, so the general message is chosen for the toast and not the one
    // about a full list.
    vi.spyOn(platform.db, 'arrayUnion').mockRejectedValueOnce({
      code: 'permission-denied',
      message: 'not yours',
    });
    (element.querySelector('button[aria-label="Like"]') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(100);
    const toast = platform.overlays.toast.last();
    expect(toast.options).toMatchObject({
      message: 'Your change could not be saved.',
      color: 'danger',
    });
    expect(toast.presented).toBe(true);
    // `like` adds the entry on the device before it sends the write, and a refusal does not take
    // it back. The saved match and the badge therefore stay at 1 although the server holds no such
    // entry.
    expect(stored().likedProjects.map((p) => p.id)).toEqual(['p1']);
    fixture.detectChanges();
    expect(element.querySelector('[data-testid="liked-badge"]')?.textContent?.trim()).toBe('1');
  });

  it('"Reload Skipped Matches" brings the skipped organizations back as cards', async () => {
    seed(2);
    const { fixture, element, titles, page } = await openDeck();
    // The sign names the move, not the direction of the drag: `+` skips and `-` likes, whereas a
    // drag with a positive `deltaX` likes.
    page.moveProject('+');
    await vi.advanceTimersByTimeAsync(1300);
    page.moveProject('+');
    await vi.advanceTimersByTimeAsync(1300);
    expect(titles()).toEqual([]);
    // At the widest range the deck gives up and shows what it found was all swiped.
    (page as unknown as { deck: { rangeLevel: number } }).deck.rangeLevel = 6;
    await vi.advanceTimersByTimeAsync(9000);
    fixture.detectChanges();
    const reload = Array.from(element.querySelectorAll('button')).find((button) =>
      button.textContent?.includes('Reload Skipped Matches'),
    );
    expect(element.querySelector('[data-testid="congrats-panel"]')).not.toBeNull();
    reload!.click();
    await vi.advanceTimersByTimeAsync(4000);
    fixture.detectChanges();
    // Both organizations return in their original order, nearest first, and not in the order they
    // were skipped or reloaded on top of each other.
    expect(titles()).toEqual(['Org 1', 'Org 2']);
  });

  it('shows the illustration for a first media item that is a video and no line without a city', async () => {
    // The document is malformed on purpose: `interest` is a string, `title` a number and the city
    // empty. The card has to appear all the same.
    platform.db.seed('projects', {
      p1: projectDoc(AUSTIN.lat, AUSTIN.lng, {
        media: [{ type: 'Video', link: 'https://v.example/1.mp4' }],
        location: { city: '', state: 'TX', country: 'US', lat: AUSTIN.lat, lng: AUSTIN.lng },
        interest: 'not a list',
        title: 7,
      }),
    });
    platform.store.writeJson('user', makeUser());
    void TestBed.inject(UserService).load();
    const { element } = await openDeck();
    const photo = element.querySelector('.card.top .photo') as HTMLImageElement;
    expect(photo.getAttribute('src')).toBe('assets/img/organization_illustration.png');
    expect(element.querySelector('.card.top .location')).toBeNull();
    // The pan gesture is attached late in the deck's start, so finding it shows that the odd
    // values did not stop the card from becoming usable.
    expect(gestures.live('deck-card-pan')).toBeDefined();
  });

  describe('details of the top card', () => {
    /** Taps the top card and returns the details dialog it opened. */
    async function tapTopCard(element: HTMLElement) {
      // The count is taken before the tap, so a dialog opened earlier is not mistaken for the
      // details. The check after the wait then requires exactly one new dialog for the tap.
      const before = platform.overlays.modal.created.length;
      (element.querySelector('.card.top') as HTMLElement).click();
      await until(() => platform.overlays.modal.created.length > before);
      expect(platform.overlays.modal.created.length).toBe(before + 1);
      return platform.overlays.modal.last();
    }

    // The heights sit on both sides of the two limits: up to 624 px takes the small pair, 625 to
    // 729 the medium one, and 730 upwards the tall one. A limit shifted by one pixel fails a row.
    it.each([
      [624, cardExpandSmall, cardCollapseSmall],
      [625, cardExpandMedium, cardCollapseMedium],
      [729, cardExpandMedium, cardCollapseMedium],
      [730, cardExpandTall, cardCollapseTall],
    ])('a window %i px high opens the details with its card pair', async (height, enter, leave) => {
      seed(3);
      const { page, element } = await openDeck();
      // Replacing the height after the deck is open still takes effect, so it is read when the
      // details open and not when the page is made.
      page.windowHeight = () => height;
      const dialog = await tapTopCard(element);
      expect(dialog.options).toMatchObject({
        cssClass: 'project-modal',
        componentProps: { from: 'dashboard', project: { id: 'p1' } },
        enterAnimation: enter,
        leaveAnimation: leave,
        backdropDismiss: true,
      });
      expect(await dialog.swipeDown()).toBe(false);
    });

    it.each([
      ['-', 'likedProjects', 'likeCount'],
      ['+', 'skippedProjects', 'skipCount'],
    ] as const)(
      'a "%s" chosen there moves the card 550 ms after the dialog closes',
      async (direction, list, counter) => {
        seed(3);
        const { element, stored } = await openDeck();
        const dialog = await tapTopCard(element);
        await dialog.dismiss({ direction });
        // The clock stops 1 ms short of the delay, where the list must still be empty; the single
        // millisecond after it brings the entry. Together the two steps pin the delay exactly, not
        // just an upper bound.
        await vi.advanceTimersByTimeAsync(DETAILS_MOVE_DELAY_MS - 1);
        expect(stored()[list]).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(stored()[list].map((entry) => entry.id)).toEqual(['p1']);
        const card = element.querySelector('.card.top') as HTMLElement;
        expect(card.style.transform).toContain(
          direction === '-' ? 'rotate(60deg)' : 'rotate(-60deg)',
        );
        // The entry on the device is there at once, but the counter is a write to the database, so
        // it gets a little more time to arrive.
        await vi.advanceTimersByTimeAsync(100);
        expect(platform.db.peek('projects', 'p1')![counter]).toBe(1);
      },
    );

    it('closing the details without a result leaves the deck as it was', async () => {
      seed(3);
      const { fixture, element, stored, titles } = await openDeck();
      const dialog = await tapTopCard(element);
      await dialog.dismiss(undefined, 'backdrop');
      // 2000 ms is well past the delay of a move chosen in the details, so a move started by
      // mistake would have shown by now.
      await vi.advanceTimersByTimeAsync(2000);
      fixture.detectChanges();
      expect(stored().likedProjects).toEqual([]);
      expect(stored().skippedProjects).toEqual([]);
      expect(titles()[0]).toBe('Org 1');
    });

    it('a move chosen in the details is refused while moves are locked', async () => {
      seed(5);
      const { element, stored } = await openDeck();
      const dialog = await tapTopCard(element);
      await dialog.dismiss({ direction: '-' });
      // At 450 ms the Like button takes `p1` and locks the deck; at 550 ms the move from the
      // details falls due, 100 ms into that lock. Were it carried out, `p2` would join the list.
      await vi.advanceTimersByTimeAsync(DETAILS_MOVE_DELAY_MS - 100);
      (element.querySelector('button[aria-label="Like"]') as HTMLButtonElement).click();
      await vi.advanceTimersByTimeAsync(100);
      expect(stored().likedProjects.map((p) => p.id)).toEqual(['p1']);
    });

    it('Enter opens the details of the top card, but presses a focused control instead', async () => {
      seed(3);
      const { element } = await openDeck();
      const skip = element.querySelector('button[aria-label="Skip"]') as HTMLButtonElement;
      // The event bubbles from the button up to the document, where the deck hears it with the
      // button as its target. The later press is sent to the document itself, with no control
      // involved, and opens the details.
      skip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.overlays.modal.created).toHaveLength(0);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await until(() => platform.overlays.modal.created.length > 0);
      expect(platform.overlays.modal.last().options).toMatchObject({ cssClass: 'project-modal' });
    });
  });
});
