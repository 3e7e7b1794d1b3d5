/*
 * Opens the interests screen over a seeded fake database and local store, ticks rows by clicking
 * them, and checks what a save leaves in both, in the toasts and in the navigation. Each test
 * calls `open` first: it installs the fake clock, builds fresh fakes and enters the screen. Ticks
 * are read from the rendered rows, so the helpers that change them also render. The local store is
 * checked right after `save`, the database only once the clock has been advanced by 0 ms to let
 * pending promises run.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { DocumentData } from '@vorlia/protocol';
import { toDocumentData, type User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { ChangeInterestsPage } from './change-interests.page';

const CAUSES: Record<string, DocumentData> = {
  c1: { title: 'Clean Water', projectList: [] },
  c2: { title: 'Food Banks', projectList: [] },
};
const INTERESTS: Record<string, DocumentData> = {
  i1: { title: 'Animals', image: '', projectList: [] },
  i2: { title: 'Arts', image: '', projectList: [] },
  i3: { title: 'Youth', image: '', projectList: [] },
};

describe('ChangeInterestsPage', () => {
  let platform: FakePlatform;
  let fixture: ComponentFixture<ChangeInterestsPage>;
  const navigateBack = vi.fn<(url: string) => Promise<boolean>>();
  const user: User = makeUser({
    // An old title, and an entry the catalogue no longer holds.
    interests: [
      { id: 'i3', title: 'Young people' },
      { id: 'gone', title: 'Gone' },
    ],
    causes: [{ id: 'c2', title: 'Food Banks' }],
  });

  // With `seeded` false the catalogues stay empty, but the user is still stored.
  function open(params: Record<string, string> = {}, seeded = true): void {
    vi.useFakeTimers();
    platform = new FakePlatform();
    if (seeded) {
      platform.db.seed('causes', CAUSES);
      platform.db.seed('interests', INTERESTS);
    }
    platform.db.seed('users', { u1: toDocumentData(user) });
    platform.store.writeJson('user', user);
    // Any level but 0 would do: a rebuilt deck shows as 0, an untouched one as 3.
    platform.store.writeJson('range', 3);
    // The mock is shared by the tests, so calls of an earlier one must be wiped for "not called"
    // to mean anything.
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
    fixture = TestBed.createComponent(ChangeInterestsPage);
    // Called by hand because creating the component does not run Ionic's lifecycle, and without it
    // the page has neither a user nor a catalogue.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  }
  afterEach(() => vi.useRealTimers());

  const rows = () => [...fixture.nativeElement.querySelectorAll('.row')] as HTMLButtonElement[];
  // Takes the first row whose text contains the title, so a title used here must not be part of an
  // earlier row's text.
  const row = (title: string) => rows().find((r) => r.textContent?.includes(title))!;
  const ticked = () =>
    rows()
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent?.trim());
  // Each click flips a row, so tapping a ticked row unticks it. The render comes once, after the
  // last click.
  function tap(...titles: string[]): void {
    for (const title of titles) row(title).click();
    fixture.detectChanges();
  }
  const save = () => fixture.componentInstance.save();

  it("ticks the user's interests and causes by id", () => {
    open();
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      'Clean Water',
      'Food Banks',
      'Animals',
      'Arts',
      'Youth',
    ]);
    // "Youth" is ticked although the user's entry calls it "Young people": i3 matches by id. The
    // entry "gone" matches no row and ticks nothing.
    expect(ticked()).toEqual(['Food Banks', 'Youth']);
    expect(row('Youth').querySelector('img.tick')).not.toBeNull();
  });

  it('saves the ticks in catalogue order with current titles, rebuilds the deck and returns to settings', async () => {
    open();
    // From Food Banks and Youth ticked, these taps add three rows and remove Food Banks. Arts is
    // tapped before Animals, yet Animals is saved first.
    tap('Arts', 'Clean Water', 'Animals', 'Food Banks');
    save();
    // i3 is saved under its catalogue title, and "gone" drops out because the lists are rebuilt
    // from the rows.
    const expected = {
      interests: [
        { title: 'Animals', id: 'i1' },
        { title: 'Arts', id: 'i2' },
        { title: 'Youth', id: 'i3' },
      ],
      causes: [{ title: 'Clean Water', id: 'c1' }],
    };
    expect(platform.store.readJson('user')).toMatchObject(expected);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.db.peek('users', 'u1')).toMatchObject(expected);
    expect(platform.store.readJson('range')).toBe(0);
    expect(platform.overlays.toast.last().options).toMatchObject({
      message: 'Your interests saved!',
      duration: 2000,
      color: 'success',
    });
    expect(navigateBack).toHaveBeenCalledWith('/dashboard/settings');
  });

  it('returns to the deck when the deck opened it', () => {
    open({ fromDashboard: 'true' });
    save();
    expect(navigateBack).toHaveBeenCalledWith('/dashboard');
  });

  it('writes two empty lists when every row is unticked', async () => {
    open();
    // These are the only two ticked rows; "gone" has none to untick and still disappears from the
    // saved list.
    tap('Food Banks', 'Youth');
    save();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.db.peek('users', 'u1')).toMatchObject({ interests: [], causes: [] });
  });

  it('keeps the rows tapped since it appeared when a catalogue is delivered again', async () => {
    open();
    tap('Clean Water', 'Food Banks', 'Arts');
    // Each write makes the fake deliver that catalogue again, which recomputes its ticks from the
    // stored user. The taps must win over that: Food Banks is stored as chosen but stays unticked.
    await platform.db.setDocument('causes', 'c3', { title: 'Shelter', projectList: [] });
    await platform.db.setDocument('interests', 'i4', { title: 'Sports', projectList: [] });
    fixture.detectChanges();
    // Youth was not tapped and keeps its stored tick; the new Shelter and Sports start unticked.
    expect(ticked()).toEqual(['Clean Water', 'Arts', 'Youth']);
    save();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.db.peek('users', 'u1')).toMatchObject({
      causes: [{ title: 'Clean Water', id: 'c1' }],
      interests: [
        { title: 'Arts', id: 'i2' },
        { title: 'Youth', id: 'i3' },
      ],
    });
  });

  it('ticks from the stored user again when it appears again', () => {
    open();
    tap('Clean Water', 'Youth');
    // Entering again forgets the unsaved taps, so Clean Water loses its tick and Youth gets its
    // own back.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(ticked()).toEqual(['Food Banks', 'Youth']);
  });

  it('shows a spinner and saves nothing until the catalogues are delivered', () => {
    open({}, false);
    // The fake delivers an empty list at once; a database that has not answered delivers nothing.
    fixture.componentInstance['generalInterestList'].set(null);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-spinner')).not.toBeNull();
    // One null catalogue is enough to stop the save: the cause list has already been delivered, as
    // an empty array.
    save();
    expect(platform.db.calls.filter((call) => call.op === 'updateDocument')).toEqual([]);
    expect(platform.overlays.toast.created).toEqual([]);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
