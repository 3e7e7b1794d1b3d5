import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { NavController } from '@ionic/angular/common';
import type { Subscription } from 'rxjs';
import { InterestsService } from '../core/interests.service';
import type { Cause, Interest, User } from '../core/records';
import { UserService } from '../core/user.service';
import { DebugLog } from '../platform/ports/debug-log';
import { Device } from '../platform/ports/device';
import { DASHBOARD_URL, SETUP_LOCATION_URL } from '../core/route-paths';
import {
  selectedRefs,
  tickedFrom,
  toggleTick,
  type OwnTicks,
  type Tickable,
} from './catalogue-ticks';

/** The user record that location setup passed on, or null when it is missing or unreadable. */
export function userFromParameter(text: string | null): User | null {
  if (text === null || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    const uid = (value as { uid?: unknown } | null)?.uid;
    return typeof value === 'object' && value !== null && typeof uid === 'string'
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

/**
 * "/auth/setup-interests", step 2 of 2 of the first run: the cause and interest catalogues as
 * tiles to select; "Explore!" saves the user record (with the place from step 1) and opens the
 * deck, "Back" returns to step 1. A delivery of a catalogue keeps the tiles selected since the
 * screen appeared.
 */
@Component({
  selector: 'app-setup-interests',
  imports: [IonContent],
  templateUrl: './setup-interests.page.html',
  styleUrl: './setup-interests.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupInterestsPage implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly interests = inject(InterestsService);
  private readonly users = inject(UserService);
  private readonly device = inject(Device);
  private readonly log = inject(DebugLog);

  user: User | null = null;
  /** The cause catalogue. */
  protected readonly temporaryInterestList = signal<Tickable<Cause>[]>([]);
  /** The interest catalogue. */
  protected readonly generalInterestList = signal<Tickable<Interest>[]>([]);
  private readonly ownInterestTicks: OwnTicks = new Map();
  private readonly ownCauseTicks: OwnTicks = new Map();
  private readonly subscriptions: Subscription[] = [];

  ionViewWillEnter(): void {
    this.user = userFromParameter(this.route.snapshot.queryParamMap.get('user'));
    this.ownInterestTicks.clear();
    this.ownCauseTicks.clear();
    this.watchCatalogues();
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  protected toggle(item: { id: string; check: boolean }, list: 'causes' | 'interests'): void {
    if (list === 'causes') toggleTick(item, this.temporaryInterestList, this.ownCauseTicks);
    else toggleTick(item, this.generalInterestList, this.ownInterestTicks);
  }

  protected casesOf(interest: Interest): string {
    const count = Array.isArray(interest.projectList) ? interest.projectList.length : 0;
    return `${count} cases`;
  }

  /** Back to the place step, which still shows the place picked there; nothing is saved. */
  protected toLocation(): void {
    void this.nav.navigateBack(SETUP_LOCATION_URL);
  }

  toDashboard(): void {
    const user = this.user;
    if (user === null) {
      // Only location setup leads here, and it always passes the user; without one there is
      // nothing to save, so the first step comes again.
      this.log.log('interest setup: opened without a user; back to location setup');
      void this.router.navigateByUrl(SETUP_LOCATION_URL);
      return;
    }
    user.interests = selectedRefs(this.generalInterestList());
    user.causes = selectedRefs(this.temporaryInterestList());
    // The user service writes the local copy at once and sends what differs from it, so the
    // record goes to it before any local write: a copy written first would leave nothing to send.
    this.users.updateUser(JSON.parse(JSON.stringify(user)) as User);
    void this.device.setStatusBarVisible(true);
    void this.router.navigateByUrl(DASHBOARD_URL);
  }

  private watchCatalogues(): void {
    this.stopWatching();
    this.subscriptions.push(
      this.interests
        .getAllCauses()
        .subscribe((causes) =>
          this.temporaryInterestList.set(tickedFrom(causes, [], this.ownCauseTicks)),
        ),
      this.interests
        .getAllInterests()
        .subscribe((interests) =>
          this.generalInterestList.set(tickedFrom(interests, [], this.ownInterestTicks)),
        ),
    );
  }

  private stopWatching(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }
}
