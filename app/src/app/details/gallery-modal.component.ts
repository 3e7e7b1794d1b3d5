import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  type AfterViewInit,
  type OnDestroy,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { videoEmbedAddress } from '@vorlia/protocol';
import { type Gesture, createGesture } from '@ionic/core/components';
import { IonModalToken } from '@ionic/angular/common';
import type { MediaItem } from '../core/records';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import { DebugLog } from '../platform/ports/debug-log';
import { type SlideKind, galleryItems, mediaLink, slideKind, startingSlide } from './media-rules';
import { registerSlider, startSlider } from './slider';

/** The slider moves to the starting slide this long after the gallery appears. */
export const START_SLIDE_DELAY_MS = 100;

/** How far down a swipe must go to close the gallery (px). */
const SWIPE_DOWN_PX = 60;

/** The slider's zoom, where the slider has started. */
type ZoomingSlider = HTMLElement & { swiper?: { zoom?: { scale?: number } } };

interface GallerySlide {
  kind: SlideKind;
  link: string;
  frame: SafeResourceUrl | null;
}

/**
 * The organization's pictures and videos one at a time, full screen, over the details dialog:
 * pictures zoom between 1x and 5x, videos play inside their slide with their own controls and
 * never by themselves. A downward swipe closes it, unless a picture is zoomed in (the swipe then
 * moves the picture). Leaving removes every slide, which stops what plays.
 */
@Component({
  selector: 'app-gallery-modal',
  templateUrl: './gallery-modal.component.html',
  styleUrl: './gallery-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class GalleryModalComponent implements AfterViewInit, OnDestroy {
  private readonly modal = inject(IonModalToken);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly log = inject(DebugLog);

  // Plain inputs: the modal controller hands `componentProps` over by assignment.
  /** The record's whole media list, items without a link included. */
  @Input({ required: true }) media: MediaItem[] = [];
  /** The tapped position in `media`. */
  @Input({ required: true }) index = 0;

  /** Ionic's gesture maker; a test puts its own in. */
  gestureFactory: GestureFactory = createGesture;

  protected readonly mediaList = signal<GallerySlide[]>([]);
  /** The slide the slider opens on. */
  startSlide = 0;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  private swipeDown: Gesture | null = null;

  ngAfterViewInit(): void {
    this.swipeDown = this.gestureFactory({
      el: this.host.nativeElement,
      gestureName: 'gallery-swipe-down',
      direction: 'y',
      threshold: 10,
      canStart: () => !this.zoomedIn(),
      onEnd: (detail) => {
        if (detail.deltaY > SWIPE_DOWN_PX && Math.abs(detail.deltaX) < detail.deltaY) {
          void this.close();
        }
      },
    });
    this.swipeDown.enable(true);
  }

  ionViewWillEnter(): void {
    registerSlider();
    const media = Array.isArray(this.media) ? this.media : [];
    this.startSlide = startingSlide(media, this.index);
    this.mediaList.set(
      galleryItems(media).map((item) => {
        const kind = slideKind(item, 'gallery');
        const link = mediaLink(item);
        const embed = kind === 'embed' ? videoEmbedAddress(link) : null;
        return {
          kind,
          link,
          frame: embed === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(embed),
        };
      }),
    );
    this.changes.detectChanges();
    const slider = this.slider();
    if (!slider) return;
    startSlider(
      slider,
      {
        slidesPerView: 1,
        centeredSlides: true,
        spaceBetween: 20,
        initialSlide: this.startSlide,
        zoom: { minRatio: 1, maxRatio: 5 },
      },
      'top',
      (line) => this.log.log(line),
    );
    this.moveTimer = setTimeout(() => {
      (slider as HTMLElement & { swiper?: { slideTo(i: number): void } }).swiper?.slideTo(
        this.startSlide,
      );
    }, START_SLIDE_DELAY_MS);
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.swipeDown?.destroy();
    this.stop();
  }

  async close(): Promise<void> {
    await this.modal.dismiss();
  }

  protected slideLabel(index: number): string {
    return `${index + 1} of ${this.mediaList().length}`;
  }

  /** Pauses what plays and removes every slide. */
  private stop(): void {
    clearTimeout(this.moveTimer);
    for (const video of this.host.nativeElement.querySelectorAll('video')) video.pause();
    this.mediaList.set([]);
    this.changes.detectChanges();
  }

  private zoomedIn(): boolean {
    return ((this.slider() as ZoomingSlider | null)?.swiper?.zoom?.scale ?? 1) > 1;
  }

  private slider(): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>('swiper-container');
  }
}
