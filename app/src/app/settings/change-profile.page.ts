import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '../ionic/action-sheet-controller';
import { IonContent } from '../ionic/ion-content';
import { ModalController } from '../ionic/modal-controller';
import { checkmark, close } from 'ionicons/icons';
import { SETTINGS_URL } from '../core/route-paths';
import { AuthService } from '../accounts/auth.service';
import type { User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { AuthBackend } from '../platform/ports/auth-backend';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { confirmSignIn, confirmWay } from './confirm-sign-in.component';
import { withRecentSignIn } from './recent-sign-in';
import {
  SESSION_ENDED_MESSAGE,
  SETTINGS_TOAST_MS,
  isSignedInAs,
  refusalMessage,
} from './settings-errors';
import { SettingsHeaderComponent } from './settings-header.component';

export const PROFILE_TEXTS = {
  saved: 'Profile info saved',
  confirmEmail:
    'If you change the mail, you will have to re-authorize in the application again, are you sure?',
} as const;
/** After a confirmed change of address the user is signed out this much later, in ms. */
export const SIGN_OUT_AFTER_EMAIL_MS = 2000;

/**
 * "/dashboard/settings/change-profile": the full name and, for accounts made with an e-mail
 * address, the address. A new address is changed at the account service first, after a
 * confirmation; the user then signs in again with it.
 */
@Component({
  selector: 'app-change-profile',
  imports: [IonContent, SettingsHeaderComponent],
  template: `
    <app-settings-header title="Account" [saveButton]="true" (saved)="save()" />
    <ion-content class="ion-padding">
      <h2 class="heading">Edit info</h2>
      @if (user; as shown) {
        <label class="field">
          <span class="prompt">Full Name</span>
          <span class="box">
            <input
              #name
              type="text"
              autocomplete="name"
              [value]="shown.displayName"
              (input)="shown.displayName = name.value"
            />
          </span>
        </label>
        <label class="field">
          <span class="prompt">Email</span>
          <span class="box">
            <input
              #email
              type="email"
              autocomplete="email"
              [value]="shown.email"
              [disabled]="!emailEditable"
              (input)="shown.email = email.value"
            />
          </span>
        </label>
      }
    </ion-content>
  `,
  styleUrl: './settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangeProfilePage {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly users = inject(UserService);
  private readonly backend = inject(AuthBackend);
  private readonly auth = inject(AuthService);
  private readonly toasts = inject(ToastService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);

  user: User | null = null;
  oldEmail = '';

  /** Only an account made with an e-mail address and a password can change its address here. */
  protected get emailEditable(): boolean {
    return this.user?.registerFrom === 'email';
  }

  ionViewWillEnter(): void {
    this.user = this.users.copy();
    this.oldEmail = this.user?.email ?? '';
    this.changes.markForCheck();
  }

  async save(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    if (user.email === this.oldEmail) {
      this.update(user);
      await this.router.navigateByUrl(SETTINGS_URL);
      return;
    }
    const sheet = await this.actionSheets.create({
      header: PROFILE_TEXTS.confirmEmail,
      cssClass: 'choose-picture-action-sheet',
      buttons: [
        { text: 'Yes', icon: checkmark, handler: () => void this.changeEmail(user) },
        {
          text: 'No',
          icon: close,
          handler: () => {
            user.email = this.oldEmail;
            this.update(user);
            this.changes.markForCheck();
          },
        },
      ],
    });
    await sheet.present();
  }

  /** Writes the whole record to both copies and confirms it. */
  update(user: User): void {
    this.users.updateUser(user);
    void this.toasts.success(PROFILE_TEXTS.saved, SETTINGS_TOAST_MS);
  }

  /**
   * The address changes at the account service first; only then is the record written, with
   * the address in the form the service keeps, and the user signed out to sign in with it.
   */
  private async changeEmail(user: User): Promise<void> {
    if (!isSignedInAs(this.backend.currentUser(), user)) {
      void this.toasts.error(SESSION_ENDED_MESSAGE, SETTINGS_TOAST_MS);
      return;
    }
    // A sign-in too old for the server is made anew in place, then the change is made.
    try {
      const changed = await withRecentSignIn(
        () => this.backend.changeEmail(user.email),
        () => confirmSignIn(this.modals, confirmWay(user.registerFrom)),
      );
      if (!changed) return;
    } catch (error) {
      void this.toasts.error(refusalMessage(error), SETTINGS_TOAST_MS);
      return;
    }
    user.email = this.backend.currentUser()?.email ?? user.email;
    this.update(user);
    this.changes.markForCheck();
    setTimeout(() => this.auth.signOut(), SIGN_OUT_AFTER_EMAIL_MS);
  }
}
