import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonSpinner } from '../ionic/ion-spinner';
import { IonToolbar } from '../ionic/ion-toolbar';
import { ModalController } from '../ionic/modal-controller';
import { createGesture } from '@ionic/core/components';
import { CHANGE_INTERESTS_URL, CHANGE_LOCATION_URL, SAVED_URL } from '../core/route-paths';
import { type Project, userPlace } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { LinkService } from '../details/link.service';
import { detailsDialogOptions } from '../details/details-dialog';
import type { DetailsResult } from '../details/details-rules';
import { DebugLog } from '../platform/ports/debug-log';
import { HeaderBarComponent } from '../shell/header-bar.component';
import { ScreenEntries } from '../shell/screen-entries';
import { AnalyticsService } from '../matching/analytics.service';
import type { GestureFactory } from '../platform/ports/gesture-factory';
import { CardGesture } from '../matching/card-gesture';
import { DeckFirstCard } from '../matching/deck-first-card';
import { cardDistance, rangeExpandedText } from '../matching/distance-text';
import { DECK_CARD_ICONS, DECK_PANEL_ICONS } from '../matching/deck-icons';
import { noMatchesDialogOptions, tutorialDialogOptions } from '../matching/deck-dialogs';
import { DeckMachine, RANGE_EXPANDED_TOAST, VISIBLE_CARDS } from '../matching/deck-machine';
import { ORGANIZATION_ILLUSTRATION } from '../core/picture-paths';
import { cardPictureAddress } from '../matching/card-picture';
import { deckBody, flyOutTransform, likedBadge, type MoveDirection } from '../matching/deck-rules';
import { ProjectCardComponent } from '../matching/project-card.component';
import { ProjectsService } from '../matching/projects.service';

/** How many buffered cards have their pictures fetched ahead. */
const PRELOAD_AHEAD = 3;

/** A move chosen in the details dialog is made this long after the dialog begins to close. */
export const DETAILS_MOVE_DELAY_MS = 550;

/**
 * "/dashboard": the match deck. The rules and timers live in `DeckMachine`; this screen draws
 * its state, forwards the user's actions, animates the top card and opens the dialogs. Every
 * way to move a card (swipe, footer buttons, arrow keys) goes through `moveProject`.
 */
/** A row of an end panel: its icon (an address), its label and where it leads. */
interface PanelRow {
  icon: string;
  label: string;
  go: () => void;
}

