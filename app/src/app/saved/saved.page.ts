import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonToolbar } from '../ionic/ion-toolbar';
import { ModalController } from '../ionic/modal-controller';
import { InterestChipComponent } from '../core/interest-chip.component';
import type { Project } from '../core/records';
import type { SharedUser } from '../core/stored-values';
import { LIKED_PAGE_SIZE } from '../core/user-lists';
import { UserService } from '../core/user.service';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { HeaderBarComponent } from '../shell/header-bar.component';
import { ScreenEntries } from '../shell/screen-entries';
import { matchesFilterOptions } from './matches-filter.component';
import {
  EMPTY_LOGO,
  type FilterEntry,
  SAVED_ICONS,
  SAVED_ROW_BUFFER_PX,
  SAVED_ROW_PX,
  type SavedContent,
  checkSubs,
  filterRows,
  firstDrawnRows,
  rowChips,
  rowLogo,
  savedContent,
} from './saved-rules';
import type { RowRange } from './row-window';
import { RowWindowDirective } from './row-window.directive';
import { SwipeRowDirective } from './swipe-row.directive';

const ROW_ICON_BACKGROUNDS = {
  delete: `url("${SAVED_ICONS.delete}")`,
  subscribed: `url("${SAVED_ICONS.subscribed}")`,
  notSubscribed: `url("${SAVED_ICONS.notSubscribed}")`,
} as const;

export const SAVED_TEXTS = {
  withMatches:
    'Follow your matches and donate, volunteer, or share their progress. Click the letter icon to opt-in to their newsletter.',
  withoutMatches:
    'Here we have all of your liked organizations! Click on the icon to see more information and get involved. Click on the email icon to share your email with the organization.',
  empty: 'Like an organization and it will appear here!',
  noResults: 'No results',
  noResultsText: 'Sorry, we couldn’t find anything that matches your criteria',
  subscribed: 'Newsletter: subscribed',
  notSubscribed: 'Newsletter: not subscribed',
} as const;

/** Saved matches read per page once the first rows are shown. */
const LATER_PAGE_SIZE = 200;

/**
 * "/dashboard/saved": the organizations the user liked, in the order liked, narrowed by the
 * filter's interests and causes. The saved matches are read from the device a page at a time:
 * the first rows show once the first page is read, and the rest follow page by page. Only the
 * rows in view are in the page, so a long list scrolls as lightly as a short one. A row opens
 * the details; swiped left it uncovers its delete button.
 */
@Component({
  selector: 'app-saved',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    RowWindowDirective,
    HeaderBarComponent,
    InterestChipComponent,
    SwipeRowDirective,
  ],
  templateUrl: './saved.page.html',
  styleUrl: './saved.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:ionModalDidDismiss)': 'redraw()',
    // The rows' icons are backgrounds named once here rather than an image element per icon
    // and row, each set up on the page's thread as the row is made.
    '[style.--saved-delete-icon]': 'rowIcons.delete',
    '[style.--saved-subscribed-icon]': 'rowIcons.subscribed',
    '[style.--saved-not-subscribed-icon]': 'rowIcons.notSubscribed',
  },
})
export class SavedPage {
  private readonly log = inject(DebugLog);
  private readonly users = inject(UserService);
  private readonly projects = inject(ProjectsService);
  private readonly opener = inject(ProjectDetailsOpener);
  private readonly modals = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly texts = SAVED_TEXTS;
  protected readonly icons = SAVED_ICONS;
  protected readonly rowIcons = ROW_ICON_BACKGROUNDS;
  protected readonly rowHeight = SAVED_ROW_PX;
  protected readonly rowBuffer = SAVED_ROW_BUFFER_PX;
  private user: SharedUser | null = null;
  /** The user's saved matches read so far, in the order liked. */
  likedProjects: Project[] = [];
  /** How many matches the user has saved, read or not. */
  private savedCount = 0;
  /** Bumped at each arrival, so pages still being read for an earlier one are dropped. */
  private reading = 0;
  /** The selected filter entries; kept while the screen lives, never stored. */
  filter: FilterEntry[] = [];
  /** The rows that pass the filter, in list order. */
  protected shown: Project[] = [];
  /** Which of the shown rows are in the page, and those rows. */
  protected range: RowRange = { start: 0, end: 0 };
  protected rows: Project[] = [];
  /** The rows slid aside to uncover their delete button. */
  private readonly open = new Set<Project>();
  private readonly failedLogos = new Set<string>();
  private readonly entries = new ScreenEntries(() => this.arrive());
  private readonly rowWindow = viewChild(RowWindowDirective);

