/*
 * Tests the gallery from its opening options to its dismissal: which slides it builds, what each
 * kind contains, and how it closes or cleans up. A helper renders the component with a recording
 * gesture factory and calls Ionic's enter hook by hand. The swipe tests then invoke the recorded
 * gesture callbacks directly, so no touch events are needed.
 */
import { TestBed } from '@angular/core/testing';
import type { GestureDetail } from '@ionic/core/components';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide-ionic';
import type { MediaItem } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { FakePlatform } from '../platform/testing';
import { FakeGestures } from '../platform/testing/fake-gestures';
import { galleryDialogOptions } from './gallery-dialog';
import { GalleryModalComponent } from './gallery-modal.component';
import { until } from '../core/testing/until';

/**
 * One item for each case: a picture, an item without a link, a video file, an embedded page and an
 * unknown type. The file has "youtube" in its name, so the name alone must not turn it into an
 * embedded page.
 */
const MEDIA: MediaItem[] = [
  { type: 'Photo', link: 'https://img.example/a.jpg' },
  { type: 'Photo', link: '' },
  { type: 'Video', link: 'https://cdn.example/youtube-talk.mp4' },
  { type: 'Video', link: 'https://www.youtube.com/embed/x1' },
  { type: 'Audio', link: 'https://cdn.example/a.mp3' } as unknown as MediaItem,
];

describe('GalleryModalComponent', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
  });

  async function open(media: MediaItem[], index: number) {
    const modal = await platform.overlays.modal.create(galleryDialogOptions(media, index));
    await modal.present();
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(GalleryModalComponent);
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    const gestures = new FakeGestures();
    // Goes in before the first change detection, because the component creates its swipe gesture
    // as soon as its view is ready.
    fixture.componentInstance.gestureFactory = gestures.factory;
    fixture.detectChanges();
    // The slides are built in this hook, not during initialisation; without the call the gallery
    // would stay empty.
    fixture.componentInstance.ionViewWillEnter();
    const element = fixture.nativeElement as HTMLElement;
    const slides = () => [...element.querySelectorAll('swiper-slide')];
    const swipe = gestures.configs.find((gesture) => gesture.gestureName === 'gallery-swipe-down');
    return { modal, fixture, element, slides, swipe, gallery: fixture.componentInstance };
  }

  it('opens on the tapped item among the items that have a link', async () => {
    const { gallery, slides } = await open(MEDIA, 3);
    expect(slides()).toHaveLength(4);
    // Position 3 of the full list becomes slide 2, since the item without a link at position 1 is
    // dropped.
    expect(gallery.startSlide).toBe(2);
  });

  it('shows a picture to zoom, a player that waits, an embedded page, and an empty slide', async () => {
    const { slides } = await open(MEDIA, 0);
    const [picture, file, page, other] = slides();
    expect(picture!.querySelector('.swiper-zoom-container img')?.getAttribute('src')).toBe(
      MEDIA[0]!.link,
    );
    const video = file!.querySelector('video')!;
    // The player shows its controls, does not start by itself and stays inside the slide rather
    // than going full screen.
    expect([
      video.controls,
      video.autoplay,
      video.getAttribute('controlslist'),
      video.hasAttribute('playsinline'),
    ]).toEqual([true, false, 'nofullscreen', true]);
    const frame = page!.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/x1');
    expect(frame.hasAttribute('allowfullscreen')).toBe(false);
    // Matches part of the text, so the variants of this permission that begin the same way are
    // ruled out too: the embedded page may not replace the app's own page.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(other!.children).toHaveLength(0);
  });

  it('stops what plays and removes every slide when it is left', async () => {
    const { gallery, slides, element } = await open(MEDIA, 2);
    // Taken before leaving, because the element is gone from the page once the slides are removed.
    const video = element.querySelector('video')!;
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    gallery.ionViewWillLeave();
    expect(pause).toHaveBeenCalled();
    expect(slides()).toHaveLength(0);
  });

  it('closes by its close icon', async () => {
    const { element, modal } = await open(MEDIA, 0);
    element.querySelector<HTMLElement>('[aria-label="Close gallery"]')!.click();
    await until(() => modal.dismissed);
  });

  // A swipe closes when it goes down by more than 60 px and further down than sideways. So (30,
  // 61) closes, exactly 60 does not, and (150, 90) is mainly sideways.
  it.each([
    { dx: 0, dy: 120, closes: true },
    { dx: 30, dy: 61, closes: true },
    { dx: 0, dy: 60, closes: false },
    { dx: 0, dy: -120, closes: false },
    { dx: 150, dy: 90, closes: false },
  ])('a swipe anywhere by ($dx, $dy) closes the gallery: $closes', async ({ dx, dy, closes }) => {
    const { modal, swipe, element } = await open(MEDIA, 0);
    expect(swipe?.el).toBe(element);
    expect(swipe?.direction).toBe('y');
    swipe!.onEnd?.({ deltaX: dx, deltaY: dy } as GestureDetail);
    // Gives pending promise work one turn before checking; waiting for a dismissal would never end
    // in the rows that expect none.
    await Promise.resolve();
    expect(modal.dismissed).toBe(closes);
  });

  it('takes no swipe down while a picture is zoomed in, which pans the picture instead', async () => {
    const { swipe, element } = await open(MEDIA, 0);
    const slider = element.querySelector('swiper-container') as HTMLElement & {
      swiper?: { zoom: { scale: number } };
    };
    // Sets the slider's zoom by hand. The gesture reads the scale each time it is about to start,
    // so changing it between the two checks is enough: 1 lets the swipe begin, 2.5 blocks it.
    slider.swiper = { zoom: { scale: 1 } };
    expect(swipe!.canStart?.({} as GestureDetail)).toBe(true);
    slider.swiper = { zoom: { scale: 2.5 } };
    expect(swipe!.canStart?.({} as GestureDetail)).toBe(false);
  });

  it('has no critical or serious accessibility violations', async () => {
    const { element } = await open(MEDIA, 0);
    expect(await graveViolations(element)).toEqual([]);
  });
});
