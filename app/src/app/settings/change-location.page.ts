import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { NavController } from '@ionic/angular/common';
import {
  AddressAutocompleteComponent,
  isPlace,
  type AddressValue,
} from '../accounts/address-autocomplete.component';
import { userPlace, type Place, type User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { SET_LOCATION_TOAST } from '../accounts/set-location-toast';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { SettingsHeaderComponent } from './settings-header.component';
import { openedFromDashboard, returnUrl } from './from-dashboard';

export const LOCATION_SAVED_TOAST = { message: 'Your location saved!', durationMs: 2000 } as const;

/**
 * "/dashboard/settings/change-location": the address field with the current address as its
 * prompt; "Save" stores the place last chosen, rebuilds the deck and returns. Only a chosen place
 * is saved: a committed text that was never chosen undoes any earlier choice on this screen, so
 * what "Save" stores is never something other than what the field shows, and "Save" then warns
 * as location setup does. "Save" with the field untouched does nothing.
 */
@Component({
  selector: 'app-change-location',
  imports: [SettingsHeaderComponent, IonContent, AddressAutocompleteComponent],
  templateUrl: './change-location.page.html',
  styleUrl: './settings-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeLocationPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly users = inject(UserService);
  private readonly projects = inject(ProjectsService);
  private readonly toasts = inject(ToastService);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);

  user: User | null = null;
  fromDashboard = false;
  change = false;
  /** The field last reported a text that is no chosen place (typed, or a choice cleared). */
  private unchosenText = false;
  protected readonly placeholder = signal('');
  /**
   * What getAddress puts back when a choice is undone; empty text when there is no user or no
   * location.
   */
  private storedLocation: User['location'] = '';

  ngOnInit(): void {
    this.user = this.users.copy();
    this.storedLocation = this.user?.location ?? '';
    this.placeholder.set(addressOf(this.user === null ? null : userPlace(this.user)));
    this.fromDashboard = openedFromDashboard(this.route.snapshot.queryParamMap);
  }

  protected get backUrl(): string {
    return returnUrl(this.fromDashboard);
  }

  getAddress(value: AddressValue): void {
    if (this.user === null) return;
    this.unchosenText = !isPlace(value);
    if (isPlace(value)) {
      this.user.location = value;
      this.placeholder.set(value.formatted_address);
      this.change = true;
      return;
    }
    this.user.location = this.storedLocation;
    this.placeholder.set(addressOf(isPlace(this.storedLocation) ? this.storedLocation : null));
    this.change = false;
  }

  save(): void {
    if (this.unchosenText) {
      void this.toasts.warning(SET_LOCATION_TOAST.message, SET_LOCATION_TOAST.durationMs);
      return;
    }
    if (!this.change || this.user === null) return;
    this.users.updateUser(JSON.parse(JSON.stringify(this.user)) as User);
    this.projects.rebuildDeck();
    void this.toasts.success(LOCATION_SAVED_TOAST.message, LOCATION_SAVED_TOAST.durationMs);
    void this.nav.navigateBack(returnUrl(this.fromDashboard));
  }
}

function addressOf(place: Place | null): string {
  return place?.formatted_address ?? '';
}
