/*
 * Each entry of the screen takes a working copy of the user and subscribes to both catalogues
 * afresh. A delivery fills one of the two list signals, with ticks worked out from that copy and
 * from the taps of this visit; a tap changes the signal and the tap map together. Saving reads the
 * signals, writes the chosen entries into the copy, hands a clone of it to the user service, and
 * then has the deck rebuilt and leaves.
 */
import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { IonSpinner } from '../ionic/ion-spinner';
import { NavController } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';
import {
  selectedRefs,
  tickedFrom,
  toggleTick,
  type OwnTicks,
  type Tickable,
} from '../accounts/catalogue-ticks';
import { InterestsService } from '../core/interests.service';
import type { Cause, Interest, User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { SettingsHeaderComponent } from './settings-header.component';
import { openedFromDashboard, returnUrl } from './from-dashboard';

export const INTERESTS_SAVED_TOAST = {
  message: 'Your interests saved!',
  durationMs: 2000,
} as const;

/**
 * "/dashboard/settings/change-interests": both catalogues with the user's choices ticked; "Save"
 * stores the ticks in catalogue order, rebuilds the deck and returns. Each delivery of a catalogue
 * ticks that list from the stored user, keeping the rows tapped since the screen appeared.
 */
@Component({
  selector: 'app-change-interests',
  imports: [SettingsHeaderComponent, IonContent, IonSpinner],
  templateUrl: './change-interests.page.html',
  styleUrl: './settings-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeInterestsPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly interests = inject(InterestsService);
  private readonly users = inject(UserService);
  private readonly projects = inject(ProjectsService);
  private readonly toasts = inject(ToastService);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);

  fromDashboard = false;
  /**
   * The working copy of this visit, null before the first entry. `save` writes the choices into
   * it, and deliveries read the stored ticks from it.
   */
  user: User | null = null;
  /** The interest catalogue; null until its first delivery. */
  protected readonly generalInterestList = signal<Tickable<Interest>[] | null>(null);
  /** The cause catalogue; null until its first delivery. */
  protected readonly temporaryInterestList = signal<Tickable<Cause>[] | null>(null);
  /**
   * Plain maps and not signals: the template is redrawn through the list signals, and these only
   * carry the taps over to the next delivery.
   */
  private readonly ownInterestTicks: OwnTicks = new Map();
  private readonly ownCauseTicks: OwnTicks = new Map();
  private readonly subscriptions: Subscription[] = [];

  /**
   * Ionic can keep a page alive and show it again, so this may run many times on one instance. The
   * user and the cleared maps must be ready before watching starts: a delivery can come during the
   * subscribe call and would otherwise be ticked from the last visit's state.
   */
  ionViewWillEnter(): void {
    this.fromDashboard = openedFromDashboard(this.route.snapshot.queryParamMap);
    this.user = this.users.copy();
    this.ownInterestTicks.clear();
    this.ownCauseTicks.clear();
    this.watchCatalogues();
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  /**
   * The tap map is passed along with the list because the next delivery replaces the list; a tap
   * kept only there would be lost.
   */
  protected toggle(item: { id: string; check: boolean }, list: 'causes' | 'interests'): void {
    if (list === 'causes') toggleTick(item, this.temporaryInterestList, this.ownCauseTicks);
    else toggleTick(item, this.generalInterestList, this.ownInterestTicks);
  }

  save(): void {
    const interests = this.generalInterestList();
    const causes = this.temporaryInterestList();
    const user = this.user;
    // Null is "not delivered", and there are no ticks to read from it. An empty array passes: it
    // is a delivered catalogue, and saving it stores an empty choice.
    if (interests === null || causes === null || user === null) return;
    user.interests = selectedRefs(interests);
    user.causes = selectedRefs(causes);
    // The JSON round trip detaches what is handed over from the page's copy and drops properties
    // that are undefined.
    this.users.updateUser(JSON.parse(JSON.stringify(user)) as User);
    this.projects.rebuildDeck();
    void this.toasts.success(INTERESTS_SAVED_TOAST.message, INTERESTS_SAVED_TOAST.durationMs);
    // Neither promise is awaited, so leaving the screen does not wait for the toast.
    void this.nav.navigateBack(returnUrl(this.fromDashboard));
  }

  private watchCatalogues(): void {
    // Without this, a second entry would leave the earlier subscriptions running and each delivery
    // would be handled twice.
    this.stopWatching();
    this.subscriptions.push(
      this.interests.getAllInterests().subscribe((items) => {
        // Without a user the stored choice counts as empty, and only taps can tick a row.
        this.generalInterestList.set(
          tickedFrom(items, this.user?.interests ?? [], this.ownInterestTicks),
        );
      }),
      this.interests.getAllCauses().subscribe((items) => {
        this.temporaryInterestList.set(
          tickedFrom(items, this.user?.causes ?? [], this.ownCauseTicks),
        );
      }),
    );
  }

  private stopWatching(): void {
    // `splice(0)` empties the list while handing out its entries, so calling this again, or before
    // anything is watched, does nothing.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }
}
