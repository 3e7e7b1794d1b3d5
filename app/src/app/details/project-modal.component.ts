import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { videoEmbedAddress } from '@vorlia/protocol';
import { IonModalToken } from '@ionic/angular/common';
import { ModalController } from '../ionic/modal-controller';
import { createGesture } from '@ionic/core/components';
import { InterestChipComponent } from '../core/interest-chip.component';
import {
  ORGANIZATION_ILLUSTRATION,
  ORGANIZATION_ILLUSTRATION_FALLBACK,
} from '../core/picture-paths';
import type { MediaItem, Project, User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { cardLocationLine } from '../matching/card-picture';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { Device } from '../platform/ports/device';
import { LinkPreview } from '../platform/ports/link-preview';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import {
  type ActionButton,
  type DetailsOpener,
  type DetailsResult,
  type NewsRow,
  actionBar,
  checkSubs,
  errorText,
  linkReplace,
  shownNews,
  socialPages,
  type SocialPage,
  websiteOf,
} from './details-rules';
import { donateSheetOptions } from './donate-sheet';
import { galleryDialogOptions } from './gallery-dialog';
import { LinkService } from './link.service';
import { NewsListComponent } from './news-list.component';
import {
  type SlideKind,
  canOpenGallery,
  hasSlides,
  mediaLink,
  mediaOf,
  slideKind,
  stillPicture,
} from './media-rules';
import { registerSlider, startSlider } from './slider';
import { SwipeDownGesture } from './swipe-down-gesture';

export const SLIDES_DELAY_MS = 600;
export const FEATURED_LIKE_TOAST = {
  message: 'This organization has been added to your saved matches',
  durationMs: 3000,
} as const;

/** One slide of the media area, worked out once when the slides are built. */
interface DetailsSlide {
  kind: SlideKind;
  link: string;
  frame: SafeResourceUrl | null;
}

/** A page's preview picture may be given relative to the page. */
function absoluteImage(image: string, page: string): string {
  try {
    return new URL(image, page).href;
  } catch {
    return image;
  }
}

/**
 * The details of one organization, full screen: media, name, place and chips, description,
 * social pages, web site, newsletter button and latest news, with the action bar at the bottom.
 * Who opened it (`from`) decides the action bar and what "like" does. It works on the opener's
 * own record: a follow or unfollow shows here and in the opener's list at once.
 */
@Component({
  selector: 'app-project-modal',
  imports: [InterestChipComponent, NewsListComponent],
  templateUrl: './project-modal.component.html',
  styleUrl: './project-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProjectModalComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly modal = inject(IonModalToken);
  private readonly modals = inject(ModalController);
  private readonly projects = inject(ProjectsService);
  private readonly users = inject(UserService);
  private readonly toasts = inject(ToastService);
  private readonly links = inject(LinkService);
  private readonly previews = inject(LinkPreview);
  private readonly device = inject(Device);
  private readonly log = inject(DebugLog);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  // Plain inputs: the modal controller hands `componentProps` over by assignment.
  /** The opener's own record, shown and changed in place. */
  @Input({ required: true }) project!: Project;
  @Input({ required: true }) from: DetailsOpener = 'dashboard';

  /** Ionic's gesture maker; a test puts its own in. */
  gestureFactory: GestureFactory = createGesture;

  protected user: User | null = null;
  protected readonly showGallery = signal(false);
  protected readonly showLike = signal(true);
  protected readonly news = signal<NewsRow[]>([]);
  /** Bumped when the record changes in place, so what is drawn from it is worked out again. */
  private readonly revision = signal(0);
  protected readonly failedStill = signal(false);
  protected readonly failedSlides = signal<ReadonlySet<number>>(new Set());
  protected slides: DetailsSlide[] = [];
  protected readonly placeholder = ORGANIZATION_ILLUSTRATION;
  protected readonly pictureFallback = ORGANIZATION_ILLUSTRATION_FALLBACK;

  private gone = false;
  private slidesTimer: ReturnType<typeof setTimeout> | undefined;
  private swipeDown: SwipeDownGesture | null = null;

  protected readonly buttons = computed<ActionButton[]>(() =>
    actionBar(this.from, this.showLike()),
  );
  protected readonly subscribed = computed(() => {
    this.revision();
    const email = this.user?.email;
    return typeof email === 'string' && checkSubs(this.project, email) > 0;
  });

  ngOnInit(): void {
    registerSlider();
    this.user = this.users.copy();
    this.slidesTimer = setTimeout(() => this.buildSlides(), SLIDES_DELAY_MS);
  }

  ngAfterViewInit(): void {
    this.attachSwipeDown();
  }

  ionViewWillEnter(): void {
    this.user = this.users.copy();
    const title = this.project.title;
    void this.users.likedTitle(title).then((liked) => {
      if (liked && !this.gone) this.showLike.set(false);
    });
    void this.device.coverStatusBar(true);
    const rows = shownNews(this.project.news);
    this.news.set(rows);
    rows.forEach((_, index) => this.getContent(index));
    this.revision.update((n) => n + 1);
  }

  ionViewWillLeave(): void {
    this.gone = true;
    void this.device.coverStatusBar(false);
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.slidesTimer);
    this.swipeDown?.destroy();
  }

  protected get media(): MediaItem[] {
    return mediaOf(this.project);
  }

  protected get still(): string | null {
    return stillPicture(this.media);
  }

  protected get social(): SocialPage[] {
    return socialPages(this.project);
  }

  protected get website(): string {
    return websiteOf(this.project);
  }

  protected get place(): string | null {
    return cardLocationLine(this.project);
  }

  protected listOf<T>(value: T[] | undefined): T[] {
    return Array.isArray(value) ? value : [];
  }

  /**
   * Closes the dialog with a move for the deck ("+" skip, "-" like) or with nothing (false). A
   * like from the featured list saves the organization here instead and leaves the dialog open.
   */
  async close(direction: '+' | '-' | false): Promise<void> {
    if (direction === '-' && this.from === 'top') {
      this.likeFromFeatured();
      return;
    }
    const result: DetailsResult | undefined = direction === false ? undefined : { direction };
    await this.modal.dismiss(result);
  }

  /** Opens the gallery at the tapped position, when there is something to show. */
  async galleryOpen(index: number): Promise<void> {
    if (!canOpenGallery(this.media)) return;
    const gallery = await this.modals.create(galleryDialogOptions(this.media, index));
    await gallery.present();
  }

  linkReplace(address: string): string {
    return linkReplace(address);
  }

  openLink(address: string): void {
    this.links.openLink(address);
  }

  openNews(address: string): void {
    this.links.openLink(address);
  }

  async donate(): Promise<void> {
    const sheet = await this.modals.create(
      donateSheetOptions(this.project.links ?? {}, this.project.title, this.project.id),
    );
    await sheet.present();
  }

  checkSubs(project: Project): number {
    return checkSubs(project, this.user?.email ?? '');
  }

  /** Opts in (true) or out (false) after the confirmation sheet; the button turns over then. */
  async followUnfollow(project: Project, follow: boolean): Promise<void> {
    await this.projects.subscribeProject(project, follow);
    this.user = this.users.copy();
    this.revision.update((n) => n + 1);
    this.changes.markForCheck();
  }

  /** Reads one news page's title and picture into its row; a failure leaves a debug-log line. */
  getContent(index: number): void {
    const row = this.news()[index];
    if (!row) return;
    this.previews.preview(row.link).then(
      (preview) => {
        if (this.gone) return;
        this.news.update((rows) =>
          rows.map((entry, at) =>
            at === index
              ? {
                  ...entry,
                  title: preview.title ?? entry.title,
                  img: preview.image ? absoluteImage(preview.image, entry.link) : entry.img,
                }
              : entry,
          ),
        );
      },
      (error: unknown) => {
        if (!this.gone) this.log.log(`ERROR: ${errorText(error)}`);
      },
    );
  }

  protected tap(button: ActionButton): void {
    if (button === 'donate') void this.donate();
    else if (button === 'like') void this.close('-');
    else void this.close(this.from === 'top' ? false : '+');
  }

  protected stillFailed(): void {
    this.failedStill.set(true);
  }

  protected slideFailed(index: number): void {
    this.failedSlides.update((failed) => new Set(failed).add(index));
  }

  protected newsPictureFailed(index: number): void {
    this.news.update((rows) => rows.map((row, at) => (at === index ? { ...row, img: '' } : row)));
  }

  protected slideLabel(index: number): string {
    return `Show media ${index + 1} of ${this.slides.length} full screen`;
  }

  private likeFromFeatured(): void {
    void this.toasts.success(FEATURED_LIKE_TOAST.message, FEATURED_LIKE_TOAST.durationMs);
    this.showLike.set(false);
    // The stored copy of this moment: changes made since the dialog appeared must survive.
    const user = this.users.copy() ?? this.user;
    if (user === null) return;
    this.user = user;
    this.users.like(user.uid, this.project);
  }

  /** 600 ms after creation: the still picture gives way to the slides, unless the dialog is gone. */
  private buildSlides(): void {
    if (this.gone) return;
    const media = this.media;
    this.slides = hasSlides(media)
      ? media.map((item) => {
          const kind = slideKind(item, 'details');
          const link = mediaLink(item);
          const embed = kind === 'embed' ? videoEmbedAddress(link) : null;
          return {
            kind,
            link,
            frame: embed === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(embed),
          };
        })
      : [];
    this.showGallery.set(true);
    this.changes.detectChanges();
    const slider = this.host.nativeElement.querySelector<HTMLElement>('swiper-container');
    if (!slider) return;
    startSlider(slider, { slidesPerView: 1, centeredSlides: true }, 'bottom', (line) =>
      this.log.log(line),
    );
  }

  /** A downward swipe that starts on the media area closes the dialog. */
  private attachSwipeDown(): void {
    const area = this.host.nativeElement.querySelector<HTMLElement>('[data-media-area]');
    if (!area) return;
    this.swipeDown = new SwipeDownGesture(area, this.gestureFactory, () => void this.close(false));
  }
}
