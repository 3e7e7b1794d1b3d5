/*
 * Collects the texts for a new account in a TextForm and registers it once the form's rule passes.
 * The reference code travels outside that rule: it only decides which form of the RegisterUser
 * call is made.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import { AuthTab } from './auth-tab';
import {
  FIELD_HINTS,
  confirmationHint,
  emailHint,
  filledHint,
  isEmailAddress,
  isFilled,
  passwordConfirmed,
} from './auth-form-rules';
import { TextForm } from './text-form';

/** The "Sign up" tab: the ways in, or the form that creates an account with e-mail. */
@Component({
  selector: 'app-sign-up',
  imports: [IonContent],
  templateUrl: './sign-up.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage extends AuthTab {
  /**
   * The reference code appears in neither callback, so it cannot block sending and has no hint.
   * The confirmation's hint depends on both passwords, so editing the first one recomputes it too.
   */
  protected readonly SignUpForm = new TextForm(
    ['email', 'password', 'confirmPassword', 'referenceCode'],
    ({ email, password, confirmPassword }) =>
      isEmailAddress(email) &&
      isFilled(password) &&
      isFilled(confirmPassword) &&
      passwordConfirmed(password, confirmPassword),
    ({ email, password, confirmPassword }) => ({
      email: emailHint(email),
      password: filledHint(password, FIELD_HINTS.newPassword),
      confirmPassword: confirmationHint(password, confirmPassword),
    }),
  );
  protected readonly form = this.SignUpForm;
  /**
   * The const assertion keeps each name a literal type, which the form's methods need, as they
   * accept only its own field names.
   */
  protected readonly passwordFields = [
    { name: 'password', label: 'Password' },
    { name: 'confirmPassword', label: 'Confirm password' },
  ] as const;

  protected async onSubmit(event: Event): Promise<void> {
    event.preventDefault();
    if (this.SignUpForm.invalid()) return;
    // The confirmation is left out: it has served its purpose once the rule passed.
    const { email, password, referenceCode } = this.SignUpForm.values();
    // Any character counts as a code, a lone space too.
    if (referenceCode !== '') await this.auth.RegisterUser(email, password, referenceCode);
    else await this.auth.RegisterUser(email, password);
    this.clearLater();
  }
}
