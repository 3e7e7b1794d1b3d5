import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../ionic/action-sheet-controller';
import { close, mailOutline, removeCircleOutline } from 'ionicons/icons';
import { BehaviorSubject, type Observable, map } from 'rxjs';
import { TextCoordinateTally, normaliseProject } from '../core/project-normaliser';
import {
  SKIP_LIFETIME_MS,
  type Project,
  type Subscriber,
  type TopOrganization,
  type User,
} from '../core/records';
import { UserService } from '../core/user.service';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { LocalStore } from '../platform/ports/local-store';
import { CandidateSnapshot } from './candidate-list';
import { DeckFirstCard } from './deck-first-card';
import { degreesToRadians, getDistanceBetweenPoints } from './geo';
import { StoredKeptCards } from './kept-cards';
import { GATHERING_UNDER_WAY, type GatheringProgress, MatchEngine } from './match-engine';

/** After a rebuild, the deck is told to drop its cards and a new gathering starts this much later. */
export const REBUILD_DELAY_MS = 1000;

export const FOLLOW_TEXTS = {
  header: 'Would you like to send your email to the organization to opt-in to receive updates?',
  button: 'Opt-in to Newsletter',
} as const;
export const UNFOLLOW_TEXTS = {
  header: 'Are you sure you want to unfollow the organization?',
  button: 'Unfollow organization',
} as const;

/**
 * Finds the organizations to show on the deck and keeps the range; also expires skips, follows
 * and unfollows newsletters and supplies the featured organizations. The gathering itself is
 * `MatchEngine`; this service gives it the app's ports and the two value streams.
 */
@Injectable({ providedIn: 'root' })
export class ProjectsService {
  private readonly db = inject(DocumentDatabase);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly users = inject(UserService);
  private readonly actionSheets = inject(ActionSheetController);

  private readonly published = new BehaviorSubject<CandidateSnapshot>(CandidateSnapshot.empty);
  private readonly dashboardReset = new BehaviorSubject<boolean>(false);
  private readonly progress = new BehaviorSubject<GatheringProgress>(GATHERING_UNDER_WAY);
  private readonly engine = new MatchEngine({
    db: this.db,
    store: this.store,
    log: this.log,
    publish: (list) => this.published.next(list),
    progress: (state) => this.progress.next(state),
    decided: this.users.decided,
    expireSkips: (uid, now) => this.users.expireSkips(uid, now, SKIP_LIFETIME_MS),
    kept: new StoredKeptCards(this.store, this.log),
    firstCardShown: inject(DeckFirstCard).painted,
  });

  /**
   * The candidate list as published: every acceptance publishes the whole list as it then
   * stands, as a snapshot that later acceptances do not change. Starts empty; a new subscriber
   * gets the last published list at once.
   */
  readonly projectsList: Observable<CandidateSnapshot> = this.published.asObservable();
  /**
   * How far the current gathering has come: whether its reads have all ended and, when it found
   * nothing, the smallest range level that holds a candidate. A new subscriber gets the latest.
   */
  readonly gatheringProgress: Observable<GatheringProgress> = this.progress.asObservable();
  /** True once the deck has been told to drop its cards; never goes back to false. */
  readonly emitDashboard: Observable<boolean> = this.dashboardReset.asObservable();

  /** The candidate list now, in the order of acceptance. */
  get list(): CandidateSnapshot {
    return this.engine.list;
  }

  /** The range in miles; 25 until changed. */
  get range(): number {
    return this.engine.range;
  }

  get user(): User | null {
    return this.engine.user;
  }

  getProjectList(): void {
    this.engine.getProjectList();
  }

  projectCheck(project: Project): boolean {
    return this.engine.projectCheck(project);
  }

  cleanProjectList(): void {
    this.engine.cleanProjectList();
  }

  /** The deck has taken the first `count` candidates of the published `list`. */
  deckTook(list: CandidateSnapshot, count: number): void {
    this.engine.deckTook(list, count);
  }

  /** Ends the page reads of the current gathering. */
  stopGathering(): void {
    this.engine.stopGathering();
  }

  /** At sign-out: the gathering ends, the candidate list is published empty, the user copy goes. */
  forgetUser(): void {
    this.engine.forgetUser();
  }

  cleanProjectListFromDashboard(): void {
    this.dashboardReset.next(true);
  }

  changeRange(level: number): void {
    this.engine.changeRange(level);
  }

  checkRange(): void {
    this.engine.checkRange();
  }

  checkSkipped(): void {
    this.engine.checkSkipped();
  }

