import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Gesture } from '@ionic/angular/standalone';
import type { DocumentData } from '@vorlia/protocol';
import { fixedInterestTable } from '../core/interest-table';
import type { Project, User } from '../core/records';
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

const COVID = fixedInterestTable()[0]!;
const OTHER = fixedInterestTable()[17]!;
const asFilter = (row: typeof COVID): FilterEntry => ({ ...row, check: true }) as FilterEntry;

function liked(id: string, fields: Partial<Project> = {}): Project {
  return { ...makeProject(id), title: `Org ${id}`, ...fields };
}

describe('SavedPage', () => {
  let platform: FakePlatform;
  let opener: FakeProjectDetailsOpener;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeResizeObserver.install();
    platform = new FakePlatform();
    opener = new FakeProjectDetailsOpener();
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
  afterEach(() => {
    vi.useRealTimers();
    FakeResizeObserver.uninstall();
  });

  function open(likedProjects: Project[], user: Partial<User> = {}) {
    const stored = makeUser({ likedProjects, ...user });
    platform.store.writeJson('user', stored);
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    const fixture = TestBed.createComponent(SavedPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const text = () => element.textContent ?? '';
    const storedIds = () =>
      (platform.store.readJson('user') as User).likedProjects.map((project) => project.id);
    return { fixture, page, element, text, storedIds };
  }

  async function chooseFilter(page: SavedPage, entries: FilterEntry[]): Promise<void> {
    const chosen = page.filterModal();
    await vi.advanceTimersByTimeAsync(0);
    await platform.overlays.modal.last().dismiss(entries, 'filter');
    await chosen;
  }

  it('with no saved match shows the empty text, no filter button, and never "No results"', async () => {
    const { element, text, page, fixture } = open([]);
    expect(text()).toContain(SAVED_TEXTS.empty);
    expect(text()).toContain(SAVED_TEXTS.withoutMatches);
    expect(element.querySelector('.filter-button')).toBeNull();
    page.filter = [asFilter(COVID)];
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(text()).not.toContain(SAVED_TEXTS.noResults);
    vi.useRealTimers();
    expect(await graveViolations(element)).toEqual([]);
  });

  it('lists a match through its causes alone, and "No results" for a filter no match carries', async () => {
    const { page, fixture, text } = open([
      liked('a', { causes: [{ id: COVID.id, title: 'Covid' }] }),
      liked('b', { interest: [{ id: 'i1', title: 'Food' }] }),
    ]);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    await chooseFilter(page, [asFilter(COVID)]);
    fixture.detectChanges();
    expect(page.filter).toEqual([{ id: COVID.id, title: COVID.title, image: COVID.image }]);
    expect(page['shown'].map((project) => project.id)).toEqual(['a']);

    await chooseFilter(page, [asFilter(OTHER)]);
    fixture.detectChanges();
    expect(text()).toContain(SAVED_TEXTS.noResults);
    expect(text()).toContain(SAVED_TEXTS.noResultsText);

    page.removeFilter(0);
    fixture.detectChanges();
    expect(text()).not.toContain(SAVED_TEXTS.noResults);
    expect(page['shown'].map((project) => project.id)).toEqual(['a', 'b']);
  });

  it('hands the filter dialog the current filter and keeps it when shown again', async () => {
    const { page } = open([liked('a')]);
    await chooseFilter(page, [asFilter(COVID), asFilter(OTHER)]);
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

  it('removes a match saved twice with one "Delete", in both copies of the user', () => {
    const { page, storedIds } = open([liked('a'), liked('b'), liked('a')]);
    page.delete(page.likedProjects[0]!);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['b']);
    expect(storedIds()).toEqual(['b']);
    const doc = platform.db.peek('users', 'u1') as unknown as User;
    expect(doc.likedProjects.map((project) => project.id)).toEqual(['b']);
  });

  it('a removal keeps what changed in the stored user since the screen opened', () => {
    const { page, storedIds } = open([liked('a'), liked('b')]);
    const later = platform.store.readJson('user') as User;
    later.likedProjects[1]!.subscribedUsers = [
      { id: 'u1', email: 'ana@example.org', displayName: 'Ana' },
    ];
    platform.store.writeJson('user', later);
    page.delete(page.likedProjects[0]!);
    expect(storedIds()).toEqual(['b']);
    const stored = platform.store.readJson('user') as User;
    expect(stored.likedProjects[0]!.subscribedUsers).toHaveLength(1);
  });

  it('removes a copy without an id alone, and shows it as a row without its fields', () => {
    const bare = { title: 'Bare' } as Project;
    const { page, fixture, text, storedIds } = open([bare, liked('a')]);
    expect(page['shown']).toHaveLength(2);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    page.openProject(page.likedProjects[0]!);
    expect(opener.opened[0]?.project.title).toBe('Bare');
    page.delete(page.likedProjects[0]!);
    fixture.detectChanges();
    expect(storedIds()).toEqual(['a']);
  });

  it('after a removal, sets the range to level 0 at once and resets the deck 1000 ms later, also when the screen is gone', async () => {
    const projects = TestBed.inject(ProjectsService);
    projects.changeRange(3);
    const resets: boolean[] = [];
    projects.emitDashboard.subscribe((reset) => resets.push(reset));
    const { page, fixture } = open([liked('a')]);
    page.delete(page.likedProjects[0]!);
    expect(projects.range).toBe(25);
    expect(platform.store.read('range')).toBe('0');
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(999);
    expect(resets).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resets).toEqual([false, true]);
  });

  it('deleting the last match shows the empty text and hides the filter button; the chips stay', async () => {
    const { page, fixture, element, text } = open([
      liked('a', { causes: [{ id: COVID.id, title: 'C' }] }),
    ]);
    await chooseFilter(page, [asFilter(COVID)]);
    page.delete(page.likedProjects[0]!);
    fixture.detectChanges();
    expect(text()).toContain(SAVED_TEXTS.empty);
    expect(element.querySelector('.filter-button')).toBeNull();
    expect(element.querySelectorAll('.chip')).toHaveLength(1);
  });

  it('opens the details of the row’s own record from "matches"', () => {
    const { page } = open([liked('a')]);
    page.openProject(page.likedProjects[0]!);
    expect(opener.opened).toHaveLength(1);
    expect(opener.opened[0]!.project).toBe(page.likedProjects[0]);
    expect(opener.opened[0]!.from).toBe('matches');
  });

  it('counts the newsletter by the user’s address, and every arrival shows all rows closed', () => {
    const subscribed = liked('a', {
      subscribedUsers: [{ id: 'u1', email: 'ana@example.org', displayName: 'Ana' }],
    });
    const { page } = open([subscribed, liked('b')]);
    expect(page.checkSubs(page.likedProjects[0]!)).toBe(1);
    expect(page.checkSubs(page.likedProjects[1]!)).toBe(0);
    page.setOpen(page.likedProjects[0]!, 'open');
    expect(page.isOpen(page.likedProjects[0]!)).toBe(true);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(page.likedProjects.some((project) => page.isOpen(project))).toBe(false);
  });

  it('opts in to a newsletter from the row’s letter icon, and out again, after the sheet', async () => {
    const { fixture, element } = open([liked('a'), liked('b')]);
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
    expect(opener.opened).toEqual([]);

    letter(0).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets.last().options.header).toBe(
      'Are you sure you want to unfollow the organization?',
    );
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

  it('shows its rows as soon as it is made, and reads the matches anew at each later entry only', () => {
    const { page, fixture, text } = open([liked('a')]);
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a']);
    expect(text()).toContain(SAVED_TEXTS.withMatches);
    expect(text()).not.toContain(SAVED_TEXTS.empty);

    platform.store.writeJson('user', makeUser({ likedProjects: [liked('a'), liked('b')] }));
    page.ionViewWillEnter();
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a']);

    page.ionViewWillLeave();
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(page.likedProjects.map((project) => project.id)).toEqual(['a', 'b']);
  });

  it('draws only the rows in view, follows the list’s scroll, and draws the right rows after a removal', () => {
    const many = Array.from({ length: 50 }, (_, i) => liked(`m${i}`));
    const { page, fixture, element } = open(many);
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
    expect(track.style.height).toBe(`${50 * SAVED_ROW_PX}px`);

    const view = element.querySelector<HTMLElement>('[data-testid="saved-rows"]')!;
    Object.defineProperty(view, 'clientHeight', { configurable: true, value: 3 * SAVED_ROW_PX });
    FakeResizeObserver.resizeAll();
    fixture.detectChanges();
    expect(names()).toEqual(rowsFrom(0, 4));

    view.scrollTop = 20 * SAVED_ROW_PX;
    view.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(names()).toEqual(rowsFrom(19, 5));
    const shift = element.querySelector<HTMLElement>('.rows-window')!.style.transform;
    expect(shift).toBe(`translateY(${19 * SAVED_ROW_PX}px)`);

    page.delete(page.likedProjects[20]!);
    fixture.detectChanges();
    expect(names().slice(0, 5)).toEqual(['Org m19', 'Org m21', 'Org m22', 'Org m23', 'Org m24']);
    FakeResizeObserver.resizeAll();
    fixture.detectChanges();
    expect(names()).toEqual(['Org m19', 'Org m21', 'Org m22', 'Org m23', 'Org m24']);
  });

  it('shows a new filter’s list from its top', async () => {
    const cause = { causes: [{ id: COVID.id, title: 'C' }] };
    const many = Array.from({ length: 40 }, (_, i) => liked(`m${i}`, i % 2 === 0 ? cause : {}));
    const { page, fixture, element } = open(many);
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
    expect(element.querySelector<HTMLElement>('.rows-window')!.style.transform).toBe(
      'translateY(0px)',
    );
  });
});
