/*
 * Exercises the saved-matches screen through its component instance and its rendered DOM, with the
 * platform, the dialogs and sheets, and the details opener replaced by fakes. Each test goes
 * through `open`, which signs a user in, creates the page and lets its page-by-page reading finish
 * before anything is asserted. Time is faked throughout setup, so promises and delays move on only
 * when a test advances the clock, and a `detectChanges` has to follow before the DOM shows the new
 * state. Results are checked on up to three sides: the page's own lists, the device's stored list,
 * and the user document.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Gesture } from '@ionic/core/components';
import type { DocumentData } from '@vorlia/protocol';
import { fixedInterestTable } from '../core/interest-table';
import { type Project, type User, toDocumentData } from '../core/records';
import { LIKED_PAGE_SIZE } from '../core/user-lists';
import { UserService } from '../core/user.service';
import { makeProject, makeUser } from '../core/testing/fixtures';
import { graveViolations } from '../core/testing/accessibility';
import { FakeResizeObserver } from '../core/testing/fake-resize-observer';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { ProjectsService } from '../matching/projects.service';
import { FakePlatform } from '../platform/testing';
import { type FilterEntry, SAVED_ROW_PX } from './saved-rules';
import { SAVED_TEXTS, SavedPage } from './saved.page';
import { SwipeRowDirective } from './swipe-row.directive';
import { FakeProjectDetailsOpener } from './testing/fake-project-details-opener';

/**
 * Two different rows of the same table, so a test can filter by one that a match carries and by
 * another that none does.
 */
const COVID = fixedInterestTable()[0]!;
const OTHER = fixedInterestTable()[17]!;
/**
 * The extra `check` flag makes an entry look like one ticked in the dialog; the page copies only
 * id, title and image, so the flag must not turn up in `page.filter`.
 */
const asFilter = (row: typeof COVID): FilterEntry => ({ ...row, check: true }) as FilterEntry;

/**
 * `fields` is spread last, so a test can override even the title; without it the title follows the
 * id, as in "Org a" for "a", which the DOM checks rely on.
 */
function liked(id: string, fields: Partial<Project> = {}): Project {
  return { ...makeProject(id), title: `Org ${id}`, ...fields };
}