@Component({
  selector: 'app-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSpinner,
    HeaderBarComponent,
    ProjectCardComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)', '[class.locked]': '!deck.buttoneEnable' },
})
export class DashboardPage implements OnDestroy {
  private readonly projects = inject(ProjectsService);
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly links = inject(LinkService);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);
  private readonly firstCard = inject(DeckFirstCard);
  private firstCardReported = false;
  private readonly entries = new ScreenEntries(() => this.deck.appear());
  /** Whether the app's first card has shown with its picture loaded or failed. */
  protected firstCardIn = false;

  /** Ionic's gesture maker; a test puts its own in. */
  gestureFactory: GestureFactory = createGesture;
  /** Fetches a picture into the browser's cache; a test puts its own in. */
  preloadPicture: (link: string) => void = (link) => {
    new Image().src = link;
  };
  /** The window's inner height, which picks the details dialog's transitions; a test sets it. */
  windowHeight: () => number = () => window.innerHeight;
  private gesture: { card: HTMLElement; pan: CardGesture } | null = null;
  /** The details dialog being opened or shown, so a tap and a swipe open it once. */
  private detailsOpen = false;

  protected readonly cardIcons = DECK_CARD_ICONS;
  protected readonly panelIcons = DECK_PANEL_ICONS;
  protected readonly ooopsRows: readonly PanelRow[] = [
    {
      icon: DECK_PANEL_ICONS.location,
      label: 'Expand location',
      go: () => this.toChangeLocation(),
    },
    {
      icon: DECK_PANEL_ICONS.interests,
      label: 'Expand Interests',
      go: () => this.toChangeInterest(),
    },
    {
      icon: DECK_PANEL_ICONS.addOrganization,
      label: 'Add an organization to Vorlia',
      go: () => this.addOrganization(),
    },
  ];
  protected readonly congratsRows: readonly PanelRow[] = [
    { icon: DECK_PANEL_ICONS.seeMatches, label: 'See Matches', go: () => this.toLikedProjects() },
    {
      icon: DECK_PANEL_ICONS.reload,
      label: 'Reload Skipped Matches',
      go: () => this.reloadSkipMatches(),
    },
    {
      icon: DECK_PANEL_ICONS.addOrganization,
      label: 'Add an organization to Vorlia',
      go: () => this.addOrganization(),
    },
  ];
  private readonly preloaded = new Set<string>();

  protected readonly deck = new DeckMachine({
    projectsList: this.projects.projectsList,
    emitDashboard: this.projects.emitDashboard,
    gatheringProgress: this.projects.gatheringProgress,
    getProjectList: () => this.projects.getProjectList(),
    changeRange: (level) => this.projects.changeRange(level),
    cleanProjectList: () => this.projects.cleanProjectList(),
    deckTook: (list, count) => this.projects.deckTook(list, count),
    readUser: () => this.users.copy(),
    decided: this.users.decided,
    like: (uid, project) => this.users.like(uid, project),
    skip: (uid, entry) => this.users.skip(uid, entry),
    unskip: (uid, id) => this.users.unskip(uid, id),
    clearSkipped: (uid) => this.users.clearSkipped(uid),
    emitLike: (project) => this.analytics.emitLike(project),
    emitSkip: (project) => this.analytics.emitSkip(project),
    rangeExpanded: (level) =>
      void this.toasts.success(
        rangeExpandedText(level, this.deck.user ? userPlace(this.deck.user) : null),
        RANGE_EXPANDED_TOAST.durationMs,
      ),
    openTutorial: (user) => void this.openTutorial(user),
    openNoMatches: () => this.openNoMatches(),
    attachGesture: () => this.attachGesture(),
    flyOut: (direction) => this.flyOut(direction),
    now: () => Date.now(),
    changed: () => this.redraw(),
  });

  constructor() {
    // The gathering, with its timers, starts as soon as the deck is made.
    this.entries.enter();
    void this.firstCard.painted.then(() => {
      this.firstCardIn = true;
      // The card under the top one gets its picture now: the top card covers it until moved.
      this.changes.markForCheck();
      this.preloadAhead();
    });
  }

  protected get body() {
    return deckBody({
      cards: this.deck.projectList.length,
      loader: this.deck.loader,
      noProjects: this.deck.noProjects,
    });
  }

  /** How far the card's organization is from the user's place ("12 mi", "19 km"). */
  protected distanceOf(card: Project): string | null {
    return cardDistance(this.deck.user ? userPlace(this.deck.user) : null, card);
  }

  protected get badge() {
    return likedBadge(this.deck.user === null ? 0 : this.users.likedCount);
  }

  ionViewWillEnter(): void {
    this.entries.enter();
  }

  ionViewWillLeave(): void {
    this.entries.leave();
    this.deck.leave();
  }

  ngOnDestroy(): void {
    this.gesture?.pan.destroy();
    this.deck.dispose();
  }

  /** Likes ("-") or skips ("+") the top card; refused while moves are locked. */
  moveProject(direction: MoveDirection): boolean {
    return this.deck.moveProject(direction);
  }

  protected returnSkip(): void {
    this.deck.returnSkip();
  }

  protected reloadSkipMatches(): void {
    this.deck.reloadSkipMatches();
  }

  /**
   * The details of the top card, growing out of the card by the transitions of this window's
   * height. A skip or like chosen there is made 550 ms after the dialog begins to close, as a
   * move like any other (counted, stored, refused while moves are locked).
   */
  async openProject(): Promise<void> {
    const top = this.deck.top;
    if (!top || this.detailsOpen) return;
    this.detailsOpen = true;
    let direction: DetailsResult['direction'] | undefined;
    const height = this.windowHeight();
    try {
      // The transitions, like the dialog, are fetched when first used.
      const { cardTransitions } = await import('../details/transitions');
      const transitions = cardTransitions(height);
      const dialog = await this.modals.create(
        await detailsDialogOptions(top, 'dashboard', transitions),
      );
      await dialog.present();
      const { data } = await dialog.onWillDismiss<DetailsResult | undefined>();
      direction = data?.direction;
    } catch (error) {
      this.log.log(`deck: the details of ${top.id} could not be shown: ${String(error)}`);
    } finally {
      this.detailsOpen = false;
    }
    if (direction === '+' || direction === '-') {
      const chosen = direction;
      setTimeout(() => this.moveProject(chosen), DETAILS_MOVE_DELAY_MS);
    }
  }

  async donate(): Promise<void> {
    const top = this.deck.top;
    if (!top) return;
    // The sheet's code loads on the first tap: the deck's start does not need it.
    const { donateSheetOptions } = await import('../details/donate-sheet');
    const sheet = await this.modals.create(donateSheetOptions(top.links, top.title, top.id));
    await sheet.present();
  }

  protected toLikedProjects(): void {
    void this.router.navigateByUrl(SAVED_URL);
  }

  protected toChangeLocation(): void {
    void this.router.navigate([CHANGE_LOCATION_URL], {
      queryParams: { fromDashboard: JSON.stringify(true) },
    });
  }

  protected toChangeInterest(): void {
    void this.router.navigate([CHANGE_INTERESTS_URL], {
      queryParams: { fromDashboard: JSON.stringify(true) },
    });
  }

  protected addOrganization(): void {
    this.links.addOrganizationLink();
  }

  /**
   * The left and right arrow keys skip and like the top card while the deck is shown; Enter opens
   * its details (unless a control has the focus, which Enter presses).
   */
  protected onKey(event: KeyboardEvent): void {
    if (!this.deck.screenIsActive || this.deck.projectList.length === 0) return;
    // A dialog over the deck (the tutorial, the donate sheet) takes the keys.
    if (document.querySelector('ion-modal, ion-action-sheet, ion-alert')) return;
    const target = event.target;
    if (
      target instanceof Element &&
      target.closest('input, textarea, [contenteditable="true"], ion-modal')
    )
      return;
    if (event.key === 'ArrowLeft') this.moveProject('+');
    else if (event.key === 'ArrowRight') this.moveProject('-');
    else if (event.key === 'Enter') {
      if (target instanceof Element && target.closest('button, a, [role="button"]')) return;
      void this.openProject();
    } else return;
    event.preventDefault();
  }

  private async openTutorial(user: NonNullable<DeckMachine['user']>): Promise<void> {
    const dialog = await this.modals.create(tutorialDialogOptions(user));
    await dialog.present();
  }

  private async openNoMatches(): Promise<() => void> {
    const dialog = await this.modals.create(noMatchesDialogOptions());
    await dialog.present();
    // The dialog refuses every other way out; the deck closes it with its own role.
    return () => void dialog.dismiss(undefined, 'deck');
  }

  private topCard(): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>('.card.top');
  }

  /** The pan moves to the card now on top; a card keeps at most one. */
  private attachGesture(): void {
    this.changes.detectChanges();
    const card = this.topCard();
    if (this.gesture?.card === card) return;
    this.gesture?.pan.destroy();
    this.gesture = null;
    if (!card) return;
    // Tells a test driving real touches that this card now follows the finger.
    card.dataset['gesture'] = 'on';
    this.gesture = {
      card,
      pan: new CardGesture(card, this.gestureFactory, {
        release: (direction) => this.moveProject(direction),
        swipeUp: () => void this.openProject(),
      }),
    };
  }

  private flyOut(direction: MoveDirection): void {
    const card = this.topCard();
    if (!card) return;
    card.style.transition = 'transform 1.2s ease-out';
    card.style.transform = flyOutTransform(direction, window.innerWidth);
  }

  private redraw(): void {
    this.changes.markForCheck();
    this.preloadAhead();
    this.reportFirstCard();
  }

  /** Once the first card is drawn and its picture has loaded or failed (or an end panel shows). */
  private reportFirstCard(): void {
    if (this.firstCardReported || this.body === 'nothing') return;
    this.firstCardReported = true;
    afterNextRender(
      () => {
        const picture = this.host.nativeElement.querySelector<HTMLImageElement>(
          '[data-testid="top-card"] img.photo',
        );
        const shown = () => this.firstCard.markShown();
        if (picture === null || picture.complete) {
          shown();
          return;
        }
        picture.addEventListener('load', shown, { once: true });
        picture.addEventListener('error', shown, { once: true });
      },
      { injector: this.injector },
    );
  }

  /**
   * Fetches the pictures of the cards that come next, so a new card never shows an empty one.
   * Only once the first card has been painted with its own picture: before that, the pictures
   * ahead would be fetched and decoded in the same moments and hold back the one the user is
   * waiting for.
   */
  private preloadAhead(): void {
    if (!this.firstCardIn) return;
    const next: (Project | undefined)[] = this.deck.projectList.slice(1, VISIBLE_CARDS);
    for (let i = 0; i < PRELOAD_AHEAD; i++) next.push(this.deck.list.at(i));
    for (const project of next) {
      const link = project ? cardPictureAddress(project) : null;
      if (link === null || link === ORGANIZATION_ILLUSTRATION || this.preloaded.has(link)) continue;
      if (this.preloaded.size > 64) this.preloaded.clear();
      this.preloaded.add(link);
      this.preloadPicture(link);
    }
  }
}
