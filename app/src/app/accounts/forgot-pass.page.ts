/*
 * Shows the form that asks for a password-reset mail. TextForm holds the address and is given the
 * check and the hint for it; a submit stops at an invalid form, otherwise awaits the auth
 * service's answer and clears the field only on success.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '../ionic/ion-back-button';
import { IonButtons } from '../ionic/ion-buttons';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonToolbar } from '../ionic/ion-toolbar';
import { SIGN_IN_TAB_URL } from '../core/route-paths';
import { AuthService } from './auth.service';
import { emailHint, isEmailAddress, removeFirstSpace } from './auth-form-rules';
import { TextForm } from './text-form';

/** "/auth/forgot-pass": asks for the password-reset mail; the address clears once it is sent. */
@Component({
  selector: 'app-forgot-pass',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
  templateUrl: './forgot-pass.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPassPage {
  private readonly auth = inject(AuthService);

  protected readonly signInPath = SIGN_IN_TAB_URL;
  protected readonly ForgotForm = new TextForm(
    ['email'],
    ({ email }) => isEmailAddress(email),
    ({ email }) => ({ email: emailHint(email) }),
  );

  protected noWhitespace(): void {
    this.ForgotForm.setValue('email', removeFirstSpace(this.ForgotForm.value('email')));
  }

  protected async onSubmit(event: Event): Promise<void> {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (this.ForgotForm.invalid()) return;
    const answer = await this.auth.PasswordRecover(this.ForgotForm.value('email'));
    // After any other answer the typed address stays, so the user can correct it or try again.
    if (answer === 'success') this.ForgotForm.setValue('email', '');
  }
}
