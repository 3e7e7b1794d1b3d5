import { TestBed } from '@angular/core/testing';
import { IonModalToken, provideIonicAngular } from '@ionic/angular/standalone';
import type { MediaItem } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { FakePlatform } from '../platform/testing';
import { galleryDialogOptions } from './gallery-dialog';
import { GalleryModalComponent } from './gallery-modal.component';
import { until } from '../core/testing/until';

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
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...platform.providers()] });
  });

  async function open(media: MediaItem[], index: number) {
    const modal = await platform.overlays.modal.create(galleryDialogOptions(media, index));
    await modal.present();
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(GalleryModalComponent);
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    const element = fixture.nativeElement as HTMLElement;
    const slides = () => [...element.querySelectorAll('swiper-slide')];
    return { modal, fixture, element, slides, gallery: fixture.componentInstance };
  }

  it('opens on the tapped item among the items that have a link', async () => {
    const { gallery, slides } = await open(MEDIA, 3);
    expect(slides()).toHaveLength(4);
    expect(gallery.startSlide).toBe(2);
  });

  it('shows a picture to zoom, a player that waits, an embedded page, and an empty slide', async () => {
    const { slides } = await open(MEDIA, 0);
    const [picture, file, page, other] = slides();
    expect(picture!.querySelector('.swiper-zoom-container img')?.getAttribute('src')).toBe(
      MEDIA[0]!.link,
    );
    const video = file!.querySelector('video')!;
    expect([
      video.controls,
      video.autoplay,
      video.getAttribute('controlslist'),
      video.hasAttribute('playsinline'),
    ]).toEqual([true, false, 'nofullscreen', true]);
    const frame = page!.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/x1');
    expect(frame.hasAttribute('allowfullscreen')).toBe(false);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(other!.children).toHaveLength(0);
  });

  it('stops what plays and removes every slide when it is left', async () => {
    const { gallery, slides, element } = await open(MEDIA, 2);
    const video = element.querySelector('video')!;
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    gallery.ionViewWillLeave();
    expect(pause).toHaveBeenCalled();
    expect(slides()).toHaveLength(0);
  });

  it('closes by its close icon and by a downward swipe', async () => {
    const first = await open(MEDIA, 0);
    first.element.querySelector<HTMLElement>('[aria-label="Close gallery"]')!.click();
    await until(() => first.modal.dismissed);
    const second = await platform.overlays.modal.create(galleryDialogOptions(MEDIA, 0));
    expect(await second.swipeDown()).toBe(true);
  });

  it('has no critical or serious accessibility violations', async () => {
    const { element } = await open(MEDIA, 0);
    expect(await graveViolations(element)).toEqual([]);
  });
});