  /**
   * For screens that change what the deck should show: back to the smallest range, the list
   * emptied, and a second later the deck told to drop its cards and a new gathering started.
   */
  rebuildDeck(): void {
    this.changeRange(0);
    this.cleanProjectList();
    setTimeout(() => {
      this.cleanProjectListFromDashboard();
      this.getProjectList();
    }, REBUILD_DELAY_MS);
  }

  /** One project as a stream; callers take the first value. */
  getProject(id: string): Observable<Project | undefined> {
    return this.db
      .watchDocument('projects', id)
      .pipe(map((data) => (data === undefined ? undefined : normaliseProject(data, id, this.log))));
  }

  /** The featured organizations, in the order the database delivers them. */
  getTopOrganizations(): Observable<TopOrganization[]> {
    return this.db.watchCollection('topOrganizations').pipe(
      map((docs) => {
        const tally = new TextCoordinateTally();
        const list = docs.map((doc) => normaliseProject(doc.data, null, this.log, tally));
        tally.report(this.log, 'featured organizations');
        return list;
      }),
    );
  }

  degreesToRadians(degrees: number): number {
    return degreesToRadians(degrees);
  }

  getDistanceBetweenPoints(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return getDistanceBetweenPoints(lat1, lng1, lat2, lng2);
  }

  /**
   * Asks to confirm following (true) or unfollowing (false) the organization's newsletter. On
   * confirmation `project.subscribedUsers` changes in place, so the caller's screen shows the
   * new state. Resolves once the sheet has closed, with true when the record changed and false
   * when the user cancelled: the app has no zone, so that is when the caller redraws.
   */
  async subscribeProject(project: Project, follow: boolean): Promise<boolean> {
    const texts = follow ? FOLLOW_TEXTS : UNFOLLOW_TEXTS;
    let changed = false;
    const sheet = await this.actionSheets.create({
      header: texts.header,
      cssClass: 'follow-action-sheet',
      buttons: [
        {
          text: texts.button,
          // Both buttons carry a mark, so their texts line up.
          icon: follow ? mailOutline : removeCircleOutline,
          handler: () => {
            changed = this.changeSubscription(project, follow);
          },
        },
        { text: 'Cancel', icon: close, role: 'cancel' },
      ],
    });
    await sheet.present();
    // The button's handler runs before the sheet begins to close.
    await sheet.onWillDismiss();
    return changed;
  }

  /**
   * The user's own entry is the one with the user's uid: an address can pass to another
   * account, and the server keeps entries by account.
   */
  private changeSubscription(project: Project, follow: boolean): boolean {
    // The copy of this moment, not the one the last gathering took: likes made since then
    // must survive the write below.
    const user = this.users.user();
    if (user === null) return false;
    const current = Array.isArray(project.subscribedUsers) ? project.subscribedUsers : [];
    const own = (subscriber: Subscriber | null | undefined) => subscriber?.id === user.uid;
    const others = current.filter((subscriber) => !own(subscriber));
    const entry: Subscriber = { id: user.uid, email: user.email, displayName: user.displayName };
    if (follow && others.length < current.length) return false;
    project.subscribedUsers = follow ? [...current, entry] : others;

    const subscribers = project.subscribedUsers.map((subscriber) => ({ ...subscriber }));
    const stored = follow
      ? this.db.arrayUnion('projects', project.id, 'subscribedUsers', { ...entry })
      : this.db.arrayRemoveMatching('projects', project.id, 'subscribedUsers', { id: user.uid });
    // A failed update leaves the liked copies as they were; the caller's record already changed.
    stored.then(
      () => this.refreshLikedCopies(user.uid, project.id, subscribers),
      (error: unknown) =>
        this.log.log(`newsletter update of ${project.id} failed: ${errorCode(error)}`),
    );
    return true;
  }

  /**
   * Gives the user's saved copy of the project its new subscriber list, through the user
   * service like every change of the user, so the user document gets it too. The stored copy is
   * read when the project has been written: changes made meanwhile survive. Nothing is written
   * when another account has signed in meanwhile, or when the project is not among the saved.
   */
  private refreshLikedCopies(uid: string, projectId: string, subscribers: Subscriber[]): void {
    if (!this.users.isLiked(projectId)) return;
    void this.users.likedCopy(uid, projectId).then((copy) => {
      if (copy === undefined) return;
      copy.subscribedUsers = subscribers.map((subscriber) => ({ ...subscriber }));
      this.users.replaceLiked(uid, copy);
    });
  }
}

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return String((error as { code: unknown }).code);
  }
  return String(error);
}
