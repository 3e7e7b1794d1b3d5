/*
 * Checks the wording rules as plain functions, then drives the search component through its DOM
 * against fake platform ports. Time is faked, so a test types through the field's input event,
 * moves the clock past the debounce and then settles the recorded request itself, which puts the
 * order of questions and answers in its hands. Outcomes are read from the rendered rows, the live
 * region, the recorded toasts, the emitted `active` values and the recorded openings. A step that
 * changes what is rendered needs a change detection before the DOM is read; `type` and `answer`
 * run their own.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { graveViolations } from '../core/testing/accessibility';
import { projectDoc } from '../core/testing/fixtures';
import { until } from '../core/testing/until';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import {
  ORGANIZATION_ILLUSTRATION,
  ORGANIZATION_ILLUSTRATION_FALLBACK,
} from '../core/picture-paths';
import { FakePlatform, searchResult } from '../platform/testing';
import { FakeProjectDetailsOpener } from '../saved/testing/fake-project-details-opener';
import { OrganizationSearchComponent } from './organization-search.component';
import {
  ORGANIZATION_GONE_MESSAGE,
  SEARCH_BUSY_MESSAGE,
  SEARCH_DEBOUNCE_MS,
  SEARCH_FAILED_MESSAGE,
  SEARCH_OFFLINE_MESSAGE,
  resultCountText,
  resultPlaceLine,
} from './search-rules';

/**
 * The two rows take different branches: the first has a state and its own picture, the second has
 * neither, so it is placed as "Salem" alone and shows the stock illustration.
 */
const ROWS = [
  searchResult('p1', 'Portland Food Bank', {
    city: 'Portland',
    state: 'OR',
    picture: 'https://example.org/p1.jpg',
  }),
  searchResult('p2', 'Port Shelter', { city: 'Salem' }),
];

describe('search rules', () => {
  // Null means no answer yet and gives no text, while an empty list is an answer and is announced.
  it.each([
    { results: null, text: '' },
    { results: [], text: 'No organizations found' },
    { results: ROWS.slice(0, 1), text: '1 organization found' },
    { results: ROWS, text: '2 organizations found' },
  ])('says "$text" for $results.length results', ({ results, text }) => {
    expect(resultCountText(results)).toBe(text);
  });

  // The city decides whether there is a line: a state without a city gives null, not "OR".
  it.each([
    { city: 'Portland', state: 'OR', line: 'Portland, OR' },
    { city: 'Salem', state: '', line: 'Salem' },
    { city: '', state: 'OR', line: null },
  ])('places a result in "$line"', ({ city, state, line }) => {
    expect(resultPlaceLine(searchResult('x', 'X', { city, state }))).toBe(line);
  });
});

