/*
 * Drives the filter dialog through its rendered rows, buttons and swipe, and checks what it hands
 * over on closing. `open` makes a dialog with the fake modal controller and, separately, the
 * component, whose own dismissal then ends that dialog. Each test acts first and awaits
 * `onWillDismiss` afterwards to read the data and role. The platform, the captured swipe and the
 * modal element are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { Gesture, GestureConfig, GestureDetail } from '@ionic/core/components';
import { IonModalToken } from '@ionic/angular/common';
import { fixedInterestTable } from '../core/interest-table';
import { FakePlatform } from '../platform/testing';
import {
  FILTER_CLOSE_ROLE,
  MatchesFilterComponent,
  matchesFilterOptions,
} from './matches-filter.component';
import type { FilterEntry } from './saved-rules';

const TABLE = fixedInterestTable();
/**
 * Looks entries up by title so the tests need not know ids; an unknown title throws here instead
 * of surfacing later as a puzzling mismatch.
 */
const entry = (title: string): FilterEntry => {
  const found = TABLE.find((row) => row.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return { id: found.id, title: found.title, image: found.image };
};

describe('MatchesFilterComponent', () => {
  let platform: FakePlatform;
  // The gesture configuration the component passes to its factory, undefined until `open` runs the
  // first change detection.
  let swipe: GestureConfig | undefined;
  /** The dialog's ion-modal element, on which Ionic's backdrop reports its taps. */
  let modalElement: HTMLElement;

  beforeEach(() => {
    platform = new FakePlatform();
    swipe = undefined;
    modalElement = document.createElement('ion-modal');
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: IonModalToken, useValue: modalElement }],
    });
  });

  /** Opens the dialog the way the saved screen does, over the fake modal controller. */
  async function open(filter: FilterEntry[]) {
    const dialog = await platform.overlays.modal.create(matchesFilterOptions(filter));
    await dialog.present();
    const fixture = TestBed.createComponent(MatchesFilterComponent);
    // Has to be set before the first `detectChanges`, because `ngOnInit` calls the factory. The
    // stub offers `enable` and `destroy`, the two methods the component calls.
    fixture.componentInstance.gestureFactory = (config) => {
      swipe = config;
      return { enable: () => undefined, destroy: () => undefined } as unknown as Gesture;
    };
    // The component reads the filter once, in `ngOnInit`, so the input also has to be in place
    // before `detectChanges`.
    fixture.componentRef.setInput('filter', filter);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(element.querySelectorAll<HTMLButtonElement>('.row'));
    const tap = (title: string) => {
      // Clicks the first row containing the title; a title that matches no row does nothing, and
      // only a later expectation shows it.
      rows()
        .find((row) => row.textContent?.includes(title))
        ?.click();
      fixture.detectChanges();
    };
    // Reads the rendered rows, so titles come in table order and reflect the last `detectChanges`.
    const ticked = () =>
      rows()
        .filter((row) => row.getAttribute('aria-checked') === 'true')
        .map((row) => row.querySelector('.title')?.textContent);
    // Calls `onEnd` directly, so neither the gesture's threshold nor its `canStart` check takes
    // part, only the distance test.
    const swipeDown = (deltaY: number) => swipe?.onEnd?.({ deltaY } as GestureDetail);
    return { dialog, fixture, element, rows, tap, ticked, swipeDown };
  }

  it('offers the eighteen entries unticked, and a swipe down at once hands over an empty list', async () => {
    const { dialog, rows, ticked, swipeDown } = await open([]);
    expect(rows()).toHaveLength(18);
    expect(ticked()).toEqual([]);
    // 80 px reaches the 50 px limit, so the component closes itself.
    swipeDown(80);
    const closed = await dialog.onWillDismiss();
    expect(closed).toEqual({ data: [], role: FILTER_CLOSE_ROLE });
  });

  it('hands over the ticked entries in table order, not in the order ticked', async () => {
    const { dialog, tap, swipeDown } = await open([]);
    tap('Other');
    tap('Covid-19');
    swipeDown(80);
    const { data } = await dialog.onWillDismiss<FilterEntry[]>();
    expect(data?.map((row) => row.title)).toEqual(['Covid-19', 'Other']);
    // `check` is part of the result because `close` copies the whole table row, not just the
    // fields of a filter entry.
    expect(data?.[0]).toEqual({ ...entry('Covid-19'), check: true });
  });

  it('shows exactly the entries of the filter it was given ticked', async () => {
    const { ticked } = await open([entry('Animal Rights'), entry('Food Insecurity')]);
    expect(ticked()).toEqual(['Food Insecurity', 'Animal Rights']);
  });

  it('"Clear All" unticks everything and stays open; the swipe then hands over an empty list', async () => {
    const { dialog, element, fixture, ticked, swipeDown } = await open([
      entry('Other'),
      entry('Emergency Aid'),
    ]);
    element.querySelector<HTMLButtonElement>('.clear')!.click();
    fixture.detectChanges();
    expect(ticked()).toEqual([]);
    expect(dialog.dismissed).toBe(false);
    swipeDown(80);
    expect((await dialog.onWillDismiss()).data).toEqual([]);
  });

  it('a short pull does not close it, nor do Ionic’s own backdrop and swipe closings', async () => {
    const { dialog, swipeDown } = await open([]);
    // 20 px falls short of 50. This helper plays the component's own gesture, while
    // `dialog.swipeDown()` below plays Ionic's closing.
    swipeDown(20);
    expect(await dialog.tapBackdrop()).toBe(false);
    expect(await dialog.swipeDown()).toBe(false);
    expect(dialog.dismissed).toBe(false);
    expect(dialog.options.cssClass).toBe('matches-filter');
  });

  it.each([
    {
      way: '"Done"',
      close: (element: HTMLElement) => element.querySelector<HTMLButtonElement>('.done')!.click(),
    },
    {
      way: 'a tap on the backdrop',
      // The component listens on this element from `ngOnInit` on, so the event leads to its own
      // `close`.
      close: () => modalElement.dispatchEvent(new CustomEvent('ionBackdropTap')),
    },
  ])('$way closes it with the ticked entries', async ({ close }) => {
    // "Other" is ticked from the start and "Covid-19" afterwards, yet the result lists "Covid-19"
    // first, as the table does.
    const { dialog, element, tap } = await open([entry('Other')]);
    tap('Covid-19');
    close(element);
    const closed = await dialog.onWillDismiss<FilterEntry[]>();
    expect(closed.role).toBe(FILTER_CLOSE_ROLE);
    expect(closed.data?.map((row) => row.title)).toEqual(['Covid-19', 'Other']);
  });
});