  protected get content(): SavedContent {
    return savedContent(
      Math.max(this.savedCount, this.likedProjects.length),
      this.shown.length,
      this.filter.length > 0,
    );
  }

  constructor() {
    this.entries.enter();
  }

  ionViewWillEnter(): void {
    this.entries.enter();
  }

  ionViewWillLeave(): void {
    this.entries.leave();
  }

  /** Whether saved matches are still being read. */
  get loading(): boolean {
    return this.likedProjects.length < this.savedCount;
  }

  /** Reads the saved matches anew, page by page; every arrival shows all rows closed. */
  private arrive(): void {
    this.user = this.users.user();
    this.savedCount = this.user === null ? 0 : this.users.likedCount;
    this.likedProjects = [];
    this.open.clear();
    this.refresh();
    void this.readPages(++this.reading);
  }

  private async readPages(reading: number): Promise<void> {
    let after: number | null = null;
    let size = LIKED_PAGE_SIZE;
    try {
      do {
        const page = await this.users.likedPage(after, size);
        if (reading !== this.reading) return;
        this.likedProjects.push(...page.projects);
        this.refresh();
        after = page.next;
        size = LATER_PAGE_SIZE;
      } while (after !== null);
    } catch (error) {
      this.log.log(`saved: matches could not be read: ${String(error)}`);
    }
    if (reading === this.reading) {
      this.savedCount = this.likedProjects.length;
      this.redraw();
    }
  }

  checkSubs(project: Project): number {
    return checkSubs(project, this.user?.email ?? '');
  }

  isOpen(project: Project): boolean {
    return this.open.has(project);
  }

  setOpen(project: Project, swipe: 'open' | 'close'): void {
    if (swipe === 'open') this.open.add(project);
    else this.open.delete(project);
    this.redraw();
  }

  openProject(project: Project): void {
    this.opener.openFromList(project, 'matches').catch((error: unknown) => {
      this.log.log(`saved: details of ${String(project.id)} failed: ${String(error)}`);
    });
  }

  /**
   * The row's letter icon opts in to the organization's newsletter, or out again, after the
   * same confirmation as in the details; the icon turns once the sheet has closed.
   */
  async toggleNewsletter(project: Project): Promise<void> {
    const changed = await this.projects.subscribeProject(project, this.checkSubs(project) === 0);
    if (changed) this.redraw();
  }

  async filterModal(): Promise<void> {
    const dialog = await this.modals.create(matchesFilterOptions(this.filter));
    await dialog.present();
    const { data } = await dialog.onWillDismiss<FilterEntry[]>();
    if (!Array.isArray(data)) return;
    this.filter = data.map(({ id, title, image }) => ({ id, title, image }));
    this.refresh({ fromTop: true });
  }

  removeFilter(position: number): void {
    this.filter.splice(position, 1);
    this.refresh({ fromTop: true });
  }

  /** Removes the saved match (every copy with the row's id) and rebuilds the deck. */
  delete(project: Project): void {
    const user = this.user;
    const id: unknown = project.id;
    if (user === null) return;
    if (typeof id !== 'string') {
      this.log.log('saved: a saved copy without an id cannot be removed');
      return;
    }
    this.users.removeLiked(user.uid, id);
    this.likedProjects = this.likedProjects.filter((row) => row.id !== id);
    this.savedCount = Math.max(0, this.savedCount - 1);
    for (const row of this.open) if (!this.likedProjects.includes(row)) this.open.delete(row);
    this.projects.rebuildDeck();
    this.refresh();
  }

  protected chips(project: Project) {
    return rowChips(project);
  }

  protected logo(project: Project): string {
    const logo = rowLogo(project);
    return this.failedLogos.has(logo) ? EMPTY_LOGO : logo;
  }

  protected logoFailed(project: Project): void {
    const logo = rowLogo(project);
    if (logo === EMPTY_LOGO) return;
    this.failedLogos.add(logo);
    this.redraw();
  }

  protected titleOf(project: Project): string {
    return typeof project.title === 'string' ? project.title : '';
  }

  protected showRange(range: RowRange): void {
    this.range = range;
    this.rows = this.shown.slice(range.start, range.end);
    this.redraw();
  }

  protected redraw(): void {
    this.changes.markForCheck();
  }

  /**
   * Narrows the list anew. A new filter shows its list from the top; otherwise the rows are
   * drawn from the same first row until the list's view reports where it is.
   */
  private refresh({ fromTop = false } = {}): void {
    this.shown = filterRows(this.likedProjects, this.filter);
    if (fromTop) this.rowWindow()?.toTop();
    const startRow = fromTop ? 0 : this.range.start;
    this.showRange(firstDrawnRows(this.shown.length, startRow, window.innerHeight));
  }
}