describe('OrganizationSearchComponent', () => {
  let platform: FakePlatform;
  let opener: FakeProjectDetailsOpener;
  let fixture: ComponentFixture<OrganizationSearchComponent>;
  let element: HTMLElement;
  let active: boolean[];

  beforeEach(() => {
    // The fake clock has to be in before anything is typed, or the debounce would wait in real
    // time.
    vi.useFakeTimers();
    platform = new FakePlatform();
    opener = new FakeProjectDetailsOpener();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...platform.providers(),
        { provide: ProjectDetailsOpener, useValue: opener },
      ],
    });
    fixture = TestBed.createComponent(OrganizationSearchComponent);
    active = [];
    // Subscribed before the first change detection, so that an emission made while the component
    // starts would be recorded too.
    fixture.componentInstance.active.subscribe((value) => active.push(value));
    // This first detection runs ngOnInit, which connects the debounced stream; text typed before
    // it would go to a subject nobody listens to.
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const field = () => element.querySelector<HTMLInputElement>('input')!;
  // Queried anew on each call, so the rows are those of the last render.
  const rows = () =>
    Array.from(element.querySelectorAll<HTMLElement>('[data-testid="search-result"]'));
  const names = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim());
  const count = () => element.querySelector('[role="status"]')?.textContent?.trim();
  const toasts = () =>
    platform.overlays.toast.created.map((toast) => [toast.options.message, toast.options.color]);

  // Leaves the clock alone: the text is pending until the caller advances it by the debounce.
  function type(text: string): void {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  // Settles the newest request, so the debounce must have run out first. Advancing by 0 ms lets
  // the promise callbacks set the results before the render.
  async function answer(results = ROWS): Promise<void> {
    platform.search.latest.answer(results);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  it('asks once typing has paused, with the last text, and lists the answer with its count', async () => {
    type('p');
    await vi.advanceTimersByTimeAsync(100);
    type('po');
    await vi.advanceTimersByTimeAsync(100);
    type('port ');
    // The keystrokes fall at 0, 100 and 200 ms and each restarts the 250 ms wait, so the clock
    // stands at 449 here and the question goes out at 450.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(platform.search.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The trailing space of "port " is trimmed before the text enters the stream.
    expect(platform.search.asked.map((asked) => asked.text)).toEqual(['port']);

    await answer();
    expect(names()).toEqual(['Portland Food Bank', 'Port Shelter']);
    expect(rows().map((row) => row.querySelector('.place')?.textContent?.trim())).toEqual([
      'Portland, OR',
      'Salem',
    ]);
    expect(rows().map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://example.org/p1.jpg',
      ORGANIZATION_ILLUSTRATION,
    ]);
    expect(count()).toBe('2 organizations found');
    // Three inputs, one emission: `active` speaks only when the field changes between blank and
    // not blank.
    expect(active).toEqual([true]);
    const label = element.querySelector(`label[for="${field().id}"]`);
    expect(label?.textContent?.trim()).toBe('Search organizations');
    // axe waits on timers of its own.
    vi.useRealTimers();
    expect(await graveViolations(element)).toEqual([]);
  });

  it('gives up the search before when the text changes, and never shows its late answer', async () => {
    type('por');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const first = platform.search.latest;
    type('rose');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The abort comes from switchMap leaving the first request when "rose" has passed the
    // debounce, not from the keystroke itself.
    expect(first.signal?.aborted).toBe(true);
    expect(platform.search.latest.text).toBe('rose');

    first.answer(ROWS);
    await answer([searchResult('p3', 'Rose City Shelter')]);
    expect(names()).toEqual(['Rose City Shelter']);
    expect(count()).toBe('1 organization found');
    // The error branch of `ask` raises its toast even when nobody listens to the stream any more;
    // only the code "cancelled" keeps it quiet.
    expect(toasts()).toEqual([]);
  });

  it('clears the results at once when the field is emptied, and asks nothing for it', async () => {
    type('port');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer();
    // Spaces count as an empty field. The rows are checked without moving the clock, because
    // `onInput` clears them directly and not through the debounce.
    type('  ');
    expect(rows()).toEqual([]);
    expect(count()).toBe('');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The blank text does pass the debounce, but its stream completes without a request.
    expect(platform.search.asked).toHaveLength(1);
    expect(active).toEqual([true, false]);

    // The same text typed again is a new search.
    type('port');
    // The blank text had a full debounce of its own above, so distinctUntilChanged last saw "" and
    // lets the second "port" through.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(platform.search.asked).toHaveLength(2);
  });

  it('says when nothing was found', async () => {
    type('zebra');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer([]);
    expect(rows()).toEqual([]);
    expect(count()).toBe('No organizations found');
    expect(element.querySelector('.none')?.textContent?.trim()).toBe('No organizations found');
  });

  // The code "internal" has no case of its own and so covers the general message.
  it.each([
    { code: 'resource-exhausted', message: SEARCH_BUSY_MESSAGE },
    { code: 'unavailable', message: SEARCH_OFFLINE_MESSAGE },
    { code: 'internal', message: SEARCH_FAILED_MESSAGE },
  ])('shows a toast for a search that failed ($code) and keeps the rows shown', async (failure) => {
    type('port');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer();
    type('porta');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    platform.search.latest.fail({ code: failure.code, message: 'refused' });
    await until(() => platform.overlays.toast.created.length > 0);
    fixture.detectChanges();
    expect(toasts()).toEqual([[failure.message, 'danger']]);
    expect(platform.overlays.toast.last().options.duration).toBe(3000);
    // The field now says "porta" while the rows still answer "port": a failure yields a null
    // outcome, which `show` ignores.
    expect(names()).toEqual(['Portland Food Bank', 'Port Shelter']);
  });

  it('opens the details of a result with the project read by its id', async () => {
    // The search result supplies only the id; the record handed to the opener comes from this
    // collection.
    platform.db.seed('projects', { p1: projectDoc(45.5, -122.6, { title: 'Portland Food Bank' }) });
    type('port');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer();
    rows()[0]!.click();
    await until(() => opener.opened.length > 0);
    expect(opener.opened[0]!.from).toBe('top');
    expect(opener.opened[0]!.project).toMatchObject({ id: 'p1', title: 'Portland Food Bank' });
  });

  it('says so when a result is no longer listed', async () => {
    type('port');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer();
    // No project is seeded here, so the read succeeds with undefined. That is the "gone" message;
    // a read that throws has another one.
    rows()[1]!.click();
    await until(() => platform.overlays.toast.created.length > 0);
    expect(toasts()).toEqual([[ORGANIZATION_GONE_MESSAGE, 'danger']]);
    expect(opener.opened).toEqual([]);
  });

  it('a picture that fails to load gives way to the fallback illustration', async () => {
    type('port');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer();
    // The first row is used because it has an address that can fail. A result without a picture
    // shows the stock illustration and never reaches the fallback.
    rows()[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(rows()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      ORGANIZATION_ILLUSTRATION_FALLBACK,
    );
  });
});
