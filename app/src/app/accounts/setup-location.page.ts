import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { UserService } from '../core/user.service';
import { Router } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { SETUP_INTERESTS_URL } from '../core/route-paths';
import type { User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { DebugLog } from '../platform/ports/debug-log';
import { Device } from '../platform/ports/device';
import { LocalStore } from '../platform/ports/local-store';
import {
  AddressAutocompleteComponent,
  isPlace,
  type AddressValue,
} from './address-autocomplete.component';
import { SET_LOCATION_TOAST } from './set-location-toast';

/**
 * "/auth/setup-location", step 1 of 2 of the first run: the user picks a place, which travels to
 * interest setup inside the user record (nothing is stored here). Only a chosen place counts: a
 * typed text that was never chosen among the suggestions gets the same warning as none at all,
 * since every reader of the location needs its coordinates.
 */
@Component({
  selector: 'app-setup-location',
  imports: [IonContent, AddressAutocompleteComponent],
  templateUrl: './setup-location.page.html',
  styleUrl: './setup-location.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupLocationPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastService);
  private readonly device = inject(Device);

  user: User | null = null;
  /** The last value the address field reported. */
  location: AddressValue | undefined;
  protected readonly keyboardOpen = signal(false);
  private stopKeyboard: (() => void) | null = null;

  ngOnInit(): void {
    this.stopKeyboard = this.device.onKeyboard((height) => this.keyboardOpen.set(height > 0));
  }

  ionViewWillEnter(): void {
    this.user = this.users.copy();
    void this.device.setStatusBarVisible(false);
  }

  ngOnDestroy(): void {
    this.stopKeyboard?.();
  }

  getAddress(value: AddressValue): void {
    this.location = value;
  }

  toInterests(): void {
    const place = this.location;
    if (!isPlace(place) || this.user === null) {
      if (this.user === null) this.log.log('location setup: no stored user');
      void this.toasts.warning(SET_LOCATION_TOAST.message, SET_LOCATION_TOAST.durationMs);
      return;
    }
    this.user.location = place;
    void this.router.navigate([SETUP_INTERESTS_URL], {
      queryParams: { user: JSON.stringify(this.user) },
    });
  }
}
