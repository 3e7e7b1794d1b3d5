/*
 * Drives the interest step of the first run from outside: it opens the page with a given `user`
 * parameter, clicks tiles and buttons, and reads what reached the fake database, the local store
 * and the router. Each test calls open() first, because the tile, tap and explore helpers read the
 * fixture it creates. Navigation is stubbed, so the tests see the requested address and no route
 * is loaded.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { DocumentData } from '@vorlia/protocol';
import { toDocumentData, type User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform, testPlace } from '../platform/testing';
import { SetupInterestsPage } from './setup-interests.page';

const CAUSES: Record<string, DocumentData> = {
  c1: { title: 'Clean Water', projectList: [] },
  c2: { title: 'Food Banks', projectList: ['p1'] },
  c3: { title: 'Literacy', projectList: [] },
};
const INTERESTS: Record<string, DocumentData> = {
  i1: { title: 'Animals', image: 'assets/img/a.png', projectList: ['p1', 'p2', 'p3'] },
  i2: { title: 'Arts', image: 'assets/img/b.png', projectList: [] },
};

describe('SetupInterestsPage', () => {
  let platform: FakePlatform;
  let fixture: ComponentFixture<SetupInterestsPage>;
  let navigate: ReturnType<typeof vi.spyOn>;
  const lima = testPlace('Lima', { country: 'PE' });
  // The record as location setup passes it on. It has the place, which the copies seeded in open()
  // lack, so a saved record with lima shows that the parameter was used.
  const passed: User = makeUser({ uid: 'u1', start: true, location: lima });

  function open(parameter: string | null): void {
    platform = new FakePlatform();
    platform.db.seed('causes', CAUSES);
    platform.db.seed('interests', INTERESTS);
    // The sign-in wrote the first-run record, without place or choices.
    platform.db.seed('users', { u1: toDocumentData(makeUser({ start: true, location: '' })) });
    // The local copy lacks the place just as the database record does. The user service sends what
    // differs from this copy, so a copy that already had the place would hide whether it is sent.
    platform.store.writeJson('user', makeUser({ start: true, location: '' }));
    // null leaves the parameter out altogether, while an empty string is passed as present but
    // empty.
    const params = convertToParamMap(parameter === null ? {} : { user: parameter });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...platform.providers(),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: params } } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(SetupInterestsPage);
    // Called by hand, since no Ionic outlet shows the page here; this hook reads the user
    // parameter and subscribes to the catalogues.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  }

  // Matches part of the text, because an interest tile holds its case count beside the title.
  const tile = (title: string) =>
    [...fixture.nativeElement.querySelectorAll('.tile')].find((t: HTMLElement) =>
      t.textContent?.includes(title),
    ) as HTMLButtonElement;
  function tap(...titles: string[]): void {
    for (const title of titles) tile(title).click();
    fixture.detectChanges();
  }
  const explore = () =>
    (fixture.nativeElement.querySelector('.explore') as HTMLButtonElement).click();

  it('shows the causes and the interests with their pictures and case counts', () => {
    open(JSON.stringify(passed));
    const causes = fixture.nativeElement.querySelectorAll('.tile.cause');
    expect([...causes].map((t) => (t as HTMLElement).textContent?.trim())).toEqual([
      'Clean Water',
      'Food Banks',
      'Literacy',
    ]);
    expect(tile('Animals').querySelector('.cases')?.textContent).toBe('3 cases');
    expect(tile('Arts').querySelector('.cases')?.textContent).toBe('0 cases');
    expect(tile('Animals').querySelector('img')?.getAttribute('src')).toBe('assets/img/a.png');
  });

  it('saves two causes and one interest in catalogue order with the place, and opens the deck', async () => {
    open(JSON.stringify(passed));
    // Clean Water (c1) is tapped after Literacy (c3) yet is expected before it, since the saved
    // lists follow the catalogue. The two taps on Arts cancel out, so it must be missing from the
    // saved interests.
    tap('Literacy', 'Animals', 'Clean Water', 'Arts', 'Arts');
    expect(tile('Literacy').classList.contains('check')).toBe(true);
    expect(tile('Arts').getAttribute('aria-pressed')).toBe('false');
    explore();
    await fixture.whenStable();

    const expected = {
      ...passed,
      causes: [
        { title: 'Clean Water', id: 'c1' },
        { title: 'Literacy', id: 'c3' },
      ],
      interests: [{ title: 'Animals', id: 'i1' }],
    };
    expect(platform.store.readJson('user')).toEqual(expected);
    expect(platform.db.peek('users', 'u1')).toEqual(expected);
    expect(platform.device.calls).toContain('statusBarVisible:true');
    expect(navigate).toHaveBeenCalledWith('/dashboard');
  });

  it('saves two empty lists when nothing is selected, start still true', async () => {
    open(JSON.stringify(passed));
    explore();
    await fixture.whenStable();
    // toMatchObject compares arrays by length as well, so the empty lists here do fail if anything
    // was saved in them.
    expect(platform.db.peek('users', 'u1')).toMatchObject({
      causes: [],
      interests: [],
      start: true,
      location: lima,
    });
  });

  it('keeps the selection when a catalogue is delivered again', async () => {
    open(JSON.stringify(passed));
    // The second tap on Literacy leaves an own tick of false, not a missing entry, so this covers
    // a remembered untick as well as remembered ticks.
    tap('Food Banks', 'Literacy', 'Literacy', 'Arts');
    // The new document makes the causes arrive again, now with a fourth item that has no own tick
    // and therefore starts unticked.
    await platform.db.setDocument('causes', 'c4', { title: 'Shelter', projectList: [] });
    fixture.detectChanges();
    expect(tile('Shelter').classList.contains('check')).toBe(false);
    expect(tile('Food Banks').classList.contains('check')).toBe(true);
    expect(tile('Literacy').classList.contains('check')).toBe(false);
    expect(tile('Arts').classList.contains('check')).toBe(true);
  });

  // The parameter is in turn absent, empty, not JSON, and JSON without a string `uid`; each leaves
  // the page with a null user.
  it.each([null, '', 'not json', '{"no":"uid"}'])(
    'without a usable user parameter (%j) goes back to location setup, saving nothing',
    async (parameter) => {
      open(parameter);
      explore();
      await fixture.whenStable();
      expect(navigate).toHaveBeenCalledWith('/auth/setup-location');
      expect(platform.db.callsOf('updateDocument')).toEqual([]);
    },
  );

  it('"Back" returns to location setup, saving nothing', () => {
    open(JSON.stringify(passed));
    const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    tap('Literacy');
    const control = [...fixture.nativeElement.querySelectorAll('button')].find(
      (node: HTMLElement) => node.textContent?.trim() === 'Back',
    ) as HTMLButtonElement;
    control.click();
    expect(back).toHaveBeenCalledWith('/auth/setup-location');
    expect(platform.db.callsOf('updateDocument')).toEqual([]);
    // The tap on Literacy changed only the screen: the stored causes are still empty.
    expect(platform.store.readJson('user')).toMatchObject({ location: '', causes: [] });
  });
});
