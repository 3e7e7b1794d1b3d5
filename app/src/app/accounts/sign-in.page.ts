/*
 * Puts e-mail sign-in behind a TextForm whose validity rule and hints read the same two texts, so
 * auth is called only with an address and password that pass the rule.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../ionic/ion-content';
import { AuthTab } from './auth-tab';
import { FIELD_HINTS, emailHint, filledHint, isEmailAddress, isFilled } from './auth-form-rules';
import { TextForm } from './text-form';
import { FORGOT_PASSWORD_URL } from '../core/route-paths';

/** The "Sign in" tab: the ways in, or the e-mail and password form. */
@Component({
  selector: 'app-sign-in',
  imports: [IonContent],
  templateUrl: './sign-in.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage extends AuthTab {
  private readonly nav = inject(NavController);

  protected readonly SignInForm = new TextForm(
    ['email', 'password'],
    ({ email, password }) => isEmailAddress(email) && isFilled(password),
    ({ email, password }) => ({
      email: emailHint(email),
      password: filledHint(password, FIELD_HINTS.password),
    }),
  );
  protected readonly form = this.SignInForm;

  protected forgotPassword(): void {
    void this.nav.navigateForward(FORGOT_PASSWORD_URL);
  }

  protected async onSubmit(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    if (this.SignInForm.invalid()) return;
    // Taken before the await: setValue replaces the texts object instead of changing it, so typing
    // during the request does not alter this attempt.
    const { email, password } = this.SignInForm.values();
    // If this rejects, clearLater is not reached and the rejection passes to the caller of
    // onSubmit.
    await this.auth.SignIn(email, password);
    this.clearLater();
  }
}