describe('SavedPage', () => {
  let platform: FakePlatform;
  let opener: FakeProjectDetailsOpener;

  beforeEach(() => {
    // Fake timers go in before the page or its services are created, so that any delay they start
    // can be driven by the test.
    vi.useFakeTimers();
    FakeResizeObserver.install();
    platform = new FakePlatform();
    opener = new FakeProjectDetailsOpener();
    // The directive calls this static factory in `ngOnInit`, so it has to be replaced before a row
    // is rendered. The stub offers just `enable` and `destroy`, the two methods the directive
    // uses; swipes are played through `setOpen` instead.
    SwipeRowDirective.gestureFactory = () =>
      ({ enable: () => undefined, destroy: () => undefined }) as unknown as Gesture;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...platform.providers(),
        { provide: ProjectDetailsOpener, useValue: opener },
      ],
    });
  });
  // Real timers are restored here for every test, including the one that has already switched back
  // by itself; repeating the call does no harm.
  afterEach(() => {
    vi.useRealTimers();
    FakeResizeObserver.uninstall();
  });

  /** The screen over a signed-in user with these saved matches, once their pages are read. */
  async function open(likedProjects: Project[], user: Partial<User> = {}) {
    // `user` is spread after `likedProjects`, so an override of the same name would win.
    const stored = makeUser({ likedProjects, ...user });
    // The service gets a deep copy, so a change it makes to its user cannot leak into the object
    // seeded as the document. Signing in must come before the page is created, because the page
    // takes its user and saved count on arrival.
    TestBed.inject(UserService).signedIn(structuredClone(stored));
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    const fixture = TestBed.createComponent(SavedPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    // Advancing by 0 ms still runs the pending promise steps, which is what lets the chained page
    // reads finish; the second `detectChanges` then draws the rows they delivered.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a value, so each call reads the DOM as it is after the latest change
    // detection.
    const text = () => element.textContent ?? '';
    const storedIds = () => platform.lists.keysOf('u1', 'likedProjects');
    return { fixture, page, element, text, storedIds };
  }

  async function chooseFilter(page: SavedPage, entries: FilterEntry[]): Promise<void> {
    // The promise is held, not awaited: `filterModal` settles only after the dialog is dismissed,
    // so awaiting it here would hang. The flush lets it create and present the dialog, and the
    // last await makes sure the chosen filter has been applied.
    const chosen = page.filterModal();
    await vi.advanceTimersByTimeAsync(0);
    await platform.overlays.modal.last().dismiss(entries, 'filter');
    await chosen;
  }

  it('with no saved match shows the empty text, no filter button, and never "No results"', async () => {
    const { element, text, page, fixture } = await open([]);
    expect(text()).toContain(SAVED_TEXTS.empty);
    expect(text()).toContain(SAVED_TEXTS.withoutMatches);
    expect(element.querySelector('.filter-button')).toBeNull();
    // Assigning the field does not narrow the list by itself; leaving and entering again makes the
    // page rebuild its rows with this filter in place.
    page.filter = [asFilter(COVID)];
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(text()).not.toContain(SAVED_TEXTS.noResults);
    // An accessibility run that waits on a timer would stall under the faked clock, so real time
    // returns first.
    vi.useRealTimers();
    expect(await graveViolations(element)).toEqual([]);
  });

  it('lists a match through its causes alone, and "No results" for a filter no match carries', async () => {
    // Match "a" carries the chosen id under `causes` only and "b" has an unrelated interest, so
    // finding "a" proves that causes count by themselves.
    const { page, fixture, text } = await open([
      liked('a', { causes: [{ id: COVID.id, title: 'Covid' }] }),
      liked('b', { interest: [{ id: 'i1', title: 'Food' }] }),
    ]);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    await chooseFilter(page, [asFilter(COVID)]);
    fixture.detectChanges();
    expect(page.filter).toEqual([{ id: COVID.id, title: COVID.title, image: COVID.image }]);
    // Bracket access reaches the protected `shown`, the filtered list before it is cut down to the
    // rows in view.
    expect(page['shown'].map((project) => project.id)).toEqual(['a']);

    await chooseFilter(page, [asFilter(OTHER)]);
    fixture.detectChanges();
    expect(text()).toContain(SAVED_TEXTS.noResults);
    expect(text()).toContain(SAVED_TEXTS.noResultsText);

    // Removing the single entry leaves an empty filter, which lets both matches through again in
    // their liked order.
    page.removeFilter(0);
    fixture.detectChanges();
    expect(text()).not.toContain(SAVED_TEXTS.noResults);
    expect(page['shown'].map((project) => project.id)).toEqual(['a', 'b']);
  });

  it('hands the filter dialog the current filter and keeps it when shown again', async () => {
    const { page } = await open([liked('a')]);
    await chooseFilter(page, [asFilter(COVID), asFilter(OTHER)]);
    // Left pending on purpose: this dialog is inspected while open and is never given a result.
    void page.filterModal();
    await vi.advanceTimersByTimeAsync(0);
    const options = platform.overlays.modal.last().options;
    expect(options.cssClass).toBe('matches-filter');
    expect(options.componentProps?.['filter']).toEqual(page.filter);
    // Ionic's own closing by the backdrop hands over nothing: the dialog closes itself instead.
    expect(await platform.overlays.modal.last().tapBackdrop()).toBe(false);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(page.filter.map((row) => row.title)).toEqual([COVID.title, OTHER.title]);
  });

  it('shows a match saved twice once, and removes it with one "Delete" on both sides', async () => {
    // "a" is saved first and third. The page appends what the service reads without comparing ids,
    // so the single "a" in first place shows that the repeat is gone before the rows reach it.
    const { page, storedIds } = await open([liked('a'), liked('b'), liked('a')]);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a', 'b']);
    page.delete(page.likedProjects[0]!);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['b']);
    expect(storedIds()).toEqual(['b']);
    // The device list is already right straight after `delete`; the user document is checked only
    // once pending work has run.
    await vi.advanceTimersByTimeAsync(0);
    const doc = platform.db.peek('users', 'u1') as unknown as User;
    expect(doc.likedProjects.map((project) => project.id)).toEqual(['b']);
  });

  it('a removal touches that one entry: what changed in the others since the screen opened stays', async () => {
    const { page, storedIds } = await open([liked('a'), liked('b')]);
    const subscribers = [{ id: 'u1', email: 'ana@example.org', displayName: 'Ana' }];
    // Changes the stored "b" behind the page's back, so the page now holds an older copy. A
    // removal that wrote the whole list back from the page would lose these subscribers.
    platform.lists.put('u1', 'likedProjects', {
      key: 'b',
      value: toDocumentData({ ...liked('b'), subscribedUsers: subscribers }),
    });
    // Counting starts after the `put`, so the difference covers the removal alone.
    const written = platform.lists.writes;
    page.delete(page.likedProjects[0]!);
    expect(platform.lists.writes - written).toBe(1);
    expect(storedIds()).toEqual(['b']);
    const kept = platform.lists.valuesOf('u1', 'likedProjects')[0] as unknown as Project;
    expect(kept.subscribedUsers).toEqual(subscribers);
  });

  it('shows a copy without an id as a row without its fields', async () => {
    const bare = { title: 'Bare' } as Project;
    const { page, text } = await open([bare, liked('a')]);
    expect(page['shown']).toHaveLength(2);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    page.openProject(page.likedProjects[0]!);
    expect(opener.opened[0]?.project.title).toBe('Bare');
  });

  it('reads the first rows as one small page, then the rest page by page', async () => {
    // 500 matches do not fit in the small first page plus one later page of 200, so at least a
    // third read is needed.
    const many = Array.from({ length: 500 }, (_, i) => liked(`m${i}`));
    const { page, text } = await open(many);
    expect(platform.lists.pageReads[0]).toBe(LIKED_PAGE_SIZE);
    expect(platform.lists.pageReads.length).toBeGreaterThan(2);
    expect(platform.lists.pageReads.every((size) => size <= 200)).toBe(true);
    expect(page.likedProjects.map((project) => project.id)).toEqual(many.map((p) => p.id));
    expect(text()).toContain('Org m0');
    // Loading ends when the number of rows read reaches the saved count, which the page sets to
    // the rows it actually has after the last page.
    expect(page.loading).toBe(false);
  });

  it('after a removal, sets the range to level 0 at once and resets the deck 1000 ms later, also when the screen is gone', async () => {
    const projects = TestBed.inject(ProjectsService);
    // Starts from another level, so that the later range of 25 and the stored "0" can only come
    // from the removal.
    projects.changeRange(3);
    const resets: boolean[] = [];
    projects.emitDashboard.subscribe((reset) => resets.push(reset));
    const { page, fixture } = await open([liked('a')]);
    page.delete(page.likedProjects[0]!);
    expect(projects.range).toBe(25);
    expect(platform.store.read('range')).toBe('0');
    // The delayed reset belongs to the service, not the page, so destroying the page must not
    // cancel it. At 999 ms only `false` has been emitted; the next millisecond completes the 1000
    // and brings `true`.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(999);
    expect(resets).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resets).toEqual([false, true]);
  });

  it('deleting the last match shows the empty text and hides the filter button; the chips stay', async () => {
    const { page, fixture, element, text } = await open([
      liked('a', { causes: [{ id: COVID.id, title: 'C' }] }),
    ]);
    await chooseFilter(page, [asFilter(COVID)]);
    // The saved count falls from 1 to 0, which selects the empty text over "No results" although a
    // filter is set. The filter itself is untouched, hence the remaining chip.
    page.delete(page.likedProjects[0]!);
    fixture.detectChanges();
    expect(text()).toContain(SAVED_TEXTS.empty);
    expect(element.querySelector('.filter-button')).toBeNull();
    expect(element.querySelectorAll('.chip')).toHaveLength(1);
  });

  it('opens the details of the row’s own record from "matches"', async () => {
    const { page } = await open([liked('a')]);
    page.openProject(page.likedProjects[0]!);
    expect(opener.opened).toHaveLength(1);
    // `toBe` compares identity: the opener must get the very object the row shows, not an equal
    // copy.
    expect(opener.opened[0]!.project).toBe(page.likedProjects[0]);
    expect(opener.opened[0]!.from).toBe('matches');
  });

  it('counts the newsletter by the user’s address, and every arrival shows all rows closed', async () => {
    // The page passes the signed-in user's email to the count, so this address has to match the
    // one of the fixture user.
    const subscribed = liked('a', {
      subscribedUsers: [{ id: 'u1', email: 'ana@example.org', displayName: 'Ana' }],
    });
    const { page } = await open([subscribed, liked('b')]);
    expect(page.checkSubs(page.likedProjects[0]!)).toBe(1);
    expect(page.checkSubs(page.likedProjects[1]!)).toBe(0);
    page.setOpen(page.likedProjects[0]!, 'open');
    expect(page.isOpen(page.likedProjects[0]!)).toBe(true);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(page.likedProjects.some((project) => page.isOpen(project))).toBe(false);
  });

  it('opts in to a newsletter from the row’s letter icon, and out again, after the sheet', async () => {
    const { fixture, element } = await open([liked('a'), liked('b')]);
    // Looks the button up afresh on each call, so the attributes read are those of the row
    // currently drawn.
    const letter = (row: number) =>
      element.querySelectorAll<HTMLButtonElement>('[data-testid="row-newsletter"]')[row]!;
    const sheets = platform.overlays.actionSheet;

    letter(0).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets.last().options.cssClass).toBe('follow-action-sheet');
    await sheets.last().pressButton('Opt-in to Newsletter');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(letter(0).getAttribute('aria-label')).toBe(SAVED_TEXTS.subscribed);
    expect(letter(0).getAttribute('aria-pressed')).toBe('true');
    expect(letter(1).getAttribute('aria-label')).toBe(SAVED_TEXTS.notSubscribed);
    // The icon sits inside a row that opens the details, so its click must not count as a click on
    // the row too.
    expect(opener.opened).toEqual([]);

    letter(0).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets.last().options.header).toBe(
      'Are you sure you want to unfollow the organization?',
    );
    // Cancelling reports no change, so the row stays subscribed and the next click asks to
    // unfollow again.
    await sheets.last().pressButton('Cancel');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(letter(0).getAttribute('aria-label')).toBe(SAVED_TEXTS.subscribed);
    letter(0).click();
    await vi.advanceTimersByTimeAsync(0);
    await sheets.last().pressButton('Unfollow organization');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(letter(0).getAttribute('aria-label')).toBe(SAVED_TEXTS.notSubscribed);
    expect(letter(0).getAttribute('aria-pressed')).toBe('false');
  });

  it('shows its rows as soon as it is made, and reads the matches anew at each later entry only', async () => {
    const { page, fixture, text } = await open([liked('a')]);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a']);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    expect(text()).not.toContain(SAVED_TEXTS.empty);

    TestBed.inject(UserService).like('u1', liked('b'));
    // Entering without having left counts as the same visit, since the constructor has already
    // entered once; the new match "b" therefore stays unseen until a leave and a fresh entry.
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a']);

    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a', 'b']);
  });

  it('draws only the rows in view, follows the list’s scroll, and draws the right rows after a removal', async () => {
    const many = Array.from({ length: 50 }, (_, i) => liked(`m${i}`));
    const { page, fixture, element } = await open(many);
    const names = () =>
      [...element.querySelectorAll('[data-testid="saved-row"] .name')].map(
        (name) => name.textContent,
      );
    const rowsFrom = (first: number, count: number) =>
      Array.from({ length: count }, (_, i) => `Org m${first + i}`);
    // Before the view is measured: as many rows as the tallest view the window leaves room for
    // (768 px here, less the header and the least top block: 587 px and the buffer).
    expect(names()).toEqual(rowsFrom(0, 7));
    const track = element.querySelector<HTMLElement>('.rows-track')!;
    // The track is as tall as all 50 rows although few are drawn, which keeps the scroll range
    // true to the full list.
    expect(track.style.height).toBe(`${50 * SAVED_ROW_PX}px`);

    const view = element.querySelector<HTMLElement>('[data-testid="saved-rows"]')!;
    // The height is set by hand to three rows and then reported through the fake observer. At the
    // top that gives 4 rows, three in view and one below as buffer.
    Object.defineProperty(view, 'clientHeight', { configurable: true, value: 3 * SAVED_ROW_PX });
    FakeResizeObserver.resizeAll();
    fixture.detectChanges();
    expect(names()).toEqual(rowsFrom(0, 4));

    view.scrollTop = 20 * SAVED_ROW_PX;
    view.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    // Scrolled by 20 rows, the view covers 20 to 22; one buffer row on either side makes 19 to 23,
    // five rows. The window is shifted by 19 rows to put the first of them in its place.
    expect(names()).toEqual(rowsFrom(19, 5));
    const shift = element.querySelector<HTMLElement>('.rows-window')!.style.transform;
    expect(shift).toBe(`translateY(${19 * SAVED_ROW_PX}px)`);

    page.delete(page.likedProjects[20]!);
    fixture.detectChanges();
    // Right after a removal the page keeps its first row, 19, but sizes the range from the window
    // height, so more than five rows may be drawn. Only the first five are compared until the view
    // reports its size again.
    expect(names().slice(0, 5)).toEqual(['Org m19', 'Org m21', 'Org m22', 'Org m23', 'Org m24']);
    FakeResizeObserver.resizeAll();
    fixture.detectChanges();
    expect(names()).toEqual(['Org m19', 'Org m21', 'Org m22', 'Org m23', 'Org m24']);
  });

  it('shows a new filter’s list from its top', async () => {
    const cause = { causes: [{ id: COVID.id, title: 'C' }] };
    // Even numbers carry the cause, so 20 of the 40 rows pass the filter. The scroll position of
    // 20 rows would then lie past the end of the narrowed list, which is why it must return to the
    // top.
    const many = Array.from({ length: 40 }, (_, i) => liked(`m${i}`, i % 2 === 0 ? cause : {}));
    const { page, fixture, element } = await open(many);
    const view = element.querySelector<HTMLElement>('[data-testid="saved-rows"]')!;
    view.scrollTop = 20 * SAVED_ROW_PX;
    view.dispatchEvent(new Event('scroll'));
    Object.defineProperty(view, 'clientHeight', { configurable: true, value: 3 * SAVED_ROW_PX });
    FakeResizeObserver.resizeAll();
    fixture.detectChanges();
    await chooseFilter(page, [asFilter(COVID)]);
    fixture.detectChanges();
    expect(view.scrollTop).toBe(0);
    const first = element.querySelector('[data-testid="saved-row"] .name');
    expect(first?.textContent).toBe('Org m0');
    // The drawn window has to go back to the start along with the scroll position, or "Org m0"
    // would be placed at the old offset.
    expect(element.querySelector<HTMLElement>('.rows-window')!.style.transform).toBe(
      'translateY(0px)',
    );
  });
});
