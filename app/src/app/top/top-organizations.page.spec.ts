/*
 * Renders the page over the fake platform's database, with a fake in place of the details opener,
 * and checks the cards, pictures, search and repeated reads. A test seeds the `topOrganizations`
 * collection, calls `open` to make the page and run its entry hook, then reads the DOM. Later
 * changes show once the test runs change detection again. The platform is shared by the test and
 * the page, so documents seeded later are found on the next visit.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { DocumentData } from '@vorlia/protocol';
import { throwError } from 'rxjs';
import { graveViolations } from '../core/testing/accessibility';
import { projectDoc } from '../core/testing/fixtures';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import {
  ORGANIZATION_ILLUSTRATION,
  ORGANIZATION_ILLUSTRATION_FALLBACK,
} from '../core/picture-paths';
import { ProjectsService } from '../matching/projects.service';
import { FakePlatform } from '../platform/testing';
import { FakeProjectDetailsOpener } from '../saved/testing/fake-project-details-opener';
import { TopOrganizationsPage } from './top-organizations.page';

describe('TopOrganizationsPage', () => {
  let platform: FakePlatform;
  let opener: FakeProjectDetailsOpener;

  beforeEach(() => {
    platform = new FakePlatform();
    opener = new FakeProjectDetailsOpener();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...platform.providers(),
        { provide: ProjectDetailsOpener, useValue: opener },
      ],
    });
  });

  // Adds to the collection: documents from an earlier call stay beside the new ones.
  function seed(docs: Record<string, DocumentData>): void {
    platform.db.seed('topOrganizations', docs);
  }

  async function open() {
    const fixture = TestBed.createComponent(TopOrganizationsPage);
    // No Ionic outlet is at work here, so the hook is called by hand. It returns the promise of
    // the read, and awaiting it before the first change detection means the first drawing already
    // has the list.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function and not a stored list, so that every call finds the cards as last drawn.
    const cards = () =>
      Array.from(element.querySelectorAll<HTMLElement>('[data-testid="top-card"]'));
    return { fixture, page: fixture.componentInstance, element, cards };
  }

  it('shows the banner and numbered cards in the order delivered, with the chips of interests then causes', async () => {
    seed({
      a: projectDoc(0, 0, {
        title: 'First',
        media: [{ type: 'Image', link: 'https://example.org/a.jpg' }],
        interest: [{ id: 'i1', title: 'Interest' }],
        causes: [{ id: 'c1', title: 'Cause' }],
      }),
      b: projectDoc(0, 0, { title: 'Second', media: [{ type: 'Video', link: 'https://v' }] }),
    });
    const { cards, element } = await open();
    expect(element.querySelector<HTMLImageElement>('.banner')?.getAttribute('src')).toBe(
      'assets/img/spotlight.svg',
    );
    expect(cards().map((card) => card.querySelector('.badge')?.textContent)).toEqual(['1', '2']);
    expect(cards().map((card) => card.querySelector('.name')?.textContent)).toEqual([
      'First',
      'Second',
    ]);
    const chips = cards()[0]!.querySelectorAll('app-interest-chip');
    expect(Array.from(chips).map((chip) => chip.textContent)).toEqual(['Interest', 'Cause']);
    const pictures = cards().map((card) => card.querySelector('img')?.getAttribute('src'));
    // The second entry has a video but no image, so its card gets the standard illustration and
    // not the video's address.
    expect(pictures).toEqual(['https://example.org/a.jpg', ORGANIZATION_ILLUSTRATION]);
    expect(await graveViolations(element)).toEqual([]);
  });

  it('a picture that fails to load gives way to the fallback illustration', async () => {
    seed({ a: projectDoc(0, 0, { media: [{ type: 'Image', link: 'https://broken' }] }) });
    const { cards, fixture } = await open();
    // The event is sent by hand, so the test depends on no real loading. The page remembers the
    // address as failed, and from then on `picture` answers with the fallback for it.
    cards()[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(cards()[0]!.querySelector('img')?.getAttribute('src')).toBe(
      ORGANIZATION_ILLUSTRATION_FALLBACK,
    );
  });

  it('with an empty collection shows the spotlight block and no cards', async () => {
    const { cards, element } = await open();
    expect(element.textContent).toContain('Spotlight');
    expect(cards()).toEqual([]);
  });

  it('reads the list anew on every visit, and a failed read leaves the list as it was', async () => {
    seed({ a: projectDoc(0, 0, { title: 'One' }) });
    const { page, fixture, cards } = await open();
    seed({ b: projectDoc(0, 0, { title: 'Two' }) });
    // The same page instance is entered twice, as when a user comes back to a screen that was
    // kept.
    await page.ionViewWillEnter();
    fixture.detectChanges();
    expect(cards().map((card) => card.querySelector('.name')?.textContent)).toEqual(['One', 'Two']);
    // The page holds the same service instance that the injector hands out here, so the spy takes
    // effect although the page already exists.
    vi.spyOn(TestBed.inject(ProjectsService), 'getTopOrganizations').mockReturnValue(
      throwError(() => ({ code: 'unavailable', message: 'offline' })),
    );
    // The error makes `firstValueFrom` reject, but `read` catches and logs it, so this await does
    // not throw and the two entries read before remain.
    await page.ionViewWillEnter();
    fixture.detectChanges();
    expect(cards()).toHaveLength(2);
    expect(platform.log.lines.at(-1)).toContain('top organizations could not be read');
  });

  it('opens the details of a card’s entry from "top"', async () => {
    seed({ a: projectDoc(0, 0, { title: 'One' }) });
    const { cards, page } = await open();
    cards()[0]!.click();
    // The entry itself is handed on, with 'top' naming the list it was opened from.
    expect(opener.opened).toEqual([{ project: page.topOrganizations[0], from: 'top' }]);
  });

  it('makes room for the results while a search is typed, and shows the list again once emptied', async () => {
    seed({ a: projectDoc(0, 0, { title: 'One' }) });
    const { cards, element, fixture } = await open();
    const field = element.querySelector<HTMLInputElement>('[data-testid="organization-search"]')!;
    // Setting `value` from code fires no event, so the input event is dispatched separately before
    // the page is drawn again.
    const typeText = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    typeText('on');
    expect(element.querySelector('.spotlight')).toBeNull();
    expect(cards()).toEqual([]);
    // The same input element serves both texts, so the field must stay in place while the list is
    // hidden.
    typeText('');
    expect(element.querySelector('.spotlight')).not.toBeNull();
    // The card returns without another visit: the page keeps its entries while a search hides
    // them.
    expect(cards()).toHaveLength(1);
  });
});
