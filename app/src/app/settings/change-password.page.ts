/*
 * Collects a new password typed twice and has the account service set it. Input events write into
 * one plain form object, which `save()` checks before anything is sent; it then compares the
 * session with the stored user and runs the change through a helper that can ask for a fresh
 * sign-in and try again. Success leads back to settings, while a mismatch, a lost session, a
 * refusal or a closed sheet leaves the screen and the typed values in place. Which fields are
 * readable is kept apart from the form, in a set of field names.
 */
import { UserService } from '../core/user.service';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '../ionic/ion-content';
import { ModalController } from '../ionic/modal-controller';
import { SETTINGS_URL } from '../core/route-paths';
import { ToastService } from '../core/toast.service';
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

/**
 * `mismatch` is also what the user sees when a field is empty, since `save()` has one message for
 * an invalid form.
 */
export const PASSWORD_TEXTS = {
  mismatch: 'Password mismatch',
  changed: 'Password is changed',
} as const;

/**
 * These names key the form, the list of fields and the set of visible ones, so a renamed or added
 * field has to be carried through all three.
 */
type PasswordField = 'password' | 'confirmPassword';
export type PasswordForm = Record<PasswordField, string>;

/** Both fields are required, and the form is invalid while the two values differ. */
export function passwordFormValid(form: PasswordForm): boolean {
  // The tests for emptiness are needed because two empty strings are equal: '' and '' would
  // otherwise pass as a confirmed password.
  return form.password !== '' && form.confirmPassword !== '' && passwordConfirming(form);
}

/**
 * Compares the values and nothing more, so it is true for two empty fields; use
 * `passwordFormValid` to decide whether the form may be sent.
 */
export function passwordConfirming(form: PasswordForm): boolean {
  return form.password === form.confirmPassword;
}

/**
 * "/dashboard/settings/change-password": a new password, typed twice, set at the account
 * service. The app keeps no password of its own, and never logs one.
 */
@Component({
  selector: 'app-change-password',
  imports: [IonContent, SettingsHeaderComponent],
  template: `
    <app-settings-header title="Change Password" />
    <ion-content class="ion-padding">
      <form (submit)="$event.preventDefault(); save()">
        <p class="hint">We recommend to use strong password that you don’t use elsewhere</p>
        @for (field of fields; track field.name) {
          <label class="field">
            <span class="prompt">{{ field.prompt }}</span>
            <span class="box">
              <input
                #input
                [type]="eyeVisible(field.name) ? 'text' : 'password'"
                [value]="passwordForm[field.name]"
                (input)="passwordForm[field.name] = input.value"
                autocomplete="new-password"
              />
              <button
                type="button"
                class="eye"
                [attr.aria-label]="(eyeVisible(field.name) ? 'Hide ' : 'Show ') + field.prompt"
                (click)="showPass(field.name)"
              >
                <img
                  [src]="
                    'assets/icon/' + (eyeVisible(field.name) ? 'eye_open' : 'eye_closed') + '.svg'
                  "
                  alt=""
                />
              </button>
            </span>
          </label>
        }
        <button type="submit" class="primary">Save Changes</button>
        <button type="button" class="secondary" (click)="cancel()">Cancel</button>
      </form>
    </ion-content>
  `,
  styleUrl: './settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  private readonly auth = inject(AuthBackend);
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);
  private readonly log = inject(DebugLog);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  /**
   * The view is checked on push, and `shown` is changed in place, which Angular cannot notice by
   * itself.
   */
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The template writes into this object as the user types. `readonly` fixes the reference, not
   * the two values.
   */
  readonly passwordForm: PasswordForm = { password: '', confirmPassword: '' };
  /**
   * The order here is the order on the screen. `prompt` serves as the visible label and also
   * completes the spoken label of the eye, as in "Show New password".
   */
  protected readonly fields: readonly { name: PasswordField; prompt: string }[] = [
    { name: 'password', prompt: 'New password' },
    { name: 'confirmPassword', prompt: 'Retype new password' },
  ];
  /**
   * Holds the fields shown as plain text; it starts empty, so both begin masked.
   */
  private readonly shown = new Set<PasswordField>();

  eyeVisible(field: PasswordField): boolean {
    return this.shown.has(field);
  }

  /**
   * Toggles membership for one field and leaves the other as it is. The typed value is untouched,
   * because just the input's `type` depends on this set.
   */
  showPass(field: PasswordField): void {
    if (this.shown.has(field)) this.shown.delete(field);
    else this.shown.add(field);
    this.changes.markForCheck();
  }

  /**
   * The checks run from the cheapest to the one that needs the service: form, then session, then
   * the change itself. Each early return skips the navigation, so the user can correct the fields
   * and save again.
   */
  async save(): Promise<void> {
    if (!passwordFormValid(this.passwordForm)) {
      await this.toasts.warning(PASSWORD_TEXTS.mismatch, SETTINGS_TOAST_MS);
      return;
    }
    // Read at the time of saving, so the session check and the way of confirming both rest on the
    // user as stored now.
    const user = this.users.copy();
    if (!isSignedInAs(this.auth.currentUser(), user)) {
      await this.toasts.error(SESSION_ENDED_MESSAGE, SETTINGS_TOAST_MS);
      return;
    }
    // A sign-in too old for the server is made anew in place, then the change is made.
    try {
      // The change is passed as a function because it may have to run twice: once with the old
      // sign-in and again after the sheet confirms a new one. It reads the form on each run.
      const changed = await withRecentSignIn(
        () => this.auth.changePassword(this.passwordForm.password),
        () => confirmSignIn(this.modals, confirmWay(user?.registerFrom)),
      );
      // The user closed the sheet, which is a choice and not an error, so nothing is said.
      if (!changed) return;
    } catch (error) {
      // Catches a refusal of the change as well as a failure while signing in again, and shows
      // either through the same wording helper.
      await this.toasts.error(refusalMessage(error), SETTINGS_TOAST_MS);
      return;
    }
    // Not awaited, so the return to settings does not wait for the toast.
    void this.toasts.success(PASSWORD_TEXTS.changed, SETTINGS_TOAST_MS);
    await this.router.navigateByUrl(SETTINGS_URL);
  }

  cancel(): void {
    void this.router.navigateByUrl(SETTINGS_URL);
  }
}
